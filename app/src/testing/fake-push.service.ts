import { PushService } from '../app/device/push.service';
import { FakeKeyValueStore } from './fake-key-value-store';
import { FakePushMessaging } from './fake-push-messaging';

/**
 * A push service on command: set `fireBaseToken`, send counter values with
 * `numberNotificationSubject.next(n)`, read `initCalls`, `subscriptionChecks`, `resets` and
 * `forgets`.
 */
export class FakePushService extends PushService {
  initCalls = 0;
  resets = 0;
  forgets = 0;
  readonly subscriptionChecks: string[][] = [];

  constructor() {
    super(new FakeKeyValueStore(), new FakePushMessaging());
  }

  setFireBaseToken(token: string | null): void {
    this.fireBaseToken = token;
  }

  override init(): void {
    this.initCalls++;
  }

  override resetNotification(): Promise<void> {
    this.resets++;
    return super.resetNotification();
  }

  override forgetDevice(): Promise<void> {
    this.forgets++;
    return Promise.resolve();
  }

  override checkTeamSubscriptions(slugs: string[]): Promise<void> {
    this.subscriptionChecks.push([...slugs]);
    return Promise.resolve();
  }
}
