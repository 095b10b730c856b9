import { TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { UserService, MESSAGES } from './user.service';
import { User } from '../records/user';
import { FACEBOOK_LOGIN, BrowserFacebookLogin } from '../device/platform/facebook-login';
import { CoreFakes, TEST_API, provideCoreFakes, settle } from '../../testing/core-testing';

const SECURITY = `${TEST_API}/security`;
const ME = {
  username: 'lea',
  slug: 'lea',
  ambassadors: [{ team: { slug: 'rock' } }],
  city: { name: 'Lyon', slug: 'lyon' },
  extra: 7,
};

interface Session extends CoreFakes {
  service: UserService;
  http: HttpTestingController;
  /** Values of both streams, in the order sent. */
  log: string[];
  users: (User | null)[];
  tokens: (string | null)[];
}

/** Creates the service (which starts reading the store) and listens to both streams at once. */
function startSession(storeValues: { [key: string]: unknown } = {}, configure?: (fakes: CoreFakes) => void): Session {
  const fakes = provideCoreFakes(storeValues);
  configure?.(fakes);
  TestBed.configureTestingModule({ providers: fakes.providers });
  const service = TestBed.inject(UserService);
  const http = TestBed.inject(HttpTestingController);
  const log: string[] = [];
  const users: (User | null)[] = [];
  const tokens: (string | null)[] = [];
  service.observeUser().subscribe((user) => {
    users.push(user);
    log.push(`user:${user ? user.username : null}`);
  });
  service.observeToken().subscribe((token) => {
    tokens.push(token);
    log.push(`token:${token}`);
  });
  return { ...fakes, service, http, log, users, tokens };
}

/** A session that has finished starting without a stored token. */
async function signedOut(): Promise<Session> {
  const session = startSession();
  await settle();
  session.log.length = 0;
  session.users.length = 0;
  session.tokens.length = 0;
  session.store.calls.length = 0;
  return session;
}

/** A session that restored token "T" and was given the user ME. */
async function signedIn(): Promise<Session> {
  const session = startSession({ token: 'T' });
  await settle();
  session.http.expectOne(`${SECURITY}/me`).flush(ME);
  session.log.length = 0;
  session.users.length = 0;
  session.tokens.length = 0;
  session.store.calls.length = 0;
  return session;
}

function expectMe(http: HttpTestingController, token: string | null): TestRequest {
  const request = http.expectOne(`${SECURITY}/me`);
  expect(request.request.method).toBe('GET');
  expect(request.request.headers.get('X-Auth-Token')).toBe(token);
  return request;
}

describe('UserService', () => {
  describe('start', () => {
    it('with an empty store: sends null on the token stream, stores null and sends null on the user stream once', async () => {
      const session = startSession();
      expect(session.service.getUser()).toBeUndefined();
      await settle();
      expect(session.log).toEqual(['token:null', 'user:null']);
      expect(session.store.calls).toEqual([
        ['get', 'token'],
        ['set', 'token', null],
      ]);
      expect(session.store.value('token')).toBeNull();
      expect(session.service.getUser()).toBeNull();
      expect(session.service.getToken()).toBeNull();
      session.http.verify();
    });

    it('with a stored token: sends the token before "/me" is asked, with the token in the header, then the user', async () => {
      const session = startSession({ token: 'T' });
      let requestsWhenTokenSent = -1;
      session.service.observeToken().subscribe(() => (requestsWhenTokenSent = session.http.match(() => true).length));
      await settle();
      expect(requestsWhenTokenSent).toBe(0);
      expect(session.tokens).toEqual(['T']);
      expect(session.users).toEqual([]);
      expectMe(session.http, 'T').flush(ME);
      expect(session.log).toEqual(['token:T', 'user:lea']);
      const user = session.service.getUser();
      expect(user).toBeInstanceOf(User);
      expect(user).toEqual(expect.objectContaining(ME));
      expect(session.service.isLogged()).toBe(true);
    });

    it('keeps the user undefined while the store is still being read', async () => {
      const session = startSession({ token: 'T' }, (fakes) => fakes.store.holdReads());
      await settle();
      expect(session.service.getUser()).toBeUndefined();
      expect(session.log).toEqual([]);
      session.store.releaseReads();
      await settle();
      expect(session.tokens).toEqual(['T']);
    });

    it('with a token the API refuses: the user becomes null, the token stays, nothing is shown', async () => {
      const session = startSession({ token: 'old' });
      await settle();
      expectMe(session.http, 'old').flush({ message: 'bad token' }, { status: 401, statusText: 'Unauthorized' });
      expect(session.log).toEqual(['token:old', 'user:null']);
      expect(session.service.getToken()).toBe('old');
      expect(session.store.value('token')).toBe('old');
      expect(session.toasts.shown).toEqual([]);
      expect(session.service.isLogged()).toBe(false);
    });

    it.each<[string, (fakes: CoreFakes) => void]>([
      ['the store cannot be read', (fakes) => (fakes.store.failReads = true)],
      ['the stored value is not text', (fakes) => fakes.store.data.set('token', { not: 'a token' })],
    ])('counts the token as missing when %s', async (_, configure) => {
      const session = startSession({}, configure);
      await settle();
      expect(session.log).toEqual(['token:null', 'user:null']);
      session.http.verify();
    });
  });

  describe('setUser and setToken', () => {
    it('setUser copies the object into a new User, or takes null, and sends it', async () => {
      const session = await signedOut();
      const source = { username: 'max', unknownKey: [1] };
      expect(session.service.setUser(source)).toBe(session.service);
      const user = session.service.getUser();
      expect(user).toBeInstanceOf(User);
      expect(user).not.toBe(source);
      expect({ ...user }).toEqual(source);
      session.service.setUser(null);
      expect(session.users).toEqual([user, null]);
      expect(session.service.isLogged()).toBe(false);
    });

    it('setToken with a token: memory, token stream, store, then "/me" with that token', async () => {
      const session = await signedOut();
      expect(session.service.setToken('N')).toBe(session.service);
      expect(session.service.getToken()).toBe('N');
      expect(session.tokens).toEqual(['N']);
      expect(session.store.calls).toEqual([['set', 'token', 'N']]);
      expectMe(session.http, 'N').flush(ME);
      expect(session.users.map((u) => u?.username)).toEqual(['lea']);
    });

    it('setToken with null sends null on both streams and asks nothing', async () => {
      const session = await signedIn();
      session.service.setToken(null);
      expect(session.log).toEqual(['token:null', 'user:null']);
      expect(session.store.value('token')).toBeNull();
      session.http.verify();
    });
  });

  describe('me', () => {
    it('goes out without a listener, and shares its request with the listeners that come before the answer', async () => {
      const session = await signedIn();
      const pending = session.service.me();
      const answers: unknown[] = [];
      pending.subscribe((answer) => answers.push(answer));
      expectMe(session.http, 'T').flush({ username: 'neo' });
      expect(answers).toEqual([{ username: 'neo' }]);
      expect(session.users.map((u) => u?.username)).toEqual(['neo']);
    });

    it('makes a signed-in user null when it fails, without a message, keeping the token', async () => {
      const session = await signedIn();
      const failures: number[] = [];
      session.service.me().subscribe({ error: (e) => failures.push(e.status) });
      expectMe(session.http, 'T').flush(null, { status: 500, statusText: 'Error' });
      expect(failures).toEqual([500]);
      expect(session.users).toEqual([null]);
      expect(session.service.getToken()).toBe('T');
      expect(session.toasts.shown).toEqual([]);
    });

    it('lets the last answer to arrive decide when two overlap', async () => {
      const session = await signedIn();
      session.service.me();
      session.service.me();
      const [first, second] = session.http.match(`${SECURITY}/me`);
      second.flush({ username: 'second' });
      first.flush({ username: 'first' });
      expect(session.service.getUser()?.username).toBe('first');
    });

    it('treats an empty answer as nobody', async () => {
      const session = await signedIn();
      session.service.me();
      expectMe(session.http, 'T').flush(null);
      expect(session.users).toEqual([null]);
    });
  });

  describe('login and signup', () => {
    const operations = [
      {
        name: 'login',
        path: '/login',
        loading: MESSAGES.loginLoading,
        failure: MESSAGES.loginFailed,
        body: { email: 'a@b.fr', password: 'secret' },
      },
      {
        name: 'signup',
        path: '/register',
        loading: MESSAGES.signupLoading,
        failure: MESSAGES.signupFailed,
        body: { username: 'a', email: 'a@b.fr', plainPassword: 'secret' },
      },
    ] as const;

    function call(session: Session, operation: (typeof operations)[number]) {
      return operation.name === 'login'
        ? session.service.login({ ...operation.body })
        : session.service.signup({ ...operation.body });
    }

    describe.each(operations)('$name', (operation) => {
      it('posts the record as JSON without any token, shows its indicator and signs in on success', async () => {
        const session = await signedIn();
        const answers: unknown[] = [];
        call(session, operation).subscribe((answer) => answers.push(answer));
        expect(session.loadings.shown).toEqual([{ message: operation.loading, duration: 3000, closed: false }]);
        const request = session.http.expectOne(`${SECURITY}${operation.path}`);
        expect(request.request.method).toBe('POST');
        expect(request.request.body).toEqual(operation.body);
        expect(request.request.headers.keys()).toEqual([]);
        request.flush({ status: 'success', token: 'NEW' });
        expect(answers).toEqual([{ status: 'success', token: 'NEW' }]);
        expect(session.tokens).toEqual(['NEW']);
        expect(session.store.value('token')).toBe('NEW');
        expectMe(session.http, 'NEW').flush({ username: 'new' });
        expect(session.service.getUser()?.username).toBe('new');
        expect(session.loadings.shown[0].closed).toBe(true);
        expect(session.toasts.shown).toEqual([]);
      });

      it.each([
        ['status "error"', { status: 'error', errors: { email: 'Adresse déjà utilisée' } }],
        ['success with an empty token', { status: 'success', token: '' }],
        ['success without a token', { status: 'success' }],
        ['success with a token that is not text', { status: 'success', token: 42 }],
        ['an empty body', null],
      ])('changes nothing and shows nothing on %s', async (_, answer) => {
        const session = await signedIn();
        const answers: unknown[] = [];
        call(session, operation).subscribe((value) => answers.push(value));
        session.http.expectOne(`${SECURITY}${operation.path}`).flush(answer);
        expect(answers).toEqual([answer]);
        expect(session.log).toEqual([]);
        expect(session.service.getToken()).toBe('T');
        expect(session.toasts.shown).toEqual([]);
        // Both close their indicator with the answer, whatever it says.
        expect(session.loadings.shown).toEqual([{ message: operation.loading, duration: 3000, closed: true }]);
        session.http.verify();
      });

      it('shows its failure toast, then closes the indicator, when the request fails', async () => {
        const session = await signedOut();
        const failures: number[] = [];
        call(session, operation).subscribe({ error: (e) => failures.push(e.status) });
        session.http
          .expectOne(`${SECURITY}${operation.path}`)
          .flush({ status: 'error' }, { status: 400, statusText: 'Bad Request' });
        expect(failures).toEqual([400]);
        expect(session.events).toEqual([
          `loading:${operation.loading}`,
          `toast:${operation.failure}`,
          `close:${operation.loading}`,
        ]);
        expect(session.toasts.shown).toEqual([{ message: operation.failure, duration: 3000, position: 'top' }]);
        expect(session.log).toEqual([]);
      });

      it('goes out without a listener, once for the listeners that come before the answer', async () => {
        const session = await signedOut();
        const pending = call(session, operation);
        const answers: unknown[] = [];
        pending.subscribe((answer) => answers.push(answer));
        pending.subscribe((answer) => answers.push(answer));
        session.http.expectOne(`${SECURITY}${operation.path}`).flush({ status: 'error' });
        expect(answers).toHaveLength(2);
      });
    });

    it('lets the last of two overlapping successful sign-ins win', async () => {
      const session = await signedOut();
      session.service.login({ email: 'a', password: 'a' });
      session.service.login({ email: 'b', password: 'b' });
      const [first, second] = session.http.match(`${SECURITY}/login`);
      first.flush({ status: 'success', token: 'A' });
      second.flush({ status: 'success', token: 'B' });
      expect(session.tokens).toEqual(['A', 'B']);
      expect(session.service.getToken()).toBe('B');
      expect(session.http.match(`${SECURITY}/me`).map((r) => r.request.headers.get('X-Auth-Token'))).toEqual([
        'A',
        'B',
      ]);
    });
  });

  describe('facebookConnect', () => {
    it('when Facebook already reports "connected": closes its indicator and signs in with the access token, without a dialog', async () => {
      const session = await signedIn();
      session.facebook.statusAnswer = { status: 'connected', accessToken: 'FB' };
      await session.service.facebookConnect();
      expect(session.facebook.loginRequests).toEqual([]);
      expect(session.events).toEqual([
        `loading:${MESSAGES.facebookLoading}`,
        `close:${MESSAGES.facebookLoading}`,
        `loading:${MESSAGES.loginLoading}`,
      ]);
      const request = session.http.expectOne(`${SECURITY}/facebook-connect`);
      expect(request.request.method).toBe('GET');
      expect(request.request.urlWithParams).toBe(`${SECURITY}/facebook-connect`);
      expect(request.request.headers.keys()).toEqual(['X-Auth-Facebook-Token']);
      expect(request.request.headers.get('X-Auth-Facebook-Token')).toBe('FB');
      request.flush({ status: 'success', token: 'FROM-FB' });
      expect(session.loadings.open()).toEqual([]);
      expect(session.tokens).toEqual(['FROM-FB']);
      expectMe(session.http, 'FROM-FB');
    });

    it('does nothing more when "connected" comes without an access token', async () => {
      const session = await signedOut();
      session.facebook.statusAnswer = { status: 'connected' };
      await session.service.facebookConnect();
      expect(session.facebook.loginRequests).toEqual([]);
      expect(session.loadings.open()).toEqual([]);
      expect(session.toasts.shown).toEqual([]);
      session.http.verify();
    });

    it('shows "La connexion avec votre jeton Facebook a échoué" and closes its indicator when the status cannot be read', async () => {
      const session = await signedOut();
      session.facebook.statusAnswer = new Error('no sdk');
      await expect(session.service.facebookConnect()).resolves.toBeUndefined();
      expect(session.events).toEqual([
        `loading:${MESSAGES.facebookLoading}`,
        'toast:La connexion avec votre jeton Facebook a échoué',
        `close:${MESSAGES.facebookLoading}`,
      ]);
      expect(session.facebook.loginRequests).toEqual([]);
      session.http.verify();
    });

    it('logs in with the scope when not connected, then signs in with the token it gives', async () => {
      const session = await signedOut();
      session.facebook.statusAnswer = { status: 'not_authorized' };
      session.facebook.loginAnswer = { status: 'connected', accessToken: 'FB2' };
      await session.service.facebookConnect();
      expect(session.facebook.loginRequests).toEqual([['public_profile', 'user_friends', 'email']]);
      expect(session.http.expectOne(`${SECURITY}/facebook-connect`).request.headers.get('X-Auth-Facebook-Token')).toBe(
        'FB2',
      );
    });

    it('shows "La connexion avec Facebook a échoué" when the login fails or is cancelled', async () => {
      const session = await signedOut();
      session.facebook.loginAnswer = new Error('cancelled');
      await expect(session.service.facebookConnect()).resolves.toBeUndefined();
      expect(session.toasts.messages()).toEqual(['La connexion avec Facebook a échoué']);
      session.http.verify();
    });

    it.each([
      ['another status', { status: 'unknown', accessToken: 'X' }],
      ['"connected" without a token', { status: 'connected' }],
    ])('ignores a login answered with %s', async (_, answer) => {
      const session = await signedOut();
      session.facebook.loginAnswer = answer;
      await session.service.facebookConnect();
      expect(session.toasts.shown).toEqual([]);
      session.http.verify();
    });

    it('in a browser without a Facebook app id, shows the status failure toast', async () => {
      const session = startSession({}, (fakes) => {
        fakes.providers.push({ provide: FACEBOOK_LOGIN, useFactory: () => new BrowserFacebookLogin('') });
      });
      await settle();
      await session.service.facebookConnect();
      expect(session.toasts.messages()).toEqual(['La connexion avec votre jeton Facebook a échoué']);
      expect(session.loadings.open()).toEqual([]);
    });
  });

  describe('loginWithFacebookToken', () => {
    it('closes the indicator, then shows "La connexion avec vos données Facebook a échoué", on failure', async () => {
      const session = await signedOut();
      session.service.loginWithFacebookToken('FB').subscribe({ error: () => undefined });
      session.http.expectOne(`${SECURITY}/facebook-connect`).flush(null, { status: 403, statusText: 'Forbidden' });
      expect(session.events).toEqual([
        `loading:${MESSAGES.loginLoading}`,
        `close:${MESSAGES.loginLoading}`,
        'toast:La connexion avec vos données Facebook a échoué',
      ]);
      expect(session.log).toEqual([]);
    });

    it.each([
      ['a 409 with the text of the refusal', 409, { status: 'error', message: 'Connectez-vous, puis liez Facebook.' }],
      ['a 409 without a text', 409, { status: 'error' }],
      ['another status with a text', 401, { status: 'error', message: "Facebook n'a pas accepté ce jeton." }],
    ])('on %s: shows the text of a 409 for 6 s, else its own failure toast', async (_, status, body) => {
      const session = await signedOut();
      session.service.loginWithFacebookToken('FB').subscribe({ error: () => undefined });
      session.http.expectOne(`${SECURITY}/facebook-connect`).flush(body, { status, statusText: 'Refused' });
      const refusal = status === 409 && 'message' in body ? body.message : null;
      expect(session.toasts.shown).toEqual([
        refusal
          ? { message: refusal, duration: 6000, position: 'top' }
          : { message: MESSAGES.facebookTokenFailed, duration: 3000, position: 'top' },
      ]);
      expect(session.loadings.open()).toEqual([]);
      expect(session.log).toEqual([]);
    });

    it('closes the indicator and changes nothing on an answer that is not a success', async () => {
      const session = await signedOut();
      session.service.loginWithFacebookToken('FB');
      session.http.expectOne(`${SECURITY}/facebook-connect`).flush({ status: 'error' });
      expect(session.loadings.open()).toEqual([]);
      expect(session.log).toEqual([]);
      expect(session.toasts.shown).toEqual([]);
    });
  });

  describe('appleConnect', () => {
    const CREDENTIAL = {
      identityToken: 'eyJh.eyJz.c2ln',
      nonce: 'n'.repeat(64),
      givenName: 'Camille',
      familyName: null,
    };

    it('sends the credential to the API and opens the session it answers', async () => {
      const session = await signedOut();
      session.apple.answer = CREDENTIAL;
      const done = session.service.appleConnect();
      await settle();
      const request = session.http.expectOne(`${SECURITY}/apple-connect`);
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual(CREDENTIAL);
      request.flush({ status: 'success', token: 'A1' });
      await done;
      expect(session.tokens).toEqual(['A1']);
      expectMe(session.http, 'A1');
      expect(session.events).toEqual([`loading:${MESSAGES.loginLoading}`, `close:${MESSAGES.loginLoading}`]);
    });

    it('shows nothing and asks the API nothing when the sheet is closed', async () => {
      const session = await signedOut();
      session.apple.answer = null;
      await session.service.appleConnect();
      session.http.verify();
      expect(session.events).toEqual([]);
      expect(session.log).toEqual([]);
    });

    it('shows "La connexion avec Apple a échoué" when Apple fails, and asks the API nothing', async () => {
      const session = await signedOut();
      session.apple.answer = new Error('AUTHORIZATION_FAILED');
      await expect(session.service.appleConnect()).resolves.toBeUndefined();
      session.http.verify();
      expect(session.toasts.messages()).toEqual([MESSAGES.appleLoginFailed]);
    });

    it.each([
      [
        'a 409 with the text of the refusal',
        409,
        { status: 'error', message: 'Connectez-vous avec votre mot de passe.' },
      ],
      ['a refused token', 401, { status: 'error', message: "Apple n'a pas accepté cette connexion." }],
      ['a server without Apple', 503, { status: 'error', message: "La connexion avec Apple n'est pas disponible." }],
    ])('on %s: shows the text of a 409 for 6 s, else its own failure toast', async (_, status, body) => {
      const session = await signedOut();
      session.apple.answer = CREDENTIAL;
      const done = session.service.appleConnect();
      await settle();
      session.http.expectOne(`${SECURITY}/apple-connect`).flush(body, { status, statusText: 'Refused' });
      await expect(done).resolves.toBeUndefined();
      expect(session.toasts.shown).toEqual([
        status === 409
          ? { message: body.message, duration: 6000, position: 'top' }
          : { message: MESSAGES.appleLoginFailed, duration: 3000, position: 'top' },
      ]);
      expect(session.loadings.open()).toEqual([]);
      expect(session.log).toEqual([]);
    });
  });

  describe('linking Facebook', () => {
    it('facebookToken gives the Facebook token, and asks the API nothing', async () => {
      const session = await signedIn();
      session.facebook.statusAnswer = { status: 'not_authorized' };
      session.facebook.loginAnswer = { status: 'connected', accessToken: 'FB3' };
      await expect(session.service.facebookToken()).resolves.toBe('FB3');
      session.facebook.loginAnswer = new Error('cancelled');
      await expect(session.service.facebookToken()).resolves.toBeNull();
      expect(session.toasts.messages()).toEqual([MESSAGES.facebookLoginFailed]);
      session.http.verify();
    });

    it.each([
      {
        name: 'linkFacebook',
        call: (s: UserService) => s.linkFacebook('FB'),
        url: `${SECURITY}/link-facebook`,
        headers: { 'X-Auth-Token': 'T', 'X-Auth-Facebook-Token': 'FB' },
      },
      {
        name: 'unlinkFacebook',
        call: (s: UserService) => s.unlinkFacebook(),
        url: `${SECURITY}/unlink-facebook`,
        headers: { 'X-Auth-Token': 'T' },
      },
    ])('$name posts to $url with the session token, once subscribed', async ({ call, url, headers }) => {
      const session = await signedIn();
      const pending = call(session.service);
      session.http.verify();
      pending.subscribe();
      const request = session.http.expectOne(url);
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toBeNull();
      expect(
        Object.fromEntries(request.request.headers.keys().map((key) => [key, request.request.headers.get(key)])),
      ).toEqual(headers);
      request.flush({ status: 'success' });
      expect(session.toasts.shown).toEqual([]);
    });
  });

  describe('plain account requests', () => {
    const cases = [
      {
        name: 'sendEmail',
        call: (s: UserService) => s.sendEmail({ email: 'a@b.fr' }),
        url: `${SECURITY}/send-email?email=a@b.fr`,
      },
      {
        name: 'sendEmail with an empty address',
        call: (s: UserService) => s.sendEmail({ email: '' }),
        url: `${SECURITY}/send-email`,
      },
      {
        name: 'setFcmToken',
        call: (s: UserService) => s.setFcmToken('dev:ice'),
        url: `${SECURITY}/set-fcm-token/dev:ice`,
      },
      { name: 'setPhoto', call: (s: UserService) => s.setPhoto(12), url: `${SECURITY}/set-photo/12` },
      {
        name: 'setCity',
        call: (s: UserService) => s.setCity({ slug: 'lyon', name: 'Lyon' }),
        url: `${SECURITY}/set-city/lyon`,
      },
    ];

    it.each(cases)(
      '$name sends GET $url with the token, once per listener, and nothing without one',
      async ({ call, url }) => {
        const session = await signedIn();
        const pending = call(session.service);
        session.http.verify();
        pending.subscribe();
        pending.subscribe();
        const requests = session.http.match((r) => r.urlWithParams === url);
        expect(requests).toHaveLength(2);
        for (const request of requests) {
          expect(request.request.method).toBe('GET');
          expect(request.request.headers.get('X-Auth-Token')).toBe('T');
        }
        expect(session.toasts.shown).toEqual([]);
      },
    );

    it('report their failures only to their listener', async () => {
      const session = await signedIn();
      const failures: number[] = [];
      session.service.setPhoto(3).subscribe({ error: (e) => failures.push(e.status) });
      session.http.expectOne(`${SECURITY}/set-photo/3`).flush(null, { status: 404, statusText: 'Not Found' });
      expect(failures).toEqual([404]);
      expect(session.toasts.shown).toEqual([]);
      expect(session.log).toEqual([]);
    });
  });

  describe('setCity', () => {
    it('without a listener: the same user is sent again with the new city, and nothing goes to the API', async () => {
      const session = await signedIn();
      const before = session.service.getUser();
      const city = { name: 'Brest', slug: 'brest' };
      session.service.setCity(city);
      expect(session.users).toEqual([before]);
      expect(session.users[0]).toBe(before);
      expect(before?.getCity()).toBe(city);
      session.http.verify();
    });

    it('sends nothing on the user stream while no user is held', async () => {
      const session = await signedOut();
      expect(() => session.service.setCity({ slug: 'brest' })).not.toThrow();
      expect(session.users).toEqual([]);
    });
  });

  describe('logout', () => {
    it('sends null twice on the user stream and once on the token stream, and leaves no token in the store', async () => {
      const session = await signedIn();
      session.service.logout();
      await settle();
      expect(session.log).toEqual(['user:null', 'token:null', 'user:null']);
      expect(session.store.calls).toEqual([
        ['set', 'token', null],
        ['remove', 'token'],
      ]);
      expect(session.store.has('token')).toBe(false);
      expect(session.service.getToken()).toBeNull();
      expect(session.service.isLogged()).toBe(false);
      session.http.verify();
    });

    it("first asks the API, with the session's token, to forget this device's push token", async () => {
      const session = await signedIn();
      session.push.setFireBaseToken('dGVzdA:APA91b-x_y/z');
      let askedWhenTokenCleared: TestRequest[] = [];
      session.service.observeToken().subscribe(() => (askedWhenTokenCleared = session.http.match(() => true)));
      session.service.logout();
      expect(askedWhenTokenCleared.map((asked) => asked.request.urlWithParams)).toEqual([
        `${SECURITY}/unset-fcm-token/dGVzdA%3AAPA91b-x_y%2Fz`,
      ]);
      const [request] = askedWhenTokenCleared;
      expect(request.request.method).toBe('GET');
      expect(request.request.headers.get('X-Auth-Token')).toBe('T');
      // Signed out at once, without waiting for the answer.
      expect(session.log).toEqual(['user:null', 'token:null', 'user:null']);
      expect(session.service.getToken()).toBeNull();
      request.flush({ status: 'success' });
      await settle();
      expect(session.log).toEqual(['user:null', 'token:null', 'user:null']);
    });

    it.each([
      ['an answer that never comes', () => undefined],
      ['a network failure', (request: TestRequest) => request.error(new ProgressEvent('error'))],
      [
        'a refusal',
        (request: TestRequest) => request.flush({ message: 'non' }, { status: 403, statusText: 'Forbidden' }),
      ],
    ])('signs out all the same after %s, without a toast', async (_, end) => {
      const session = await signedIn();
      session.push.setFireBaseToken('fcm-1');
      session.service.logout();
      end(session.http.expectOne(`${SECURITY}/unset-fcm-token/fcm-1`));
      await settle();
      expect(session.service.getToken()).toBeNull();
      expect(session.store.has('token')).toBe(false);
      expect(session.toasts.shown).toEqual([]);
    });

    it('asks nothing when nobody is signed in', async () => {
      const session = await signedOut();
      session.push.setFireBaseToken('fcm-1');
      session.service.logout();
      await settle();
      session.http.verify();
    });

    it('leaves later requests without a token header', async () => {
      const session = await signedIn();
      session.service.logout();
      session.service.setPhoto(1).subscribe();
      expect(session.http.expectOne(`${SECURITY}/set-photo/1`).request.headers.has('X-Auth-Token')).toBe(false);
    });
  });

  describe('deleteAccount', () => {
    it('posts the deletion with the session, then signs out and forgets the device, without asking to unset the push token', async () => {
      const session = await signedIn();
      session.push.setFireBaseToken('fcm-1');
      let answered = false;
      session.service.deleteAccount().subscribe(() => (answered = true));
      const request = session.http.expectOne(`${SECURITY}/delete-account`);
      expect(request.request.method).toBe('POST');
      expect(request.request.headers.get('X-Auth-Token')).toBe('T');
      // Nothing ends before the server has answered.
      expect(session.log).toEqual([]);
      expect(session.push.forgets).toBe(0);
      request.flush({ status: 'success' });
      await settle();
      expect(answered).toBe(true);
      expect(session.log).toEqual(['user:null', 'token:null', 'user:null']);
      expect(session.store.has('token')).toBe(false);
      expect(session.push.forgets).toBe(1);
      // The server erased the device's tokens with the account: nothing more to ask.
      session.http.verify();
    });

    it.each([
      ['a refusal', (request: TestRequest) => request.flush({ message: 'non' }, { status: 500, statusText: 'Error' })],
      ['a network failure', (request: TestRequest) => request.error(new ProgressEvent('error'))],
    ])('keeps the session and the device after %s, and fails its observer', async (_, end) => {
      const session = await signedIn();
      let failed = false;
      session.service.deleteAccount().subscribe({ error: () => (failed = true) });
      end(session.http.expectOne(`${SECURITY}/delete-account`));
      await settle();
      expect(failed).toBe(true);
      expect(session.service.getToken()).toBe('T');
      expect(session.log).toEqual([]);
      expect(session.push.forgets).toBe(0);
    });
  });

  it('asks Facebook for public_profile, user_friends and email, in this order', () => {
    const session = startSession();
    expect(session.service.facebookScope).toEqual(['public_profile', 'user_friends', 'email']);
  });
});
