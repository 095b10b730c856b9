import { HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, Subject, share, tap } from 'rxjs';
import { ApiService, QueryOptions, refusalMessage } from './api.service';
import { SessionToken, TOKEN_KEY } from '../base/session-token';
import { User } from '../records/user';
import { City } from '../records/city';
import { KEY_VALUE_STORE } from '../device/platform/key-value-store';
import { FACEBOOK_LOGIN, FacebookStatus } from '../device/platform/facebook-login';
import { APPLE_SIGN_IN, AppleCredential } from '../device/platform/apple-sign-in';
import { DEFAULT_DISPLAY_MS, LONG_DISPLAY_MS, LoadingPresenter } from '../device/platform/presenters';
import { PushService } from '../device/push.service';

/** Answer of "/security/login", "/security/register" and "/security/facebook-connect". */
export interface SignInAnswer {
  status?: string;
  token?: string;
  /** Messages of a refused sign-up, keyed by form field (username, email, plainPassword). */
  errors?: { [field: string]: unknown };
  [key: string]: unknown;
}

export interface Credentials {
  email?: string;
  password?: string;
  [key: string]: unknown;
}

export interface Account {
  username?: string;
  email?: string;
  plainPassword?: string;
  [key: string]: unknown;
}

export const MESSAGES = {
  loginLoading: 'Connexion en cours...',
  loginFailed: 'Connexion impossible. Veuillez vérifier les informations de votre compte et réessayer.',
  signupLoading: 'Inscription en cours...',
  signupFailed: 'Inscription impossible. Veuillez vérifier les informations de votre compte et réessayer.',
  facebookLoading: 'En attente de Facebook...',
  facebookStatusFailed: 'La connexion avec votre jeton Facebook a échoué',
  facebookLoginFailed: 'La connexion avec Facebook a échoué',
  facebookTokenFailed: 'La connexion avec vos données Facebook a échoué',
  appleLoginFailed: 'La connexion avec Apple a échoué. Veuillez réessayer.',
} as const;

/** True when the answer opened a session: status "success" with a non-empty token. */
export function opensSession(answer: unknown): answer is SignInAnswer & { token: string } {
  if (!answer || typeof answer !== 'object') return false;
  const { status, token } = answer as SignInAnswer;
  return status === 'success' && typeof token === 'string' && token.length > 0;
}

const ignore = () => undefined;

/**
 * The session: the API's token and the signed-in user, announced on two streams that keep no
 * value (a subscriber only receives what is sent after it subscribed).
 *
 * Creating the service starts reading the stored token; once it is read the token stream sends it
 * (or null) and the user stream follows, so the first user value may come before or after a given
 * subscriber attaches. `getUser()` is `undefined` until that first value and the user (or null)
 * afterwards: a subscriber that must not miss the first value reads `getUser()` at the moment it
 * subscribes to `observeUser()` and, when it is not `undefined`, handles it as the current value.
 */
@Injectable({ providedIn: 'root' })
export class UserService extends ApiService implements SessionToken {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly facebook = inject(FACEBOOK_LOGIN);
  private readonly apple = inject(APPLE_SIGN_IN);
  private readonly loadingCtrl = inject(LoadingPresenter);
  private readonly push = inject(PushService);

  /** The signed-in user; null when nobody is or the token was refused; undefined until the first value. */
  user: User | null | undefined = undefined;
  readonly userSubject = new Subject<User | null>();
  readonly tokenSubject = new Subject<string | null>();
  readonly facebookScope: readonly string[] = ['public_profile', 'user_friends', 'email'];

  constructor() {
    super();
    this.store.get(TOKEN_KEY).then(
      (value) => this.setToken(typeof value === 'string' ? value : null),
      // An unreadable store counts as an empty one: the app still gets its first user value.
      () => this.setToken(null),
    );
  }

  getEndPoint(): string {
    return 'security';
  }

  observeUser(): Observable<User | null> {
    return this.userSubject.asObservable();
  }

  observeToken(): Observable<string | null> {
    return this.tokenSubject.asObservable();
  }

  setUser(user: object | null): this {
    this.user = user && typeof user === 'object' && !Array.isArray(user) ? new User(user) : null;
    this.userSubject.next(this.user);
    return this;
  }

  getUser(): User | null | undefined {
    return this.user;
  }

  setToken(token: string | null): this {
    const value = token ?? null;
    this.token = value;
    this.tokenSubject.next(value);
    this.store.set(TOKEN_KEY, value).catch(ignore);
    if (value === null) this.setUser(null);
    else this.me();
    return this;
  }

  getToken(): string | null {
    return this.token;
  }

  isLogged(): boolean {
    return this.user instanceof User;
  }

  /** Asks the API who the user is; the answer (or null on failure) goes out on the user stream. Shared. */
  me(): Observable<unknown> {
    return this.sendNow(
      this.getRequest<object | null>('/me', { shared: true }).pipe(
        tap({ next: (answer) => this.setUser(answer), error: () => this.setUser(null) }),
      ),
    );
  }

  login(credentials: Credentials): Observable<SignInAnswer | null> {
    const loading = this.loadingCtrl.show(MESSAGES.loginLoading, DEFAULT_DISPLAY_MS);
    return this.sendNow(
      this.signInRequest(this.postRequest<SignInAnswer | null>('/login', credentials, { headers: new HttpHeaders() }), {
        answered: () => loading.close(),
        failed: () => {
          this.errorHandler(MESSAGES.loginFailed);
          loading.close();
        },
      }),
    );
  }

  signup(account: Account): Observable<SignInAnswer | null> {
    const loading = this.loadingCtrl.show(MESSAGES.signupLoading, DEFAULT_DISPLAY_MS);
    return this.sendNow(
      this.signInRequest(this.postRequest<SignInAnswer | null>('/register', account, { headers: new HttpHeaders() }), {
        answered: () => loading.close(),
        failed: () => {
          this.errorHandler(MESSAGES.signupFailed);
          loading.close();
        },
      }),
    );
  }

  /** Signs in through Facebook: the current Facebook session if there is one, else the Facebook login. */
  async facebookConnect(): Promise<void> {
    const token = await this.facebookToken();
    if (token) this.loginWithFacebookToken(token);
  }

  /**
   * A Facebook token: the current Facebook session's if there is one, else the Facebook login's.
   * Null when none came; a failure of Facebook has then been shown.
   */
  async facebookToken(): Promise<string | null> {
    const loading = this.loadingCtrl.show(MESSAGES.facebookLoading, DEFAULT_DISPLAY_MS);
    let status: FacebookStatus;
    try {
      status = await this.facebook.getLoginStatus();
    } catch {
      this.errorHandler(MESSAGES.facebookStatusFailed);
      loading.close();
      return null;
    }
    loading.close();
    if (status?.status === 'connected') return status.accessToken || null;
    let login: FacebookStatus;
    try {
      login = await this.facebook.login([...this.facebookScope]);
    } catch {
      this.errorHandler(MESSAGES.facebookLoginFailed);
      return null;
    }
    return login?.status === 'connected' && login.accessToken ? login.accessToken : null;
  }

  /**
   * Signs in with a Facebook token. A Facebook account whose address belongs to an account it is
   * not linked to is refused (409): the API's text, which says how to link it, is shown.
   */
  loginWithFacebookToken(accessToken: string): Observable<SignInAnswer | null> {
    const loading = this.loadingCtrl.show(MESSAGES.loginLoading, DEFAULT_DISPLAY_MS);
    const headers = new HttpHeaders({ 'X-Auth-Facebook-Token': accessToken });
    return this.sendNow(
      this.signInRequest(this.getRequest<SignInAnswer | null>('/facebook-connect', { headers }), {
        answered: () => loading.close(),
        failed: (error) => {
          loading.close();
          const refusal = refusalMessage(error, 409);
          if (refusal) this.errorHandler(refusal, LONG_DISPLAY_MS);
          else this.errorHandler(MESSAGES.facebookTokenFailed);
        },
      }),
    );
  }

  /**
   * Signs in with Apple: Apple's sheet, then the API with its identity token. A closed sheet shows
   * nothing; a failure of Apple or of the API is shown, with the API's text for an address that
   * belongs to another account (409).
   */
  async appleConnect(): Promise<void> {
    let credential: AppleCredential | null;
    try {
      credential = await this.apple.authorize();
    } catch {
      this.errorHandler(MESSAGES.appleLoginFailed);
      return;
    }
    if (!credential) return;
    const loading = this.loadingCtrl.show(MESSAGES.loginLoading, DEFAULT_DISPLAY_MS);
    const request = this.postRequest<SignInAnswer | null>('/apple-connect', credential, { headers: new HttpHeaders() });
    await new Promise<void>((resolve) =>
      this.sendNow(
        this.signInRequest(request, {
          answered: () => loading.close(),
          failed: (error) => {
            loading.close();
            const refusal = refusalMessage(error, 409);
            this.errorHandler(refusal ?? MESSAGES.appleLoginFailed, refusal ? LONG_DISPLAY_MS : undefined);
          },
        }),
      ).subscribe({ complete: resolve, error: () => resolve() }),
    );
  }

  /** Links the Facebook account of the token to the signed-in account. Sent when subscribed. */
  linkFacebook(facebookToken: string): Observable<unknown> {
    const headers = this.getHeaders().set('X-Auth-Facebook-Token', facebookToken);
    return this.postRequest('/link-facebook', null, { headers });
  }

  /** Unlinks Facebook from the signed-in account. Sent when subscribed. */
  unlinkFacebook(): Observable<unknown> {
    return this.postRequest('/unlink-facebook', null);
  }

  /** Asks for the password-reset e-mail. Sent when subscribed. */
  sendEmail(options: QueryOptions): Observable<unknown> {
    return this.getRequest('/send-email', { query: options });
  }

  /** Gives the held user this city at once and announces it again; the request goes out when subscribed. */
  setCity(city: City | { slug?: string; [key: string]: unknown }): Observable<unknown> {
    if (this.user instanceof User) {
      this.user.city = city;
      this.userSubject.next(this.user);
    }
    return this.getRequest(`/set-city/${city?.slug}`);
  }

  /** Hands the device's push token to the API. Sent when subscribed. */
  setFcmToken(fcmToken: string): Observable<unknown> {
    return this.getRequest(`/set-fcm-token/${fcmToken}`);
  }

  /** Makes an uploaded image the user's photo. Sent when subscribed. */
  setPhoto(imageId: string | number): Observable<unknown> {
    return this.getRequest(`/set-photo/${imageId}`);
  }

  /**
   * Signs out. When the device has a push token, the API is first asked to forget it for this
   * account, so that this phone stops receiving the account's own messages. That request takes
   * the session's token header as it is built, before the token is cleared; the sign-out does not
   * wait for its answer, and its failure (offline, refused) changes nothing and says nothing.
   */
  logout(): void {
    this.forgetPushToken();
    this.endSession();
  }

  /**
   * Deletes the account on the server; once it is gone, signs out and forgets the device: the
   * server erased its push tokens with the account, and the device leaves its topics and drops
   * its token (`PushService.forgetDevice`). A refusal or a failure leaves the session as it was.
   * Sent when subscribed.
   */
  deleteAccount(): Observable<unknown> {
    return this.postRequest('/delete-account', null).pipe(
      tap(() => {
        void this.push.forgetDevice();
        this.endSession();
      }),
    );
  }

  private endSession(): void {
    this.setUser(null);
    this.setToken(null);
    this.store.remove(TOKEN_KEY).catch(ignore);
  }

  private forgetPushToken(): void {
    const pushToken = this.push.getFireBaseToken();
    if (!pushToken || !this.token) return;
    this.getRequest(`/unset-fcm-token/${encodeURIComponent(pushToken)}`).subscribe({ error: ignore });
  }

  private signInRequest(
    request: Observable<SignInAnswer | null>,
    handlers: { answered: () => void; failed: (error: unknown) => void },
  ): Observable<SignInAnswer | null> {
    return request.pipe(
      tap({
        next: (answer) => {
          handlers.answered();
          if (opensSession(answer)) this.setToken(answer.token);
        },
        error: handlers.failed,
      }),
    );
  }

  /** Makes a shared request and subscribes to it at once, so that it goes out even if nobody else listens. */
  private sendNow<T>(request: Observable<T>): Observable<T> {
    const shared = request.pipe(share());
    shared.subscribe({ error: ignore });
    return shared;
  }
}
