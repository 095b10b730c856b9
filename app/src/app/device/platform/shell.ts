import { InjectionToken } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SplashScreen } from '@capacitor/splash-screen';
import { Badge } from '@capawesome/capacitor-badge';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { isDevice } from './device';

/** Where the app runs: a native container on iOS or Android, or a plain browser. */
export type ShellPlatform = 'ios' | 'android' | 'web';

/**
 * The native container around the app: readiness, app-icon badge, status bar, splash screen and
 * the device's language. Every operation settles; none of them throws at the caller.
 */
export interface Shell {
  /** True inside the native container on a phone, false in a plain browser. */
  readonly onDevice: boolean;
  /** The system the app runs on. */
  readonly platform: ShellPlatform;
  /** Resolves once the platform can be used. */
  ready(): Promise<void>;
  /** Shows this number on the app icon. */
  setBadge(count: number): Promise<void>;
  /** Removes the number from the app icon. */
  clearBadge(): Promise<void>;
  /** Gives the status bar its default style. */
  styleStatusBarDefault(): Promise<void>;
  /** Hides the launch splash screen. */
  hideSplash(): Promise<void>;
  /**
   * Hands the app back to the system, as Android does when its back key is pressed on an app's
   * first page: the app goes to the background, its state kept.
   */
  leaveApp(): Promise<void>;
  /** The device's language tag ("fr-FR", "en_US", "de"...), or null when it has none. */
  languageTag(): string | null;
}

export const SHELL = new InjectionToken<Shell>('Shell', {
  providedIn: 'root',
  factory: () => (isDevice() ? new CapacitorShell() : new BrowserShell()),
});

/** The language part of a tag: the text before the first "-" or "_" ("fr-FR" -> "fr"); null when empty. */
export function languageOf(tag: string | null | undefined): string | null {
  if (typeof tag !== 'string') return null;
  const language = tag.split(/[-_]/, 1)[0].trim().toLowerCase();
  return language.length > 0 ? language : null;
}

function documentReady(doc: Document | undefined): Promise<void> {
  if (!doc || doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

function navigatorLanguage(): string | null {
  return typeof navigator !== 'undefined' && typeof navigator.language === 'string' ? navigator.language : null;
}

const ignore = () => undefined;

/** Status bar, splash and badge plugins as the device adapter uses them. */
export interface ShellPlugins {
  statusBar: Pick<typeof StatusBar, 'setStyle'>;
  splashScreen: Pick<typeof SplashScreen, 'hide'>;
  badge: Pick<typeof Badge, 'set' | 'clear'>;
  app: Pick<typeof App, 'minimizeApp'>;
}

/**
 * What the two shells do alike: ready once the document is, the language the navigator reports.
 * Each shell says what it does with the badge, the status bar and the splash screen.
 */
abstract class CommonShell implements Shell {
  abstract readonly onDevice: boolean;

  abstract readonly platform: ShellPlatform;

  ready(): Promise<void> {
    return documentReady(typeof document === 'undefined' ? undefined : document);
  }

  abstract setBadge(count: number): Promise<void>;

  abstract clearBadge(): Promise<void>;

  abstract styleStatusBarDefault(): Promise<void>;

  abstract hideSplash(): Promise<void>;

  abstract leaveApp(): Promise<void>;

  languageTag(): string | null {
    return navigatorLanguage();
  }
}

/** On a device: Capacitor's status bar and splash screen plugins, and the badge plugin. */
export class CapacitorShell extends CommonShell {
  readonly onDevice = true;
  readonly platform: ShellPlatform;

  constructor(
    private readonly plugins: ShellPlugins = {
      statusBar: StatusBar,
      splashScreen: SplashScreen,
      badge: Badge,
      app: App,
    },
    platform: string = Capacitor.getPlatform(),
  ) {
    super();
    this.platform = platform === 'ios' ? 'ios' : 'android';
  }

  setBadge(count: number): Promise<void> {
    return this.plugins.badge.set({ count }).catch(ignore);
  }

  clearBadge(): Promise<void> {
    return this.plugins.badge.clear().catch(ignore);
  }

  styleStatusBarDefault(): Promise<void> {
    return this.plugins.statusBar.setStyle({ style: Style.Default }).catch(ignore);
  }

  hideSplash(): Promise<void> {
    return this.plugins.splashScreen.hide().catch(ignore);
  }

  /** The task moves to the back (Android; iOS has no such request and refuses it). */
  leaveApp(): Promise<void> {
    return this.plugins.app.minimizeApp().catch(ignore);
  }
}

/** In a plain browser: no badge, status bar or splash screen; the language is the browser's. */
export class BrowserShell extends CommonShell {
  readonly onDevice = false;
  readonly platform = 'web';

  setBadge(count: number): Promise<void> {
    void count;
    return Promise.resolve();
  }

  clearBadge(): Promise<void> {
    return Promise.resolve();
  }

  styleStatusBarDefault(): Promise<void> {
    return Promise.resolve();
  }

  hideSplash(): Promise<void> {
    return Promise.resolve();
  }

  leaveApp(): Promise<void> {
    return Promise.resolve();
  }
}
