import { Observable, Subject, defer, of } from 'rxjs';
import { SignInAnswer } from '../app/core/user.service';
import { User } from '../app/records/user';

/**
 * The session on command: `users` is the user stream, `current` what `getUser()` answers
 * (undefined until the first value). `login` answers through `loginAnswers` (one Subject per call);
 * `setFcmToken` and `setCity` count the requests that went out (subscriptions).
 */
export class FakeUserService {
  readonly users = new Subject<User | null>();
  current: User | null | undefined = undefined;
  readonly logins: { [key: string]: unknown }[] = [];
  readonly loginAnswers: Subject<SignInAnswer | null>[] = [];
  facebookConnects = 0;
  appleConnects = 0;
  /** What each Sign in with Apple answers; a test may hold it to see the button while Apple's sheet is up. */
  appleConnectAnswer: Promise<void> = Promise.resolve();
  readonly fcmTokens: string[] = [];
  fcmRequests = 0;
  readonly cities: unknown[] = [];
  cityRequests = 0;

  observeUser(): Observable<User | null> {
    return this.users.asObservable();
  }

  /** The token stream and the current token, for the resource services that pages create. */
  readonly tokens = new Subject<string | null>();
  token: string | null = null;

  observeToken(): Observable<string | null> {
    return this.tokens.asObservable();
  }

  getToken(): string | null {
    return this.token;
  }

  getUser(): User | null | undefined {
    return this.current;
  }

  /** Sends a value on the user stream, as the session does. */
  send(user: User | null): void {
    this.current = user;
    this.users.next(user);
  }

  login(credentials: { [key: string]: unknown }): Observable<SignInAnswer | null> {
    this.logins.push({ ...credentials });
    const answer = new Subject<SignInAnswer | null>();
    this.loginAnswers.push(answer);
    return answer.asObservable();
  }

  facebookConnect(): Promise<void> {
    this.facebookConnects++;
    return Promise.resolve();
  }

  appleConnect(): Promise<void> {
    this.appleConnects++;
    return this.appleConnectAnswer;
  }

  setFcmToken(token: string): Observable<unknown> {
    this.fcmTokens.push(token);
    return defer(() => {
      this.fcmRequests++;
      return of(null);
    });
  }

  setCity(city: unknown): Observable<unknown> {
    this.cities.push(city);
    return defer(() => {
      this.cityRequests++;
      return of(null);
    });
  }
}
