import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  output,
} from '@angular/core';
import { DEFAULT_AVATARS } from '../../components/avatar';
import { openWebLink } from '../../components/rich-text';
import { ListEntry, NotificationCard } from './notification-fields';

/**
 * The cards of one page of the list, each in its layout; dimmed once read. A page already shown
 * is not checked again when another one is appended, so that the list's cost does not grow with
 * its length. The cards are plain elements: their heads come already sanitized (once for the
 * page, see `trustedMarkupPage`), their avatars are plain pictures, and one listener of the block
 * handles the taps, the keys and the avatars that fail to load of all its cards.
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

  constructor() {
    // Load errors do not bubble: one capturing listener puts the default avatar in place of a
    // picture that cannot be loaded.
    const host = inject(ElementRef).nativeElement as HTMLElement;
    host.addEventListener('error', (event) => this.failed(event), true);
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
