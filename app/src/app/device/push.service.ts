import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/**
 * Push messaging: the device's push token, the unread counter and the team topics.
 *
 * For now the service starts nothing: it holds no device token and never sends a counter value,
 * which leaves the start-up of the app unchanged. Messaging itself (token, topics, stored counter)
 * comes in behind these same operations.
 */
@Injectable({ providedIn: 'root' })
export class PushService {
  /** The unread counter; a plain stream, without a current value. */
  readonly numberNotificationSubject = new Subject<number>();
  /** The device's push token, once the platform gave one. */
  protected fireBaseToken: string | null = null;

  /** Starts push messaging (called on a device only, once the platform is ready). */
  init(): void {
    // Nothing to start yet.
  }

  /** The unread counter stream. */
  observeNumberNotification(): Subject<number> {
    return this.numberNotificationSubject;
  }

  /** The device's push token, or null while the platform has given none. */
  getFireBaseToken(): string | null {
    return this.fireBaseToken;
  }

  /** Makes the subscribed team topics ("team-" + slug) those of these teams. */
  checkTeamSubscriptions(slugs: string[]): void {
    void slugs;
  }
}
