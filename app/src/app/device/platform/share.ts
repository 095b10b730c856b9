import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { Clipboard } from '@capacitor/clipboard';
import { isDevice } from './device';

/** Where the app runs, as far as sharing is concerned. */
export type SharePlatform = 'ios' | 'android' | 'web';

/** What the system share sheet is opened with. */
export interface ShareSheetOptions {
  message: string;
  subject: string;
  url: string;
}

/** What a direct share through another app is made of (no subject, no picture). */
export interface ShareViaOptions {
  message: string;
  url: string;
}

/** What a share rejects with when the user closed the sheet or the other app without sharing. */
export const SHARE_CANCELLED = 'cancelled';

/**
 * The share sheet, direct sharing through another app by its identifier, and the clipboard. Every
 * operation settles: the sharing ones reject when the share failed or was cancelled (a share the
 * user cancelled, where the platform tells it, rejects with the text "cancelled").
 */
export interface SharePort {
  readonly platform: SharePlatform;
  shareSheet(options: ShareSheetOptions): Promise<void>;
  /** Resolves to true when a direct share through that app is possible on this device. */
  canShareVia(app: string): Promise<boolean>;
  shareVia(app: string, options: ShareViaOptions): Promise<void>;
  copy(text: string): Promise<void>;
}

export const SHARE = new InjectionToken<SharePort>('Share', {
  providedIn: 'root',
  factory: () => (isDevice() ? new DeviceShare() : new BrowserShare()),
});

type Callback = (result?: unknown) => void;

/** The part of cordova-plugin-x-socialsharing (`window.plugins.socialsharing`) the device adapter uses. */
export interface SocialSharing {
  canShareVia(
    via: string,
    message: string | null,
    subject: string | null,
    files: string | string[] | null,
    url: string | null,
    success: Callback,
    error: Callback,
  ): void;
  shareVia(
    via: string,
    message: string | null,
    subject: string | null,
    files: string | string[] | null,
    url: string | null,
    success: Callback,
    error: Callback,
  ): void;
}

/** The Capacitor plugins the device adapter uses. */
export interface SharePlugins {
  share: Pick<typeof Share, 'share'>;
  clipboard: Pick<typeof Clipboard, 'write'>;
  /** The Cordova plugin, looked up when used (Cordova installs it after the app has started). */
  socialSharing: () => SocialSharing | undefined;
  platform: () => string;
}

const DEVICE_PLUGINS: SharePlugins = {
  share: Share,
  clipboard: Clipboard,
  socialSharing: () => (globalThis as { plugins?: { socialsharing?: SocialSharing } }).plugins?.socialsharing,
  platform: () => Capacitor.getPlatform(),
};

/** On a device: Capacitor's share sheet and clipboard, and the social-sharing plugin for direct shares. */
export class DeviceShare implements SharePort {
  readonly platform: SharePlatform;

  constructor(private readonly plugins: SharePlugins = DEVICE_PLUGINS) {
    const platform = plugins.platform();
    this.platform = platform === 'ios' || platform === 'android' ? platform : 'web';
  }

  /**
   * Both platforms reject a dismissed sheet with "Share canceled" (SharePlugin.java,
   * SharePlugin.swift). An empty message is left out: Android would send " " + the link as the
   * text, iOS an empty text beside the link.
   */
  async shareSheet(options: ShareSheetOptions): Promise<void> {
    const text = options.message.length > 0 ? { text: options.message } : {};
    try {
      await this.plugins.share.share({ title: options.subject, ...text, url: options.url });
    } catch (error) {
      throw (error as { message?: unknown })?.message === 'Share canceled' ? SHARE_CANCELLED : error;
    }
  }

  /**
   * Android answers a missing app by the error callback with the list of apps that could share
   * instead (SocialSharing.java, getActivity), iOS with "not available" (SocialSharing.m): both
   * are a no.
   */
  canShareVia(app: string): Promise<boolean> {
    const plugin = this.plugins.socialSharing();
    if (!plugin) return Promise.resolve(false);
    return new Promise((resolve) =>
      plugin.canShareVia(
        app,
        'msg',
        null,
        null,
        null,
        () => resolve(true),
        () => resolve(false),
      ),
    );
  }

  /** Only iOS tells a cancel ("cancelled"); Android answers success once the app was opened. */
  shareVia(app: string, options: ShareViaOptions): Promise<void> {
    const plugin = this.plugins.socialSharing();
    if (!plugin) return Promise.reject(new Error('social sharing unavailable'));
    return new Promise((resolve, reject) =>
      plugin.shareVia(
        app,
        options.message,
        null,
        null,
        options.url,
        () => resolve(),
        (error) => reject(error),
      ),
    );
  }

  async copy(text: string): Promise<void> {
    await this.plugins.clipboard.write({ string: text });
  }
}

/** The Web APIs the browser adapter uses. */
export interface BrowserNavigator {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** In a browser: the Web Share API and the asynchronous clipboard; no direct share through an app. */
export class BrowserShare implements SharePort {
  readonly platform: SharePlatform = 'web';

  constructor(private readonly nav: () => BrowserNavigator | undefined = () => globalThis.navigator) {}

  async shareSheet(options: ShareSheetOptions): Promise<void> {
    const nav = this.nav();
    if (typeof nav?.share !== 'function') throw new Error('Web Share API unavailable');
    try {
      await nav.share({ title: options.subject, text: options.message, url: options.url });
    } catch (error) {
      // A sheet the user closed rejects with an AbortError.
      throw (error as { name?: unknown })?.name === 'AbortError' ? SHARE_CANCELLED : error;
    }
  }

  canShareVia(): Promise<boolean> {
    return Promise.resolve(false);
  }

  shareVia(): Promise<void> {
    return Promise.reject(new Error('direct sharing unavailable in a browser'));
  }

  async copy(text: string): Promise<void> {
    const clipboard = this.nav()?.clipboard;
    if (typeof clipboard?.writeText !== 'function') throw new Error('clipboard unavailable');
    await clipboard.writeText(text);
  }
}
