import { Component, SecurityContext, computed, inject, input } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';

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

/** An inert document (no scripts run, no pictures load) for parsing markup outside the page. */
let inert: Document | null = null;
function inertHolder(): HTMLElement {
  inert ??= document.implementation.createHTMLDocument('');
  return inert.createElement('div');
}

/**
 * `safeMarkup` of every text of a page of answers, with one run of the sanitizer for the whole
 * page rather than one per text (each run builds a document of its own). Each text is parsed and
 * written out again first, so that its tags are balanced and it cannot close its neighbour's
 * wrapper; the sanitized page is then cut back at the wrappers. Should the cut not give one part
 * per text, every text is sanitized on its own. Same output as `safeMarkup` text by text.
 */
export function safeMarkupPage(sanitizer: DomSanitizer, htmls: readonly unknown[]): string[] {
  const texts = htmls.map((html) => (typeof html === 'string' ? html : ''));
  const asked = texts.filter((text) => text.length > 0);
  if (asked.length <= 1) return texts.map((text) => safeMarkup(sanitizer, text));
  const holder = inertHolder();
  const wrapped = asked.map((text) => {
    holder.innerHTML = text;
    return `<section>${holder.innerHTML}</section>`;
  });
  holder.innerHTML = sanitizer.sanitize(SecurityContext.HTML, wrapped.join('')) ?? '';
  const parts = Array.from(holder.childNodes);
  if (parts.length !== asked.length || parts.some((part) => part.nodeName !== 'SECTION')) {
    return texts.map((text) => safeMarkup(sanitizer, text));
  }
  let next = 0;
  return texts.map((text) => (text.length > 0 ? (parts[next++] as Element).innerHTML : ''));
}

/** `safeMarkupPage`, marked as already sanitized for an `[innerHTML]` binding. */
export function trustedMarkupPage(sanitizer: DomSanitizer, htmls: readonly unknown[]): SafeHtml[] {
  return safeMarkupPage(sanitizer, htmls).map((markup) => sanitizer.bypassSecurityTrustHtml(markup));
}

/**
 * A web link of rich text opens in a browser of its own: followed in place, it would replace the
 * app (and its stacks) with the linked page. Other links (mail, phone) go to their apps as usual.
 */
export function openWebLink(event: Event): void {
  const target = event.target instanceof Element ? event.target.closest('a[href]') : null;
  if (!(target instanceof HTMLAnchorElement) || !/^https?:$/.test(target.protocol)) return;
  event.preventDefault();
  window.open(target.href, '_blank', 'noopener');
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
