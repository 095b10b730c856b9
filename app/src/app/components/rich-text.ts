import { Component, SecurityContext, computed, inject, input } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';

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

  /**
   * A web link of the text opens in a browser of its own: followed in place, it would replace the
   * app (and its stacks) with the linked page. Other links (mail, phone) go to their apps as usual.
   */
  openLink(event: Event): void {
    const target = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!(target instanceof HTMLAnchorElement) || !/^https?:$/.test(target.protocol)) return;
    event.preventDefault();
    window.open(target.href, '_blank', 'noopener');
  }
}
