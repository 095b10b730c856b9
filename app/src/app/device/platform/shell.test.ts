/*
 * Checks how a language tag is reduced to its language and how the two shells behave, the device
 * one on recording plugins and the browser one on the test environment's own document and
 * navigator. The plugin fakes all succeed or all fail, which shows both the native call behind
 * each method and that a failed call still resolves.
 */
import { BrowserShell, CapacitorShell, ShellPlugins, languageOf } from './shell';

// The text before the first separator counts: 'pt-BR-x-private' gives 'pt', while '-FR' has
// nothing there and gives null, not an empty string.
describe('languageOf', () => {
  it.each([
    ['fr-FR', 'fr'],
    ['en_US', 'en'],
    ['pt-BR-x-private', 'pt'],
    ['DE', 'de'],
    ['fr', 'fr'],
    ['-FR', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('"%s" gives %s', (tag, language) => {
    expect(languageOf(tag)).toBe(language);
  });
});

describe('CapacitorShell', () => {
  function plugins(fail: boolean) {
    const calls: string[] = [];
    // Returns a function, so argument-free plugin methods take it directly; those with options
    // build the recorded name first and call it at once.
    const answer = (name: string) => () => {
      calls.push(name);
      return fail ? Promise.reject(new Error('not implemented')) : Promise.resolve();
    };
    const set: ShellPlugins = {
      statusBar: { setStyle: (options) => answer(`style:${options.style}`)() },
      splashScreen: { hide: answer('hide') },
      badge: { set: (options) => answer(`badge:${options.count}`)(), clear: answer('badge:clear') },
      app: { minimizeApp: answer('minimize') },
    };
    return { set, calls };
  }

  it('gives the status bar its default style, hides the splash screen and leaves by minimizing', async () => {
    const { set, calls } = plugins(false);
    const shell = new CapacitorShell(set);
    await shell.styleStatusBarDefault();
    await shell.hideSplash();
    await shell.leaveApp();
    expect(calls).toEqual(['style:DEFAULT', 'hide', 'minimize']);
    expect(shell.onDevice).toBe(true);
  });

  it('sets and clears the app-icon badge through the badge plugin', async () => {
    const { set, calls } = plugins(false);
    const shell = new CapacitorShell(set);
    await shell.setBadge(4);
    await shell.clearBadge();
    expect(calls).toEqual(['badge:4', 'badge:clear']);
  });

  // The fakes record the call and then reject, so a resolved undefined shows that the shell
  // swallowed the error.
  it('never rejects when a plugin fails', async () => {
    const shell = new CapacitorShell(plugins(true).set);
    await expect(shell.styleStatusBarDefault()).resolves.toBeUndefined();
    await expect(shell.hideSplash()).resolves.toBeUndefined();
    await expect(shell.setBadge(3)).resolves.toBeUndefined();
    await expect(shell.clearBadge()).resolves.toBeUndefined();
    await expect(shell.leaveApp()).resolves.toBeUndefined();
  });
});

describe('BrowserShell', () => {
  it('is ready once the document is, and reads the browser language', async () => {
    const shell = new BrowserShell();
    await expect(shell.ready()).resolves.toBeUndefined();
    expect(shell.onDevice).toBe(false);
    // The tag comes back whole, region included; cutting it down is left to languageOf.
    expect(shell.languageTag()).toBe(navigator.language);
  });
});
