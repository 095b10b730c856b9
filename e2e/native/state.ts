// What the phone holds on its native side, which a test scripts and the plugin answers read and
// change. It lives as long as the bridge (one browser context): a reload keeps it, as a phone
// keeps its Keychain, its preferences and its Facebook session when the web view reloads.

import { TOKEN_KEY } from '../../app/src/app/base/session-token';

/** A Facebook session of the native SDK. */
export interface FacebookSession {
  /** Android: the Graph access token; iOS: the limited login's OpenID Connect token (a JWT). */
  token: string;
  userId?: string;
  name?: string;
  email?: string;
}

/** What the Facebook login dialog does when it opens. */
export type FacebookDialog =
  | { signsIn: FacebookSession }
  | 'cancel'
  /** The SDK fails (Android: a FacebookException with this text; iOS: LoginManager's failure). */
  | { fails: string };

/** An Apple ID as Sign in with Apple hands it over. */
export interface AppleAccount {
  /** Apple's stable id of the person (the token's `sub`). */
  user: string;
  /** On the first authorization only; else null. */
  email: string | null;
  givenName: string | null;
  familyName: string | null;
  /** Apple's identity token, made for the nonce the app handed to the plugin. */
  identityToken(nonce: string): Promise<string>;
}

/** What Apple's sheet does when it opens. */
export type AppleSheet =
  | { signsIn: AppleAccount }
  /** The person closes the sheet. */
  | 'cancel'
  /** The authorization fails (an ASAuthorizationError other than canceled) with this text. */
  | { fails: string };

export interface NativeState {
  apple: { sheet: AppleSheet };
  facebook: {
    /** The SDK's current session, or null when nobody is signed in to Facebook in the app. */
    session: FacebookSession | null;
    dialog: FacebookDialog;
    /** On iOS, signed in without a profile: getCurrentAccessToken then answers nothing. */
    profileMissing: boolean;
  };
  push: {
    /** The registration token getToken gives; null: the platform fails to give one. */
    token: string | null;
    /** What the notification permission prompt answers. */
    permission: 'granted' | 'denied';
    /** The topics the device is subscribed to. */
    topics: Set<string>;
  };
  /** Keychain (iOS) / Keystore-encrypted preferences (Android) of the secure storage plugin, by prefixed key. */
  secureStorage: Map<string, string>;
  /** The Preferences plugin's store ("CapacitorStorage" group), by key. */
  preferences: Map<string, string>;
  /** The number on the app icon. */
  badge: number;
  splashVisible: boolean;
  statusBarStyle: string | null;
  /** App.exitApp finished the activity (Android). */
  exited: boolean;
  /** App.minimizeApp moved the task to the back (Android). */
  minimized: boolean;
}

export function newNativeState(): NativeState {
  return {
    apple: { sheet: 'cancel' },
    facebook: { session: null, dialog: 'cancel', profileMissing: false },
    push: { token: 'fcm-device-token', permission: 'granted', topics: new Set() },
    secureStorage: new Map(),
    preferences: new Map(),
    badge: 0,
    splashVisible: true,
    statusBarStyle: null,
    exited: false,
    minimized: false,
  };
}

/** The secure storage plugin's key for an app key (SecureStorageBase.prefixedKey, prefix "capacitor-storage_"). */
export const secureKey = (key: string) => `capacitor-storage_${key}`;

/** Where the app keeps its session token on a phone: the client's key in the secure storage. */
export const SECURE_TOKEN_KEY = secureKey(TOKEN_KEY);
