/*
 * Exercises the two sharing adapters with hand-made plugins and navigators, so no real sheet,
 * clipboard or other app is involved. Each recording fake notes what it is handed, and the tests
 * compare those notes with the expected arguments before looking at how the promise settles. Both
 * adapters open the same SHEET, which shows that they map subject to title and message to text
 * alike. A cancelled share has to come out as the plain string 'cancelled', while another failure
 * keeps the error that was raised.
 */
import { BrowserNavigator, BrowserShare, DeviceShare, SharePlugins, SocialSharing } from './share';

const SHEET = { message: '#Voisins', subject: 'Link', url: 'https://zv.test/abc' };

describe('BrowserShare', () => {
  it('opens the Web Share API with subject, message and link, and writes the clipboard', async () => {
    const shared: unknown[] = [];
    const copied: string[] = [];
    // `void` drops the number that push returns, so both fakes resolve with nothing, as their
    // Promise<void> types ask.
    const nav: BrowserNavigator = {
      share: async (data) => void shared.push(data),
      clipboard: { writeText: async (text) => void copied.push(text) },
    };
    const share = new BrowserShare(() => nav);
    await share.shareSheet(SHEET);
    await share.copy('https://zv.test/abc');
    expect(shared).toEqual([{ title: 'Link', text: '#Voisins', url: 'https://zv.test/abc' }]);
    expect(copied).toEqual(['https://zv.test/abc']);
    expect(share.platform).toBe('web');
  });

  // A refusal is not a cancel: the adapter goes by the error's name, so NotAllowedError passes
  // through while AbortError becomes 'cancelled'.
  const refused = new DOMException('x', 'NotAllowedError');
  it.each([
    ['no Web Share API', {}, expect.objectContaining({ message: 'Web Share API unavailable' })],
    ['a sheet the user closed', { share: () => Promise.reject(new DOMException('x', 'AbortError')) }, 'cancelled'],
    ['a refused share', { share: () => Promise.reject(refused) }, refused],
  ] as [string, BrowserNavigator, unknown][])('rejects the sheet with %s', async (_, nav, reason) => {
    await expect(new BrowserShare(() => nav).shareSheet(SHEET)).rejects.toEqual(reason);
  });

  // With an empty navigator the clipboard check throws inside an async method, so the caller gets
  // a rejected promise and no synchronous exception.
  it('never offers a direct share, and rejects a copy without a clipboard', async () => {
    const share = new BrowserShare(() => ({}));
    expect(await share.canShareVia()).toBe(false);
    await expect(share.shareVia()).rejects.toBeDefined();
    await expect(share.copy('x')).rejects.toBeDefined();
  });
});

describe('DeviceShare', () => {
  // Builds a plugin set whose sheet and clipboard record into one `calls` list, so the order
  // across both plugins can be checked too. `social` may hold just the method a test needs;
  // undefined stands for a device without the Cordova plugin.
  function plugins(social: Partial<SocialSharing> | undefined, platform = 'android') {
    const calls: unknown[] = [];
    const given: SharePlugins = {
      share: { share: async (options) => (calls.push(['share', options]), {}) },
      clipboard: { write: async (options) => void calls.push(['clipboard', options]) },
      socialSharing: () => social as SocialSharing | undefined,
      platform: () => platform,
    };
    return { calls, given };
  }

  it('reads the platform, opens the sheet and writes the clipboard through the Capacitor plugins', async () => {
    // The constructor keeps 'ios' and 'android' as they are; another name would be reported as
    // 'web'.
    const { calls, given } = plugins(undefined, 'ios');
    const share = new DeviceShare(given);
    await share.shareSheet(SHEET);
    await share.copy('https://zv.test/abc');
    expect(share.platform).toBe('ios');
    expect(calls).toEqual([
      ['share', { title: 'Link', text: '#Voisins', url: 'https://zv.test/abc' }],
      ['clipboard', { string: 'https://zv.test/abc' }],
    ]);
  });

  it('leaves an empty message out of the sheet, and tells a dismissed sheet from a failure', async () => {
    const options: unknown[] = [];
    // The fake sheet looks `answer` up at each call, so reassigning it takes the same adapter
    // through success, dismissal and failure.
    let answer: () => Promise<object> = async () => ({ activityType: '' });
    const share = new DeviceShare({
      ...plugins(undefined).given,
      share: { share: (given) => (options.push(given), answer()) },
    });
    await share.shareSheet({ ...SHEET, message: '' });
    // A `text: ''` would fail here, since toEqual overlooks undefined properties but not empty
    // strings.
    expect(options).toEqual([{ title: 'Link', url: 'https://zv.test/abc' }]);
    // The plugins reject with a CapacitorException, an Error carrying the native message.
    answer = () => Promise.reject(new Error('Share canceled'));
    // The native message is matched exactly, with one "l" ("Share canceled"), and is replaced by
    // the constant spelled with two.
    await expect(share.shareSheet(SHEET)).rejects.toBe('cancelled');
    answer = () => Promise.reject(new Error("Can't share while sharing is in progress"));
    await expect(share.shareSheet(SHEET)).rejects.toThrow('in progress');
  });

  it.each([
    ['the success callback', true],
    ['the error callback', false],
  ])('answers the probe by %s', async (_, yes) => {
    const asked: unknown[] = [];
    // The callbacks are positional, sixth and seventh. Their argument 'x' must not matter: the
    // adapter answers true or false by which one was called.
    const social: Partial<SocialSharing> = {
      canShareVia: (via, _message, _subject, _files, _url, success, error) => {
        asked.push(via);
        (yes ? success : error)('x');
      },
    };
    expect(await new DeviceShare(plugins(social).given).canShareVia('com.facebook.katana')).toBe(yes);
    expect(asked).toEqual(['com.facebook.katana']);
  });

  it('shares through the app with message and link only, and passes the plugin error on', async () => {
    const args: unknown[][] = [];
    // Null makes the fake succeed; another truthy value is handed to the error callback and must
    // arrive unchanged as the rejection.
    let fail: unknown = null;
    const social: Partial<SocialSharing> = {
      shareVia: (via, message, subject, files, url, success, error) => {
        args.push([via, message, subject, files, url]);
        if (fail) error(fail);
        else success();
      },
    };
    const share = new DeviceShare(plugins(social).given);
    await share.shareVia('com.facebook.katana', { message: '#Voisins', url: 'https://zv.test/abc' });
    // The two nulls are the subject and the files, which a direct share never fills.
    expect(args).toEqual([['com.facebook.katana', '#Voisins', null, null, 'https://zv.test/abc']]);
    fail = 'cancelled';
    await expect(share.shareVia('com.facebook.katana', { message: '', url: 'u' })).rejects.toBe('cancelled');
  });

  it('without the Cordova plugin: no direct share', async () => {
    const share = new DeviceShare(plugins(undefined).given);
    expect(await share.canShareVia('com.facebook.katana')).toBe(false);
    await expect(share.shareVia('com.facebook.katana', { message: '', url: 'u' })).rejects.toBeDefined();
  });
});
