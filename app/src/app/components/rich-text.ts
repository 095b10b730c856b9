import { Component, SecurityContext, computed, inject, input } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { openInBrowser } from './browser';

/**
 * Server HTML made safe to show: inert markup (bold, italics, lists, links, line breaks...) is
 * kept; scripts, event attributes, `javascript:` addresses, frames, SVG and other active content
 * are dropped. Anything that is not a text gives "". Code that rewrites server HTML (numbering
 * steps, say) works on this output, never on the raw text.
 */
export function safeMarkup(sanitizer: DomSanitizer, html: unknown): string {
  if (typeof html !== 'string' || html.length === 0) return '';
  return sanitizer.sanitize(SecurityContext.HTML, html) ?? '';
}

/** The elements a text may hold to be sanitized together with others (see `isPlainNested`). */
const JOINABLE = new Set(
  'a abbr b blockquote br cite code div em h1 h2 h3 h4 h5 h6 hr i img li mark ol p q s small span strong sub sup time u ul wbr'.split(
    ' ',
  ),
);
const VOID = new Set(['br', 'hr', 'img', 'wbr']);
/** A tag as a text writes it: its name, and attributes whose values hold no "<" or ">". */
const TAG =
  /<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:\s+[^\s"'<>/=]+(?:\s*=\s*(?:"[^"<>]*"|'[^'<>]*'|[^\s"'<>=`]+))?)*)\s*\/?>/y;

/**
 * True when every "<" of the text starts a tag of `JOINABLE`, and its elements close in the order
 * they opened: such a text cannot reach outside a wrapper it is put in (no raw text, comment,
 * table or foreign content, no formatting element left open to be carried into what follows), as
 * long as no paragraph, list item or heading encloses that wrapper.
 */
export function isPlainNested(text: string): boolean {
  const open: string[] = [];
  for (let at = text.indexOf('<'); at >= 0; at = text.indexOf('<', at)) {
    TAG.lastIndex = at;
    const tag = TAG.exec(text);
    if (!tag) return false;
    const name = tag[2]!.toLowerCase();
    if (!JOINABLE.has(name)) return false;
    if (tag[1]) {
      if (open.pop() !== name) return false;
    } else if (!VOID.has(name)) open.push(name);
    at = TAG.lastIndex;
  }
  return open.length === 0;
}

const OPEN = '<section>';
const CLOSE = '</section>';

/**
 * `safeMarkup` of every text of a page of answers, with one run of the sanitizer for the texts
 * that can share it rather than one per text (each run builds documents of its own): the texts
 * whose tags nest plainly (`isPlainNested`, which never holds a section) are sanitized together,
 * each in a section of its own, and the output is cut back at the sections; any other text is
 * sanitized on its own. Same output as `safeMarkup` text by text.
 */
export function safeMarkupPage(sanitizer: DomSanitizer, htmls: readonly unknown[]): string[] {
  const texts = htmls.map((html) => (typeof html === 'string' ? html : ''));
  const joined = texts.map((text) => text.length > 0 && isPlainNested(text));
  const together = texts.filter((_, i) => joined[i]);
  let parts: string[] | null = null;
  if (together.length > 1) {
    const out = sanitizer.sanitize(SecurityContext.HTML, together.map((text) => OPEN + text + CLOSE).join('')) ?? '';
    // Texts and attribute values come out escaped: a section tag in the output is a wrapper.
    const cut =
      out.startsWith(OPEN) && out.endsWith(CLOSE) ? out.slice(OPEN.length, -CLOSE.length).split(CLOSE + OPEN) : [];
    if (cut.length === together.length) parts = cut;
  }
  let next = 0;
  return texts.map((text, i) => (parts && joined[i] ? parts[next++]! : safeMarkup(sanitizer, text)));
}

/**
 * A web link of rich text opens in a browser of its own: followed in place, it would replace the
 * app (and its stacks) with the linked page. Other links (mail, phone) go to their apps as usual.
 */
export function openWebLink(event: Event): void {
  const target = event.target instanceof Element ? event.target.closest('a[href]') : null;
  if (!(target instanceof HTMLAnchorElement) || !/^https?:$/.test(target.protocol)) return;
  event.preventDefault();
  openInBrowser(target.href);
}

/**
 * `<zv-rich-text [html]="notification.head" />`: the one way server HTML reaches the screen.
 * Angular's sanitizer runs on it (see `safeMarkup`); nothing of it is ever run.
 */
@Component({
  selector: 'zv-rich-text',
  template: '',
  host: { '[innerHTML]': 'markup()', '(click)': 'openLink($event)' },
  styles: `
    :host {
      display: block;
    }
  `,
})
export class RichText {
  /** The server's HTML fragment; anything but a text shows nothing. */
  readonly html = input<unknown>();
  private readonly sanitizer = inject(DomSanitizer);
  readonly markup = computed(() => safeMarkup(this.sanitizer, this.html()));

  /** See `openWebLink`. */
  openLink(event: Event): void {
    openWebLink(event);
  }
}
