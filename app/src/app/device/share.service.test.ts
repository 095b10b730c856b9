import { TestBed } from '@angular/core/testing';
import { LoadingPresenter, ToastPresenter } from './platform/presenters';
import { SHARE, SharePlatform } from './platform/share';
import {
  COPY_FAILED,
  FACEBOOK_MISSING,
  FACEBOOK_WAITING,
  LINK_COPIED,
  SHARE_FAILED,
  ShareService,
} from './share.service';
import { FakeLoadingPresenter, FakeToastPresenter } from '../../testing/fake-presenters';
import { FakeSharePort } from '../../testing/fake-share';

const LINKS = { url: 'https://zv.test/abc', url_android: 'https://android.zv.test/abc' };
const WITH_HASHTAG = { ...LINKS, team: { hashtag: 'LesVoisins' } };

describe('ShareService', () => {
  let port: FakeSharePort;
  let toasts: FakeToastPresenter;
  let loadings: FakeLoadingPresenter;

  async function create(platform: SharePlatform, canShare: boolean | Error = false): Promise<ShareService> {
    port = new FakeSharePort(platform);
    port.canShareAnswer = canShare;
    toasts = new FakeToastPresenter();
    loadings = new FakeLoadingPresenter(toasts.events);
    TestBed.configureTestingModule({
      providers: [
        { provide: SHARE, useValue: port },
        { provide: ToastPresenter, useValue: toasts },
        { provide: LoadingPresenter, useValue: loadings },
      ],
    });
    const service = TestBed.inject(ShareService);
    await service.probed;
    return service;
  }

  describe('the Facebook probe', () => {
    it.each([
      ['ios', true, ['com.apple.social.facebook'], 'com.apple.social.facebook'],
      ['android', true, ['com.facebook.katana'], 'com.facebook.katana'],
      ['android', false, ['com.facebook.katana'], undefined],
      ['ios', new Error('plugin missing'), ['com.apple.social.facebook'], undefined],
      ['web', true, [], undefined],
    ] as const)('on %s answered %s asks for %j and keeps %s', async (platform, answer, asked, kept) => {
      const service = await create(platform, answer);
      expect(port.calls.map((call) => (call.op === 'canShareVia' ? call.app : call.op))).toEqual(asked);
      expect(service.facebook_package_name).toBe(kept);
    });

    it('refuses a direct share asked before the probe has answered', async () => {
      port = new FakeSharePort('ios');
      let answer!: (yes: boolean) => void;
      port.canShareAnswer = new Promise<boolean>((resolve) => (answer = resolve));
      toasts = new FakeToastPresenter();
      TestBed.configureTestingModule({
        providers: [
          { provide: SHARE, useValue: port },
          { provide: ToastPresenter, useValue: toasts },
          { provide: LoadingPresenter, useValue: new FakeLoadingPresenter() },
        ],
      });
      const service = TestBed.inject(ShareService);
      expect(await service.shareLinkOnFacebook(LINKS)).toBe(false);
      expect(toasts.messages()).toEqual([FACEBOOK_MISSING]);
      answer(true);
      await service.probed;
      expect(service.facebook_package_name).toBe('com.apple.social.facebook');
    });
  });

  describe('links and message', () => {
    it.each([
      ['android', LINKS.url_android],
      ['ios', LINKS.url],
      ['web', LINKS.url],
    ] as const)('on %s the link to share is %s', async (platform, link) => {
      expect((await create(platform)).getLinkToShare(LINKS)).toBe(link);
    });

    it.each([
      [WITH_HASHTAG, '#LesVoisins'],
      [{ ...LINKS, team: { hashtag: '' } }, ''],
      [{ ...LINKS, team: { hashtag: null } }, ''],
      [{ ...LINKS, team: null }, ''],
      [LINKS, ''],
    ])('%j is shared with the message %j', async (participation, message) => {
      const service = await create('web');
      expect(await service.shareLink(participation)).toBe(true);
      expect(port.calls).toEqual([{ op: 'sheet', options: { message, subject: 'Link', url: LINKS.url } }]);
    });
  });

  describe('shareLink', () => {
    it('gives the sheet `url` even on Android, and says nothing on success', async () => {
      const service = await create('android');
      expect(await service.shareLink(WITH_HASHTAG)).toBe(true);
      expect(port.calls.at(-1)).toEqual({
        op: 'sheet',
        options: { message: '#LesVoisins', subject: 'Link', url: LINKS.url },
      });
      expect(toasts.shown).toEqual([]);
    });

    it.each([
      ['a sheet that fails', LINKS, { ok: false, reason: new Error('AbortError') }],
      ['a participation without link', {}, { ok: true }],
      ['no participation at all', null, { ok: true }],
    ] as const)('reports %s by a toast and completes with false', async (_, participation, outcome) => {
      const service = await create('web');
      port.sheet = outcome;
      expect(await service.shareLink(participation)).toBe(false);
      expect(toasts.shown).toEqual([{ message: SHARE_FAILED, duration: 3000, position: 'top' }]);
    });

    it('completes with false and says nothing when the user closes the sheet', async () => {
      const service = await create('ios');
      port.sheet = { ok: false, reason: 'cancelled' };
      expect(await service.shareLink(WITH_HASHTAG)).toBe(false);
      expect(toasts.shown).toEqual([]);
    });
  });

  describe('shareLinkOnFacebook', () => {
    it('shares through the probed app with the message and the link of the platform, then closes the indicator', async () => {
      const service = await create('android', true);
      expect(await service.shareLinkOnFacebook(WITH_HASHTAG)).toBe(true);
      expect(port.calls.at(-1)).toEqual({
        op: 'via',
        app: 'com.facebook.katana',
        options: { message: '#LesVoisins', url: LINKS.url_android },
      });
      expect(loadings.shown).toEqual([{ message: FACEBOOK_WAITING, duration: 3000, closed: true }]);
      expect(toasts.shown).toEqual([]);
    });

    it.each([
      ['cancelled by the user', 'cancelled', []],
      ['failing', 'not available', [SHARE_FAILED]],
      ['failing with an error', new Error('boom'), [SHARE_FAILED]],
    ])('%s: closes the indicator, completes with false and shows %j', async (_, reason, messages) => {
      const service = await create('ios', true);
      port.via = { ok: false, reason };
      expect(await service.shareLinkOnFacebook(LINKS)).toBe(false);
      expect(toasts.messages()).toEqual(messages);
      expect(toasts.events).toEqual([
        `loading:${FACEBOOK_WAITING}`,
        `close:${FACEBOOK_WAITING}`,
        ...messages.map((m) => `toast:${m}`),
      ]);
    });

    it('without the Facebook app: the 5-second toast, false, and the indicator left to its time limit', async () => {
      const service = await create('android', false);
      expect(await service.shareLinkOnFacebook(LINKS)).toBe(false);
      expect(toasts.shown).toEqual([{ message: FACEBOOK_MISSING, duration: 5000, position: 'top' }]);
      expect(loadings.shown).toEqual([{ message: FACEBOOK_WAITING, duration: 3000, closed: false }]);
      expect(port.calls.some((call) => call.op === 'via')).toBe(false);
    });
  });

  describe('copyMyLink', () => {
    it.each([
      ['android', LINKS.url_android],
      ['ios', LINKS.url],
    ] as const)('on %s copies %s, tells it, completes with true', async (platform, link) => {
      const service = await create(platform);
      expect(await service.copyMyLink(LINKS)).toBe(true);
      expect(port.calls.at(-1)).toEqual({ op: 'copy', text: link });
      expect(toasts.shown).toEqual([{ message: LINK_COPIED, duration: 3000, position: 'top' }]);
    });

    it.each([
      ['a clipboard that refuses', LINKS],
      ['a participation without link', { team: { hashtag: 'x' } }],
    ])('reports %s and completes with false', async (_, participation) => {
      const service = await create('web');
      port.clipboard = { ok: false, reason: new Error('denied') };
      expect(await service.copyMyLink(participation)).toBe(false);
      expect(toasts.shown).toEqual([{ message: COPY_FAILED, duration: 3000, position: 'top' }]);
    });
  });
});
