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

function plugin(current: string | null, login: string | null | Error) {
  const calls: string[][] = [];
  const fake = {
    getCurrentAccessToken: async () => ({ accessToken: current === null ? null : { token: current } }),
    login: async ({ permissions }: { permissions: string[] }) => {
      calls.push(permissions);
      if (login instanceof Error) throw login;
      return { accessToken: login === null ? null : { token: login } };
    },
  } as unknown as FacebookPlugin;
  return { fake, calls };
}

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
    it.each([
      ['a current token', 'TOK', { status: 'connected', accessToken: 'TOK' }],
      ['no current token', null, { status: 'unknown' }],
    ])('reports the status with %s', async (_, current, expected) => {
      await expect(new DeviceFacebookLogin(plugin(current, null).fake).getLoginStatus()).resolves.toEqual(expected);
    });

    it('logs in with the permissions and gives the token', async () => {
      const { fake, calls } = plugin(null, 'NEW');
      await expect(new DeviceFacebookLogin(fake).login(['public_profile', 'email'])).resolves.toEqual({
        status: 'connected',
        accessToken: 'NEW',
      });
      expect(calls).toEqual([['public_profile', 'email']]);
    });

    it.each([
      ['cancelled (no token)', null],
      ['refused', new Error('denied')],
    ])('rejects a login that was %s', async (_, answer) => {
      await expect(new DeviceFacebookLogin(plugin(null, answer).fake).login(['email'])).rejects.toBeDefined();
    });
  });

  describe('in a browser', () => {
    it('without an app id rejects both requests and never loads the SDK', async () => {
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
      expect(sdk.scopes).toEqual(['public_profile,user_friends,email']);
    });

    it('rejects a login the user did not complete', async () => {
      const sdk = new FakeSdk({ status: 'unknown' }, { status: 'unknown', authResponse: null });
      await expect(new BrowserFacebookLogin('123', async () => sdk).login(['email'])).rejects.toThrow();
    });

    it('tries to load the SDK again after a failed load', async () => {
      const sdk = new FakeSdk({ status: 'unknown' }, { status: 'unknown' });
      const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(sdk);
      const facebook = new BrowserFacebookLogin('123', load);
      await expect(facebook.getLoginStatus()).rejects.toThrow('offline');
      await expect(facebook.getLoginStatus()).resolves.toEqual({ status: 'unknown' });
      expect(load).toHaveBeenCalledTimes(2);
    });

    it('loadFacebookSdk adds the SDK script and initialises it with the app id once loaded', async () => {
      const doc = document.implementation.createHTMLDocument('t');
      const win = {} as Window & { FB?: FacebookSdk };
      Object.defineProperty(doc, 'defaultView', { value: win });
      const loading = loadFacebookSdk('42', doc);
      const script = doc.head.querySelector('script');
      expect(script?.src).toMatch(/^https:\/\/connect\.facebook\.net\/.+\/sdk\.js$/);
      const sdk = new FakeSdk({ status: 'unknown' }, { status: 'unknown' });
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
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    try {
      TestBed.configureTestingModule({ providers: [{ provide: FacebookAppId, useValue: '' }] });
      expect(TestBed.inject(FACEBOOK_LOGIN)).toBeInstanceOf(type);
    } finally {
      vi.restoreAllMocks();
    }
  });
});
