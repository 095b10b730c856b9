import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { NotificationCardView } from './notification-card';
import { ListEntry, NotificationCard } from './notification-fields';

/**
 * The cards of one page of the list. A page already shown is not checked again when another one
 * is appended, so that the list's cost does not grow with its length.
 */
@Component({
  selector: 'zv-notification-block',
  imports: [NotificationCardView],
  template: `
    @for (card of cards(); track card.notification) {
      <article zv-notification-card [card]="card" (open)="open.emit(card.notification)"></article>
    }
  `,
  styles: `
    :host {
      display: block;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotificationBlock {
  readonly cards = input.required<readonly NotificationCard[]>();
  /** A tap on one of the cards. */
  readonly open = output<ListEntry>();
}
