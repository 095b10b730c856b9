import {
  Component,
  ElementRef,
  OnInit,
  SecurityContext,
  ViewEncapsulation,
  effect,
  inject,
  input,
  output,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { DEFAULT_AVATARS } from '../../components/avatar';
import { isPlainNested, openWebLink } from '../../components/rich-text';
import { NotificationEntry } from '../../records/notification';
import { NotificationCard } from './notification-fields';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A plain text as markup: it shows as the same characters, never as tags. */
export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** The pictures of a card that load once its block is near the screen, in order. */
const DEFERRED = 'img.picture, img.thumbnail';
/** What a card shows only while unread. */
const UNREAD_ONLY = ':scope > img.picture, :scope > .abstract';

/**
 * The markup of one card, every text escaped and every address through `url`. Its head's
 * sanitized markup goes in when it nests plainly (`isPlainNested`): it then parses there as in
 * its own element, no paragraph, list item or heading enclosing a card's heading. Any other head's
 * heading is left empty, for its markup to be set in it on its own. The pictures that wait for
 * the block to be near the screen get no address here.
 */
export function cardMarkup(c: NotificationCard, index: number, url: (address: string) => string): string {
  const picture = (kind: string) => `<img class="${kind}" alt="" decoding="async">`;
  const avatars = (list: readonly string[]) =>
    `<div class="avatars">${list.map((a) => `<zv-avatar><img src="${escapeText(url(a))}" alt="" decoding="async"></zv-avatar>`).join('')}</div>`;
  const head = (kind: string) =>
    `<zv-rich-text class="${kind}" role="heading" aria-level="2">${isPlainNested(c.head) ? c.head : ''}</zv-rich-text>`;
  const metas = c.metas ? `<p class="metas">${escapeText(c.metas)}</p>` : '';
  const hasHead = Boolean(c.notification.head);
  const row = (inner: string) => `<div class="row" role="button" tabindex="0">${inner}</div>`;
  let body: string;
  switch (c.layout) {
    case 'welcome':
      body = row(
        `${avatars(c.avatars.length > 0 ? c.avatars : [DEFAULT_AVATARS.small])}<div class="texts">${head('head')}</div>`,
      );
      break;
    case 'avatar':
      body =
        row(`${avatars(c.avatars)}<div class="texts">${head('head')}${metas}</div>`) +
        (c.read()
          ? ''
          : c.images.map(() => picture('picture')).join('') +
            (c.abstract ? `<div class="abstract">${escapeText(c.abstract)}</div>` : ''));
      break;
    case 'picture':
      body = row(
        `<div class="thumbnails">${c.images.map(() => picture('thumbnail')).join('')}</div><div class="texts">` +
          (hasHead ? head('head') : '') +
          metas +
          (c.abstract ? `<p class="summary">${escapeText(c.abstract)}</p>` : '') +
          '</div>',
      );
      break;
    default:
      body =
        '<div class="block" role="button" tabindex="0">' +
        (hasHead ? head('card-header') : '') +
        (c.abstract ? `<div class="card-body">${escapeText(c.abstract)}</div>` : '') +
        '</div>';
  }
  const read = c.read() ? ' read' : '';
  return `<article zv-notification-card class="card${read}" data-layout="${c.layout}" data-index="${index}">${body}</article>`;
}

/**
 * The cards of one page of the list, each in its layout; dimmed once read. The block's cards are
 * made at once as one static fragment (one parse of escaped markup and of the heads' markup,
 * sanitized once for the page by `safeMarkupPage`), rather than as a view per card: appending a
 * page costs a parse, whatever the list's length. One listener of the block handles the taps, the
 * keys and the avatars that fail to load of all its cards; a card read later is dimmed in place.
 * The block's pictures load once it first comes near the screen (the browser tells when it stops
 * skipping the block's rendering): a lazy picture per card would have the browser watch every one
 * of them at every frame.
 */
@Component({
  selector: 'zv-notification-block',
  template: '',
  styleUrl: './notification-block.scss',
  // The cards are not made by a template, so their styles are the block's, unscoped.
  encapsulation: ViewEncapsulation.None,
  host: { '(click)': 'tapped($event)', '(keydown.enter)': 'tapped($event)' },
})
export class NotificationBlock implements OnInit {
  readonly cards = input.required<readonly NotificationCard[]>();
  /** A tap on the tappable row or block of one of the cards. */
  readonly open = output<NotificationEntry>();
  readonly defaultAvatar = DEFAULT_AVATARS.small;

  private readonly host = inject(ElementRef).nativeElement as HTMLElement;
  private readonly sanitizer = inject(DomSanitizer);
  /** The cards' elements, by index, once made. */
  private articles: HTMLElement[] = [];
  /** Whether each card is shown read. */
  private shownRead: boolean[] = [];
  /** The pictures waiting for the block to come near the screen, with their addresses; null once it has. */
  private deferred: [HTMLImageElement, string][] | null = [];

  constructor() {
    // Load errors do not bubble: one capturing listener puts the default avatar in place of a
    // picture that cannot be loaded.
    this.host.addEventListener('error', (event) => this.failed(event), true);
    if ('oncontentvisibilityautostatechange' in this.host) {
      const shown = (event: Event) => {
        if ((event as Event & { skipped?: boolean }).skipped !== false) return;
        this.host.removeEventListener('contentvisibilityautostatechange', shown);
        this.showPictures();
      };
      this.host.addEventListener('contentvisibilityautostatechange', shown);
    }
    effect(() => {
      this.cards().forEach((card, i) => {
        if (card.read() && this.articles[i] && !this.shownRead[i]) this.markRead(i);
      });
    });
  }

  ngOnInit(): void {
    const cards = this.cards();
    const url = (address: string) => this.sanitizer.sanitize(SecurityContext.URL, address) ?? '';
    // Parsed in a detached element of this document: the cards need no adopting once appended.
    const holder = document.createElement('div');
    holder.innerHTML = cards.map((card, i) => cardMarkup(card, i, url)).join('');
    this.articles = Array.from(holder.children) as HTMLElement[];
    this.shownRead = cards.map((card) => card.read());
    cards.forEach((card, i) => {
      const article = this.articles[i]!;
      const head = article.querySelector('zv-rich-text');
      // Sanitized once for the page (safeMarkupPage): nothing else of the server goes in as markup.
      if (head && !isPlainNested(card.head)) head.innerHTML = card.head;
      const pictures = article.querySelectorAll<HTMLImageElement>(DEFERRED);
      pictures.forEach((img, k) => this.deferred!.push([img, url(card.images[k]!)]));
    });
    if (!('oncontentvisibilityautostatechange' in this.host)) this.showPictures();
    this.host.append(...this.articles);
  }

  /** A click or the enter key in a card: a web link of its head opens outside, and the card opens. */
  tapped(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    const row = target?.closest('[role="button"]');
    const card = row?.closest('article[data-index]');
    if (!row || !card) return;
    if (event.type === 'click') openWebLink(event);
    const shown = this.cards()[Number(card.getAttribute('data-index'))];
    if (shown) this.open.emit(shown.notification);
  }

  private showPictures(): void {
    for (const [img, src] of this.deferred ?? []) img.src = src;
    this.deferred = null;
  }

  private markRead(index: number): void {
    const article = this.articles[index]!;
    this.shownRead[index] = true;
    article.classList.add('read');
    article.querySelectorAll(UNREAD_ONLY).forEach((element) => element.remove());
  }

  private failed(event: Event): void {
    const image = event.target;
    if (!(image instanceof HTMLImageElement) || image.parentElement?.localName !== 'zv-avatar') return;
    if (image.getAttribute('src') !== this.defaultAvatar) image.src = this.defaultAvatar;
  }
}
