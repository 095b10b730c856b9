import { InjectionToken, inject } from '@angular/core';
import { FacebookLogin as FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import { FacebookAppId } from '../../base/settings';
import { isDevice } from './device';

/**
 * The answer of a status request or a login: "connected" with a token, or another status. The
 * token is the classic Graph access token (Android, the JS SDK) or, with iOS's limited login,
 * the OpenID Connect authentication token (a JWT); the server tells the two apart.
 */
export interface FacebookStatus {
  status: 'connected' | string;
  accessToken?: string;
}

/** Facebook login. Both requests reject when Facebook cannot answer (or the user cancelled a login). */
export interface FacebookLogin {
  getLoginStatus(): Promise<FacebookStatus>;
  login(permissions: string[]): Promise<FacebookStatus>;
}

export const FACEBOOK_LOGIN = new InjectionToken<FacebookLogin>('FacebookLogin', {
  providedIn: 'root',
  factory: () => (isDevice() ? new DeviceFacebookLogin() : new BrowserFacebookLogin(inject(FacebookAppId))),
});

/** The two requests of the Capacitor plugin the adapter uses; their answers are read as unknown. */
export interface FacebookPlugin {
  getCurrentAccessToken(): Promise<unknown>;
  login(options: { permissions: string[] }): Promise<unknown>;
}

/**
 * The token of a native answer, `{ accessToken: { token } }`. Nobody signed in is told in several
 * ways: iOS resolves with no object at all (and so does its cancelled login), Android with `{}`
 * (its cancelled login drops the null token too); a token Android reports expired is of no use.
 */
export function nativeToken(answer: unknown): string | null {
  const accessToken = answer && typeof answer === 'object' ? (answer as { accessToken?: unknown }).accessToken : null;
  if (!accessToken || typeof accessToken !== 'object') return null;
  const { token, isExpired } = accessToken as { token?: unknown; isExpired?: unknown };
  return typeof token === 'string' && token.length > 0 && isExpired !== true ? token : null;
}

/**
 * On a device: the native Facebook SDK through the Capacitor plugin. On iOS the plugin logs in in
 * limited mode, and its token is then the limited login's authentication token.
 */
export class DeviceFacebookLogin implements FacebookLogin {
  constructor(private readonly plugin: FacebookPlugin = FacebookLoginPlugin) {}

  async getLoginStatus(): Promise<FacebookStatus> {
    const token = nativeToken(await this.plugin.getCurrentAccessToken());
    return token ? { status: 'connected', accessToken: token } : { status: 'unknown' };
  }

  async login(permissions: string[]): Promise<FacebookStatus> {
    const token = nativeToken(await this.plugin.login({ permissions }));
    // The native SDK resolves a cancelled dialog without a token: that is a failed login.
    if (!token) throw new Error('Facebook login cancelled');
    return { status: 'connected', accessToken: token };
  }
}

/** The part of the Facebook JS SDK (window.FB) the browser adapter uses. */
export interface FacebookSdk {
  init(options: { appId: string; version: string; xfbml?: boolean; cookie?: boolean }): void;
  getLoginStatus(callback: (response: FacebookSdkResponse) => void): void;
  login(callback: (response: FacebookSdkResponse) => void, options: { scope: string }): void;
}

export interface FacebookSdkResponse {
  status: string;
  authResponse?: { accessToken?: string } | null;
}

const SDK_URL = 'https://connect.facebook.net/fr_FR/sdk.js';
const SDK_VERSION = 'v26.0';

/** Loads the JS SDK into the page once and initialises it with the app id. */
export function loadFacebookSdk(appId: string, doc: Document = document): Promise<FacebookSdk> {
  const win = doc.defaultView as (Window & { FB?: FacebookSdk }) | null;
  return new Promise<FacebookSdk>((resolve, reject) => {
    const ready = () => {
      const sdk = win?.FB;
      if (!sdk) {
        reject(new Error('Facebook SDK unavailable'));
        return;
      }
      sdk.init({ appId, version: SDK_VERSION, cookie: true, xfbml: false });
      resolve(sdk);
    };
    if (win?.FB) {
      ready();
      return;
    }
    const script = doc.createElement('script');
    script.src = SDK_URL;
    script.async = true;
    script.defer = true;
    script.crossOrigin = 'anonymous';
    script.onload = ready;
    script.onerror = () => reject(new Error('Facebook SDK could not be loaded'));
    doc.head.appendChild(script);
  });
}

function toStatus(response: FacebookSdkResponse | null | undefined): FacebookStatus {
  const token = response?.authResponse?.accessToken;
  return response?.status === 'connected' && token
    ? { status: 'connected', accessToken: token }
    : { status: response?.status ?? 'unknown' };
}

/**
 * In a browser: the Facebook JS SDK, loaded on first use and only when an app id was given at build
 * time. Without an app id every request rejects.
 */
export class BrowserFacebookLogin implements FacebookLogin {
  private sdk?: Promise<FacebookSdk>;

  constructor(
    private readonly appId: string,
    private readonly load: (appId: string) => Promise<FacebookSdk> = loadFacebookSdk,
  ) {}

  async getLoginStatus(): Promise<FacebookStatus> {
    const sdk = await this.getSdk();
    return new Promise((resolve) => sdk.getLoginStatus((response) => resolve(toStatus(response))));
  }

  async login(permissions: string[]): Promise<FacebookStatus> {
    const sdk = await this.getSdk();
    const status = await new Promise<FacebookStatus>((resolve) =>
      sdk.login((response) => resolve(toStatus(response)), { scope: permissions.join(',') }),
    );
    if (status.status !== 'connected') throw new Error('Facebook login cancelled');
    return status;
  }

  private getSdk(): Promise<FacebookSdk> {
    if (!this.appId) return Promise.reject(new Error('Facebook login is not configured'));
    if (!this.sdk) {
      this.sdk = this.load(this.appId);
      // A failed load may be retried by the next request.
      this.sdk.catch(() => (this.sdk = undefined));
    }
    return this.sdk;
  }
}
