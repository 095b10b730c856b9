/*
 * Exercises the two Facebook login adapters and the SDK loader without any real Facebook code. The
 * device adapter gets a fake plugin whose raw answers mimic the native shapes, and the browser
 * adapter gets a load function that yields a FakeSdk. Both are held to the same contract: a status
 * request resolves even when nobody is signed in, while a login without a token rejects. The
 * loader is tested on a separate document whose window is a plain object, and the last cases check
 * which adapter the injection token builds.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { FacebookAppId } from '../../base/settings';
import {
  BrowserFacebookLogin,
  DeviceFacebookLogin,
  FACEBOOK_LOGIN,
  FacebookPlugin,
  FacebookSdk,
  FacebookSdkResponse,
  loadFacebookSdk,
} from './facebook-login';

/** A plugin whose requests answer as given (an Error rejects). */
function plugin(current: unknown, login: unknown) {
  // Only login requests are recorded, one permissions array per call; status requests leave no
  // entry.
  const calls: string[][] = [];
  const fake: FacebookPlugin = {
    getCurrentAccessToken: async () => current,
    login: async ({ permissions }: { permissions: string[] }) => {
      calls.push(permissions);
      // Thrown inside an async function, the error reaches the adapter as a rejected promise, just
      // as a refusing plugin would deliver it.
      if (login instanceof Error) throw login;
      return login;
    },
  };
  return { fake, calls };
}

/** What the native plugins answer, by platform and case. */
const ANSWERS = {
  androidSignedIn: { accessToken: { token: 'EAAB-classic', userId: '7', isExpired: false, permissions: ['email'] } },
  iosSignedIn: { accessToken: { token: 'eyJh.eyJz.c2ln', userId: '7', name: 'Fan' } },
  androidExpired: { accessToken: { token: 'EAAB-old', isExpired: true } },
  androidNobody: {},
  nullToken: { accessToken: null },
  iosNobody: undefined,
};

/**
 * Calls its callbacks synchronously with the configured responses. `status` is read at the time of
 * each request, so a test can change it between two requests to the same instance.
 */
class FakeSdk implements FacebookSdk {
  inits: unknown[] = [];
  scopes: string[] = [];
  constructor(
    public status: FacebookSdkResponse,
    public loginResponse: FacebookSdkResponse,
  ) {}
  init(options: unknown) {
    this.inits.push(options);
  }
  getLoginStatus(callback: (r: FacebookSdkResponse) => void) {
    callback(this.status);
  }
  login(callback: (r: FacebookSdkResponse) => void, options: { scope: string }) {
    this.scopes.push(options.scope);
    callback(this.loginResponse);
  }
}

describe('Facebook login', () => {
  describe('on a device', () => {
    // The last four rows reach "unknown" by different routes: {} and undefined hold no
    // accessToken, null is no object, and the expired one has a usable string but isExpired true.
    // toEqual treats a missing accessToken and an undefined one alike.
    it.each([
      ['Android, signed in', ANSWERS.androidSignedIn, { status: 'connected', accessToken: 'EAAB-classic' }],
      [
        'iOS, signed in (limited login token)',
        ANSWERS.iosSignedIn,
        { status: 'connected', accessToken: 'eyJh.eyJz.c2ln' },
      ],
      ['Android, nobody signed in ({})', ANSWERS.androidNobody, { status: 'unknown' }],
      ['iOS, nobody signed in (no object at all)', ANSWERS.iosNobody, { status: 'unknown' }],
      ['a null token', ANSWERS.nullToken, { status: 'unknown' }],
      ['Android, an expired token', ANSWERS.androidExpired, { status: 'unknown' }],
    ])('reports the status: %s', async (_, current, expected) => {
      await expect(new DeviceFacebookLogin(plugin(current, null).fake).getLoginStatus()).resolves.toEqual(expected);
    });

    it.each([
      ['on Android', ANSWERS.androidSignedIn, 'EAAB-classic'],
      ['on iOS', ANSWERS.iosSignedIn, 'eyJh.eyJz.c2ln'],
    ])('logs in with the permissions and gives the token %s', async (_, answer, token) => {
      // The status answer is "nobody signed in", so the token expected below can only come from
      // the login's own answer.
      const { fake, calls } = plugin(ANSWERS.iosNobody, answer);
      await expect(new DeviceFacebookLogin(fake).login(['public_profile', 'email'])).resolves.toEqual({
        status: 'connected',
        accessToken: token,
      });
      expect(calls).toEqual([['public_profile', 'email']]);
    });

    // The first two answers resolve without a token and the adapter itself turns them into an
    // error; the third is the plugin's own rejection, passed through.
    it.each([
      ['cancelled on Android ({})', ANSWERS.androidNobody],
      ['cancelled on iOS (no object at all)', ANSWERS.iosNobody],
      ['refused by the SDK', new Error('com.facebook.FacebookException: denied')],
    ])('rejects a login that was %s', async (_, answer) => {
      await expect(new DeviceFacebookLogin(plugin(null, answer).fake).login(['email'])).rejects.toThrow();
    });
  });

  describe('in a browser', () => {
    it('without an app id rejects both requests and never loads the SDK', async () => {
      // A bare mock is enough because the empty app id is refused before the load function would
      // be called.
      const load = vi.fn();
      const facebook = new BrowserFacebookLogin('', load);
      await expect(facebook.getLoginStatus()).rejects.toThrow();
      await expect(facebook.login(['email'])).rejects.toThrow();
      expect(load).not.toHaveBeenCalled();
    });

    it('loads the SDK once, with the app id, and reads the status through it', async () => {
      const sdk = new FakeSdk({ status: 'connected', authResponse: { accessToken: 'WEB' } }, { status: 'unknown' });
      const load = vi.fn(async () => sdk);
      const facebook = new BrowserFacebookLogin('123', load);
      await expect(facebook.getLoginStatus()).resolves.toEqual({ status: 'connected', accessToken: 'WEB' });
      // The adapter keeps the loaded SDK but not its answer: the second request must see this new
      // status while the load count stays at one.
      sdk.status = { status: 'not_authorized', authResponse: null };
      await expect(facebook.getLoginStatus()).resolves.toEqual({ status: 'not_authorized' });
      expect(load).toHaveBeenCalledTimes(1);
      expect(load).toHaveBeenCalledWith('123');
    });

    it('logs in with the permissions as one comma-separated scope', async () => {
      const sdk = new FakeSdk({ status: 'unknown' }, { status: 'connected', authResponse: { accessToken: 'L' } });
      const facebook = new BrowserFacebookLogin('123', async () => sdk);
      await expect(facebook.login(['public_profile', 'user_friends', 'email'])).resolves.toEqual({
        status: 'connected',
        accessToken: 'L',
      });
      // One entry means one login call, with the three permissions joined by commas and no spaces.
      expect(sdk.scopes).toEqual(['public_profile,user_friends,email']);
    });

    it('rejects a login the user did not complete', async () => {
      // The SDK reports an abandoned dialog through its normal callback, so the rejection has to
      // come from the adapter's check of the status.
      const sdk = new FakeSdk({ status: 'unknown' }, { status: 'unknown', authResponse: null });
      await expect(new BrowserFacebookLogin('123', async () => sdk).login(['email'])).rejects.toThrow();
    });

    it('tries to load the SDK again after a failed load', async () => {
      const sdk = new FakeSdk({ status: 'unknown' }, { status: 'unknown' });
      // The first call rejects and all later ones give the SDK. The adapter clears its kept
      // promise in a handler attached before the caller's await, so the failed promise is already
      // gone when the second request starts.
      const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(sdk);
      const facebook = new BrowserFacebookLogin('123', load);
      await expect(facebook.getLoginStatus()).rejects.toThrow('offline');
      await expect(facebook.getLoginStatus()).resolves.toEqual({ status: 'unknown' });
      expect(load).toHaveBeenCalledTimes(2);
    });

    it('loadFacebookSdk adds the SDK script and initialises it with the app id once loaded', async () => {
      // A document made this way has no window, so defaultView is defined on the instance. The
      // window object starts without FB, which sends the loader down the path that adds a script
      // element.
      const doc = document.implementation.createHTMLDocument('t');
      const win = {} as Window & { FB?: FacebookSdk };
      Object.defineProperty(doc, 'defaultView', { value: win });
      const loading = loadFacebookSdk('42', doc);
      // No await is needed before this lookup: the promise's executor runs synchronously, so the
      // script is in the head once loadFacebookSdk returns.
      const script = doc.head.querySelector('script');
      expect(script?.src).toMatch(/^https:\/\/connect\.facebook\.net\/.+\/sdk\.js$/);
      const sdk = new FakeSdk({ status: 'unknown' }, { status: 'unknown' });
      // FB has to be in place before onload fires, because the handler reads it from the window
      // and rejects when it is absent.
      win.FB = sdk;
      script!.onload!(new Event('load'));
      await expect(loading).resolves.toBe(sdk);
      expect(sdk.inits).toEqual([expect.objectContaining({ appId: '42' })]);
    });

    it('loadFacebookSdk rejects when the script cannot be loaded', async () => {
      const doc = document.implementation.createHTMLDocument('t');
      Object.defineProperty(doc, 'defaultView', { value: {} });
      const loading = loadFacebookSdk('42', doc);
      doc.head.querySelector('script')!.onerror!(new Event('error'));
      await expect(loading).rejects.toThrow();
    });
  });

  it.each([
    [false, BrowserFacebookLogin],
    [true, DeviceFacebookLogin],
  ])('is chosen by the platform (on a device: %s)', (native, type) => {
    // The platform is mocked before the inject below, since the token's factory asks for it when
    // the adapter is built. An empty app id does no harm here: constructing the browser adapter
    // loads nothing.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    try {
      TestBed.configureTestingModule({ providers: [{ provide: FacebookAppId, useValue: '' }] });
      expect(TestBed.inject(FACEBOOK_LOGIN)).toBeInstanceOf(type);
    } finally {
      // Runs even when the expectation fails, so the mocked platform cannot leak into later tests.
      vi.restoreAllMocks();
    }
  });
});
