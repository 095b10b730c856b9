import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { Avatar } from '../../components/avatar';
import { RichText } from '../../components/rich-text';
import { NotificationCard } from './notification-fields';

/**
 * One card of the notifications list, in its layout; dimmed once read. Each card is checked only
 * when its own input or read state changes, so a long list costs nothing when a page is appended.
 */
@Component({
  selector: 'article[zv-notification-card]',
  imports: [Avatar, RichText],
  templateUrl: './notification-card.html',
  styleUrl: './notification-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'card',
    '[class.read]': 'card().read()',
    '[attr.data-layout]': 'card().layout',
  },
})
export class NotificationCardView {
  readonly card = input.required<NotificationCard>();
  /** A tap on the card's tappable row or block. */
  readonly open = output<void>();
}
