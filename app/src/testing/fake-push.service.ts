import { PushService } from '../app/device/push.service';

/**
 * A push service on command: set `fireBaseToken`, send counter values with
 * `numberNotificationSubject.next(n)`, read `initCalls` and `subscriptionChecks`.
 */
export class FakePushService extends PushService {
  initCalls = 0;
  readonly subscriptionChecks: string[][] = [];

  setFireBaseToken(token: string | null): void {
    this.fireBaseToken = token;
  }

  override init(): void {
    this.initCalls++;
  }

  override checkTeamSubscriptions(slugs: string[]): void {
    this.subscriptionChecks.push([...slugs]);
  }
}
