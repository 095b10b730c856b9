import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { DEFAULT_AVATARS } from '../../components/avatar';
import { openWebLink } from '../../components/rich-text';
import { ListEntry, NotificationCard } from './notification-fields';

/**
 * The cards of one page of the list, each in its layout; dimmed once read. A page already shown
 * is not checked again when another one is appended, so that the list's cost does not grow with
 * its length. The cards are plain elements: their heads come already sanitized (once for the
 * page, see `trustedMarkupPage`), their avatars are plain pictures, and one listener of the block
 * handles the taps, the keys and the avatars that fail to load of all its cards. The block's
 * pictures load once it first comes near the screen (the browser tells when it stops skipping the
 * block's rendering): a lazy picture per card would have the browser watch every one of them at
 * every frame.
 */
@Component({
  selector: 'zv-notification-block',
  templateUrl: './notification-block.html',
  styleUrl: './notification-block.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // <zv-avatar> and <zv-rich-text> are plain elements here, named as the components that show
  // the same things elsewhere.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { '(click)': 'tapped($event)', '(keydown.enter)': 'tapped($event)' },
})
export class NotificationBlock {
  readonly cards = input.required<readonly NotificationCard[]>();
  /** A tap on the tappable row or block of one of the cards. */
  readonly open = output<ListEntry>();
  readonly defaultAvatar = DEFAULT_AVATARS.small;
  /** True once the block has been on (or near) the screen; at once where the browser skips nothing. */
  readonly seen = signal(false);

  constructor() {
    const host = inject(ElementRef).nativeElement as HTMLElement;
    // Load errors do not bubble: one capturing listener puts the default avatar in place of a
    // picture that cannot be loaded.
    host.addEventListener('error', (event) => this.failed(event), true);
    if (!('oncontentvisibilityautostatechange' in host)) {
      this.seen.set(true);
      return;
    }
    const shown = (event: Event) => {
      if ((event as Event & { skipped?: boolean }).skipped !== false) return;
      host.removeEventListener('contentvisibilityautostatechange', shown);
      this.seen.set(true);
    };
    host.addEventListener('contentvisibilityautostatechange', shown);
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

  private failed(event: Event): void {
    const image = event.target;
    if (!(image instanceof HTMLImageElement) || image.parentElement?.localName !== 'zv-avatar') return;
    if (image.getAttribute('src') !== this.defaultAvatar) image.src = this.defaultAvatar;
  }
}
