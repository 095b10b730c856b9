import { PushData, PushMessaging } from '../app/device/platform/push-messaging';

/**
 * Push messaging on command: `answerToken(t)` answers the pending token request, `renew(t)` and
 * `deliver(data)` play the platform's events; `calls` records "token", "subscribe:topic",
 * "unsubscribe:topic" and "forget" in order.
 */
export class FakePushMessaging implements PushMessaging {
  readonly calls: string[] = [];
  private tokenAnswers: ((token: string | null) => void)[] = [];
  private renewals: ((token: string) => void)[] = [];
  private messages: ((data: PushData) => void)[] = [];

  token(): Promise<string | null> {
    this.calls.push('token');
    return new Promise((resolve) => this.tokenAnswers.push(resolve));
  }

  onTokenRenewed(listener: (token: string) => void): void {
    this.renewals.push(listener);
  }

  onMessage(listener: (data: PushData) => void): void {
    this.messages.push(listener);
  }

  subscribe(topic: string): Promise<void> {
    this.calls.push(`subscribe:${topic}`);
    return Promise.resolve();
  }

  unsubscribe(topic: string): Promise<void> {
    this.calls.push(`unsubscribe:${topic}`);
    return Promise.resolve();
  }

  forget(): Promise<void> {
    this.calls.push('forget');
    return Promise.resolve();
  }

  answerToken(token: string | null): void {
    for (const answer of this.tokenAnswers.splice(0)) answer(token);
  }

  renew(token: string): void {
    for (const listener of this.renewals) listener(token);
  }

  /** Delivers one message, with this data, to every listener. */
  deliver(data: PushData = {}): void {
    for (const listener of this.messages) listener(data);
  }

  topicCalls(): string[] {
    return this.calls.filter((call) => call !== 'token' && call !== 'forget');
  }
}
