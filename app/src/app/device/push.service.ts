import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { KEY_VALUE_STORE, KeyValueStore } from './platform/key-value-store';
import { PUSH_MESSAGING, PushData, PushMessaging } from './platform/push-messaging';

/** Stored values of push messaging. */
export const PUSH_KEYS = {
  counter: 'notifications.number',
  teams: 'fcm.subscriptions.teams',
  global: 'fcm.subscriptions.global',
  /** The push token the stored topic lists were made with. */
  token: 'fcm.subscriptions.token',
} as const;

/** A team's topic name. */
export function teamTopic(slug: string): string {
  return `team-${slug}`;
}

/** Asks the server for the count on the app icon; null when it cannot tell (offline, signed out). */
export type PushCountSource = () => Promise<number | null>;

/** Where the counter asks the server's count (given by the app's configuration; none in tests and tools). */
export const PUSH_COUNT_SOURCE = new InjectionToken<PushCountSource>('PushCountSource');

const ignore = () => undefined;

/** A count as a message or the server gives it (a text of digits in a message's data); null otherwise. */
export function countOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  return typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : null;
}

/** A stored counter as a whole number; anything else counts as nothing stored (0). */
function storedCounter(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** A stored list of names, without duplicates; null when nothing usable is stored. */
function storedNames(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const names = [...new Set(value.filter((name): name is string => typeof name === 'string' && name.length > 0))];
  return names.length > 0 ? names : null;
}

/**
 * Push messaging: the device's push token, the team topics ("team-" + slug, one per team of the
 * user) and the unread counter (the messages delivered since the notifications list was last
 * loaded; stored, published on every change).
 *
 * The counter and the server's number on the app icon (which the phone shows while the app is
 * closed) count the same thing: the messages pushed since the list's first page was last loaded.
 * The server's is the one that saw every message (the app misses those that come while it is
 * closed or in the background), so a delivered message sets the counter to the count it carries
 * (`data.badge`, in messages to one device); a message without one (a team's topic, whose
 * receivers each have their own count) sets it to the count the server gives when asked, and
 * adds one only when the server cannot be asked.
 *
 * The stored counter is read when the service is created and the stored lists in `init`; a
 * message, a reset or a reconciliation that comes before its read has answered waits for it, so
 * it always works on the stored values. Operations on the counter, and on the lists, run one
 * after the other, in the order they were asked for.
 *
 * The topic lists hold only for the registration they were made with: a phone restored from a
 * backup (Android's backups and device transfers, iOS's restored UserDefaults) or a token the
 * platform renews starts a new registration that follows no topic, while lists kept from the old
 * one would skip every team as already followed. The lists are therefore stored with the token
 * they were made for; a token that differs from it (given at start or renewed) empties them and
 * makes again the latest reconciliation of this run, so that every team is followed anew. A
 * reconciliation made before the token is known keeps the stored lists; with no token at all (push
 * off, no Firebase) nothing changes.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    new PushService(inject(KEY_VALUE_STORE), inject(PUSH_MESSAGING), inject(PUSH_COUNT_SOURCE, { optional: true })),
})
export class PushService {
  /** The unread counter; a plain stream, without a current value. */
  readonly numberNotificationSubject = new Subject<number>();
  /** Slugs of the teams whose topic the device follows, in the order of subscription. */
  teamSubscriptions: string[] = [];
  /** Other topics the device follows. */
  globalSubscriptions: string[] = [];
  /** The unread counter (the stored value once it has been read). */
  numberNotification = 0;
  /** The device's push token, once the platform gave one. */
  protected fireBaseToken: string | null = null;

  private counterTurn: Promise<void>;
  private listsTurn: Promise<void> | null = null;
  private started = false;
  private tokenRenewed = false;
  /** The token the lists were made with, as stored (null: none stored, or none adopted yet). */
  private listsToken: string | null = null;
  /** Whether the lists read from the store held any topic (made with `listsToken`, or before tokens were stored). */
  private storedTopics = false;
  /** The slugs of the latest reconciliation of this run, made again for a new token. */
  private reconciled: string[] | null = null;

  // Built by its factory above or by hand in tests, with the ports as plain arguments.
  /* eslint-disable @angular-eslint/prefer-inject */
  constructor(
    private readonly store: KeyValueStore,
    private readonly messaging: PushMessaging,
    private readonly serverCount: PushCountSource | null = null,
  ) {
    /* eslint-enable @angular-eslint/prefer-inject */
    this.counterTurn = this.store
      .get(PUSH_KEYS.counter)
      .then((value) => void (this.numberNotification = storedCounter(value)), ignore);
  }

  /** Starts push messaging (called on a device only, once the platform is ready); later calls do nothing. */
  init(): void {
    if (this.started) return;
    this.started = true;
    this.messaging.token().then((token) => {
      // A renewal that came first is newer than this answer.
      if (!token || this.tokenRenewed) return;
      this.fireBaseToken = token;
      void this.onLists(() => this.adoptToken(token));
    }, ignore);
    this.messaging.onTokenRenewed((token) => {
      this.tokenRenewed = true;
      this.fireBaseToken = token;
      void this.onLists(() => this.adoptToken(token));
    });
    this.lists();
    this.messaging.onMessage((data) => void this.countMessage(data));
  }

  /** The unread counter stream. */
  observeNumberNotification(): Observable<number> {
    return this.numberNotificationSubject.asObservable();
  }

  /** The device's push token, or null while the platform has given none. */
  getFireBaseToken(): string | null {
    return this.fireBaseToken;
  }

  /** Counts one more message: stored, then published. */
  addNotification(): Promise<void> {
    return this.onCounter(() => this.numberNotification + 1);
  }

  /** Counts a delivered message: the count it carries, else the server's, else one more; stored, then published. */
  countMessage(data: PushData): Promise<void> {
    const carried = countOf(data['badge']);
    return this.onCounter(async () => carried ?? (await this.askServer()) ?? this.numberNotification + 1);
  }

  /** Sets the counter back to 0: stored, then published. */
  resetNotification(): Promise<void> {
    return this.onCounter(() => 0);
  }

  /** Asks the platform to subscribe the device to this topic. */
  subscribe(topic: string): void {
    void this.messaging.subscribe(topic).catch(ignore);
  }

  /** Asks the platform to unsubscribe the device from this topic. */
  unSubscribe(topic: string): void {
    void this.messaging.unsubscribe(topic).catch(ignore);
  }

  /** Follows a topic under its own name; false when it was followed already. */
  subscribeGlobal(topic: string): Promise<boolean> {
    return this.onLists(() => this.addGlobal(topic));
  }

  /** Follows a team's topic; false when it was followed already. */
  subscribeTeam(slug: string): Promise<boolean> {
    return this.onLists(() => this.addTeam(slug));
  }

  /** Stops following a team's topic (also asked of the platform when it was not in the list). */
  unSubscribeTeam(slug: string): Promise<void> {
    return this.onLists(() => this.removeTeam(slug));
  }

  /**
   * Makes the followed team topics those of these teams: the teams no longer in the list are
   * left, then the new ones are followed in the list's order.
   */
  checkTeamSubscriptions(slugs: string[]): Promise<void> {
    const wanted = Array.isArray(slugs) ? slugs.filter((slug) => typeof slug === 'string' && slug.length > 0) : [];
    return this.onLists(() => {
      this.reconciled = wanted;
      for (const slug of this.teamSubscriptions.filter((subscribed) => !wanted.includes(subscribed))) {
        this.removeTeam(slug);
      }
      for (const slug of wanted) this.addTeam(slug);
    });
  }

  /**
   * Forgets the device's push set-up, for an account that is gone: every topic followed is left,
   * the stored lists and the counter are cleared, and the platform deletes the device's token, so
   * that no message of that account reaches it any more. A device asks for a new token at once,
   * which no account holds until the next sign-in hands it over.
   */
  forgetDevice(): Promise<void> {
    const lists = this.onLists(async () => {
      const topics = [...this.teamSubscriptions.map(teamTopic), ...this.globalSubscriptions];
      this.teamSubscriptions = [];
      this.globalSubscriptions = [];
      await Promise.all(
        [PUSH_KEYS.teams, PUSH_KEYS.global, PUSH_KEYS.token].map((key) => this.store.remove(key).catch(ignore)),
      );
      for (const topic of topics) this.unSubscribe(topic);
      this.fireBaseToken = null;
      await this.messaging.forget();
      if (this.started) {
        this.messaging.token().then((token) => {
          if (token && this.fireBaseToken === null) this.fireBaseToken = token;
        }, ignore);
      }
    });
    return Promise.all([lists, this.resetNotification()]).then(ignore, ignore);
  }

  private onCounter(next: () => number | Promise<number>): Promise<void> {
    const turn = this.counterTurn.then(async () => {
      this.numberNotification = await next();
      void this.store.set(PUSH_KEYS.counter, this.numberNotification).catch(ignore);
      this.numberNotificationSubject.next(this.numberNotification);
    });
    this.counterTurn = turn.catch(ignore);
    return this.counterTurn;
  }

  private async askServer(): Promise<number | null> {
    if (!this.serverCount) return null;
    return countOf(await this.serverCount().catch(() => null));
  }

  /** Reads the stored lists once: in `init`, or at the first list operation if that comes first. */
  private lists(): Promise<void> {
    if (!this.listsTurn) {
      const teams = this.store.get(PUSH_KEYS.teams).catch(() => null);
      const global = this.store.get(PUSH_KEYS.global).catch(() => null);
      const token = this.store.get(PUSH_KEYS.token).catch(() => null);
      this.listsTurn = Promise.all([teams, global, token]).then(([storedTeams, storedGlobal, storedToken]) => {
        this.teamSubscriptions = storedNames(storedTeams) ?? this.teamSubscriptions;
        this.globalSubscriptions = storedNames(storedGlobal) ?? this.globalSubscriptions;
        this.listsToken = typeof storedToken === 'string' && storedToken.length > 0 ? storedToken : null;
        this.storedTopics = this.teamSubscriptions.length + this.globalSubscriptions.length > 0;
      });
    }
    return this.listsTurn;
  }

  private onLists<T>(operation: () => T): Promise<T> {
    const turn = this.lists().then(operation);
    this.listsTurn = turn.then(ignore, ignore);
    return turn;
  }

  /**
   * The platform's token, known: with the one the lists were made for, they hold. With another
   * one (a restored phone, a renewal), the topics they name are not followed by this
   * registration: the lists are emptied and the latest reconciliation made again. Lists made in
   * this run before any token was stored or known (a first start) were made with this one.
   */
  private adoptToken(token: string): void {
    if (token === this.listsToken) return;
    if (this.listsToken !== null || this.storedTopics) {
      // Emptied before the new token is written: an app stopped in between still finds them stale.
      this.teamSubscriptions = [];
      this.globalSubscriptions = [];
      this.saveTeams();
      void this.store.set(PUSH_KEYS.global, []).catch(ignore);
      for (const slug of this.reconciled ?? []) this.addTeam(slug);
    }
    this.listsToken = token;
    void this.store.set(PUSH_KEYS.token, token).catch(ignore);
  }

  private addTeam(slug: string): boolean {
    if (this.teamSubscriptions.includes(slug)) return false;
    this.teamSubscriptions = [...this.teamSubscriptions, slug];
    this.saveTeams();
    this.subscribe(teamTopic(slug));
    return true;
  }

  private removeTeam(slug: string): void {
    this.teamSubscriptions = this.teamSubscriptions.filter((subscribed) => subscribed !== slug);
    this.saveTeams();
    this.unSubscribe(teamTopic(slug));
  }

  private addGlobal(topic: string): boolean {
    if (this.globalSubscriptions.includes(topic)) return false;
    this.globalSubscriptions = [...this.globalSubscriptions, topic];
    void this.store.set(PUSH_KEYS.global, [...this.globalSubscriptions]).catch(ignore);
    this.subscribe(topic);
    return true;
  }

  private saveTeams(): void {
    void this.store.set(PUSH_KEYS.teams, [...this.teamSubscriptions]).catch(ignore);
  }
}
