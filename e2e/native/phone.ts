// A phone of the browser suite that runs the app as its native container does (bridge.ts).
import type { Page } from 'playwright-core';
import type { Suite } from '../helpers';
import { APP_ORIGIN, installBridge } from './bridge';
import type { BridgeOptions, NativeBridge, NativePlatform } from './bridge-types';
import { SECURE_TOKEN_KEY, type NativeState } from './state';

export interface NativePhoneOptions extends BridgeOptions {
  /** The app starts signed in with this session token (kept in secure storage, as the app keeps it). */
  token?: string;
  /** Scripts the native side before the app starts. */
  script?: (state: NativeState, native: NativeBridge) => void;
  /** Opens the app at once (default); false: the caller calls `launch`. */
  open?: boolean;
}

export interface NativePhone {
  native: NativeBridge;
  page: Page;
  /** Opens (or reopens) the app in the phone's page. */
  launch(): Promise<void>;
}

/**
 * The user agents of the platforms' web views (an Android System WebView, a WKWebView): Ionic
 * chooses its look from it, as it does on the phone.
 */
export const WEB_VIEW_USER_AGENTS: Record<NativePlatform, string> = {
  android:
    'Mozilla/5.0 (Linux; Android 15; Pixel 8 Build/AP4A.250205.002; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/135.0.0.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
};

/** One of the suite's phones (closed after the test), running the app on this platform. */
export async function nativePhone(
  suite: Suite,
  platform: NativePlatform,
  options: NativePhoneOptions = {},
): Promise<NativePhone> {
  const page = await suite.phone({ userAgent: WEB_VIEW_USER_AGENTS[platform] });
  const native = await installBridge(page.context(), platform, options);
  if (options.token) native.state.secureStorage.set(SECURE_TOKEN_KEY, JSON.stringify(options.token));
  options.script?.(native.state, native);
  const launch = async () => {
    await page.goto(`${APP_ORIGIN}/`);
  };
  if (options.open !== false) await launch();
  return { native, page, launch };
}
