import { InjectionToken } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { isDevice } from './device';

/**
 * What Sign in with Apple gives the server: the identity token, the nonce it was made for (the
 * token holds the nonce's SHA-256, not the nonce), and the name, which Apple gives the app on the
 * first authorization only.
 */
export interface AppleCredential {
  identityToken: string;
  nonce: string;
  givenName: string | null;
  familyName: string | null;
}

/** Sign in with Apple. Resolves null when the person closed Apple's sheet; rejects on any other failure. */
export interface AppleSignIn {
  authorize(): Promise<AppleCredential | null>;
}

export const APPLE_SIGN_IN = new InjectionToken<AppleSignIn>('AppleSignIn', {
  providedIn: 'root',
  factory: () => (isDevice() ? new DeviceAppleSignIn() : new BrowserAppleSignIn()),
});

/** The request of the iOS plugin (app/plugins/sign-in-with-apple); its answer is read as unknown. */
export interface AppleSignInPlugin {
  authorize(options: { nonce: string; scopes: string }): Promise<unknown>;
}

/** The code the plugin rejects with when the person cancels Apple's sheet. */
export const APPLE_CANCELLED = 'USER_CANCELLED';

const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);

/** A random nonce of 32 bytes, in hex. */
export function randomNonce(random: Crypto = crypto): string {
  return hex(random.getRandomValues(new Uint8Array(32)));
}

/** The SHA-256 of a text, in hex: what Apple is handed, and copies into the token. */
export async function sha256Hex(value: string, subtle: SubtleCrypto = crypto.subtle): Promise<string> {
  return hex(new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(value))));
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * On an iPhone: the system's Sign in with Apple sheet through the app's plugin. A nonce made for
 * this one sign-in goes to Apple hashed; the nonce itself goes to the server beside the token.
 */
export class DeviceAppleSignIn implements AppleSignIn {
  constructor(
    private readonly plugin: AppleSignInPlugin = registerPlugin<AppleSignInPlugin>('SignInWithApple'),
    private readonly makeNonce: () => string = randomNonce,
  ) {}

  async authorize(): Promise<AppleCredential | null> {
    const nonce = this.makeNonce();
    let answer: unknown;
    try {
      answer = await this.plugin.authorize({ nonce: await sha256Hex(nonce), scopes: 'email name' });
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === APPLE_CANCELLED) return null;
      throw error;
    }
    const response = (answer as { response?: Record<string, unknown> } | null)?.response;
    const identityToken = text(response?.['identityToken']);
    if (!identityToken) throw new Error('Sign in with Apple gave no identity token');
    return {
      identityToken,
      nonce,
      givenName: text(response?.['givenName']),
      familyName: text(response?.['familyName']),
    };
  }
}

/** In a browser: no Sign in with Apple (the app offers it on iOS only). */
export class BrowserAppleSignIn implements AppleSignIn {
  authorize(): Promise<AppleCredential | null> {
    return Promise.reject(new Error('Sign in with Apple is offered on iOS only'));
  }
}
