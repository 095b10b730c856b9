import { Shell, ShellPlatform } from '../app/device/platform/shell';

/**
 * The native shell on command: `onDevice`, `platform` and `language` say where the app runs; `calls` records
 * every operation in order ("badge:3", "badge:clear", "statusBar", "splash", "leave"); `holdReady()` keeps
 * the platform not ready until `releaseReady()`.
 */
export class FakeShell implements Shell {
  onDevice = false;
  platform: ShellPlatform = 'web';
  language: string | null = 'fr-FR';
  readonly calls: string[] = [];
  private releaseReadiness: (() => void) | null = null;
  private readiness: Promise<void> = Promise.resolve();

  holdReady(): this {
    this.readiness = new Promise((resolve) => (this.releaseReadiness = resolve));
    return this;
  }

  releaseReady(): void {
    this.releaseReadiness?.();
  }

  ready(): Promise<void> {
    this.calls.push('ready');
    return this.readiness;
  }

  setBadge(count: number): Promise<void> {
    this.calls.push(`badge:${count}`);
    return Promise.resolve();
  }

  clearBadge(): Promise<void> {
    this.calls.push('badge:clear');
    return Promise.resolve();
  }

  styleStatusBarDefault(): Promise<void> {
    this.calls.push('statusBar');
    return Promise.resolve();
  }

  hideSplash(): Promise<void> {
    this.calls.push('splash');
    return Promise.resolve();
  }

  leaveApp(): Promise<void> {
    this.calls.push('leave');
    return Promise.resolve();
  }

  languageTag(): string | null {
    return this.language;
  }

  badgeCalls(): string[] {
    return this.calls.filter((call) => call.startsWith('badge:'));
  }
}

/** Lets pending promise callbacks run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The text of an element as rendered markup holds it. Ionic's scoped components (ion-label,
 * ion-button...) patch textContent and childNodes in jsdom to hide slotted text, so the markup is
 * read back through an inert template.
 */
export function textOf(element: Element | null | undefined): string {
  if (!element) return '';
  const template = document.createElement('template');
  template.innerHTML = element.outerHTML;
  return (template.content.textContent ?? '').replace(/\s+/g, ' ').trim();
}
