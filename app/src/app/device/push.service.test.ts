import { PUSH_KEYS, PushCountSource, PushService } from './push.service';
import { FakeKeyValueStore } from '../../testing/fake-key-value-store';
import { FakePushMessaging } from '../../testing/fake-push-messaging';
import { flush } from '../../testing/shell-fakes';

function create(
  stored: { [key: string]: unknown } = {},
  options: { holdReads?: boolean; serverCount?: PushCountSource } = {},
) {
  const store = new FakeKeyValueStore(stored);
  if (options.holdReads) store.holdReads();
  const messaging = new FakePushMessaging();
  const service = new PushService(store, messaging, options.serverCount);
  const published: number[] = [];
  service.observeNumberNotification().subscribe((n) => published.push(n));
  return { store, messaging, service, published };
}

const writes = (store: FakeKeyValueStore, key: string) =>
  store.calls.filter(([op, k]) => op === 'set' && k === key).map(([, , value]) => value);

describe('PushService', () => {
  describe('the unread counter', () => {
    it.each([
      ['nothing stored', undefined, 1],
      ['5 stored', 5, 6],
      ['a text stored', 'many', 1],
      ['a broken value', { n: 2 }, 1],
    ])('%s: publishes nothing at start, then the next message publishes and stores %s', async (_, stored, next) => {
      const { store, messaging, service, published } = create(
        stored === undefined ? {} : { [PUSH_KEYS.counter]: stored },
      );
      service.init();
      await flush();
      expect(published).toEqual([]);
      messaging.deliver();
      await flush();
      expect(published).toEqual([next]);
      expect(store.value(PUSH_KEYS.counter)).toBe(next);
    });

    it('counts every message whatever it holds, and a reset publishes and stores 0', async () => {
      const { store, messaging, service, published } = create({ [PUSH_KEYS.counter]: 2 });
      service.init();
      messaging.deliver();
      messaging.deliver();
      await flush();
      await service.resetNotification();
      await service.addNotification();
      expect(published).toEqual([3, 4, 0, 1]);
      expect(writes(store, PUSH_KEYS.counter)).toEqual([3, 4, 0, 1]);
    });

    it('a message that comes before the stored counter was read counts on top of it', async () => {
      const { store, service, published } = create({ [PUSH_KEYS.counter]: 5 }, { holdReads: true });
      void service.addNotification();
      void service.addNotification();
      await flush();
      expect(published).toEqual([]);
      store.releaseReads();
      await flush();
      expect(published).toEqual([6, 7]);
      expect(store.value(PUSH_KEYS.counter)).toBe(7);
    });

    it('a reset that comes before the stored counter was read is not undone by the late read', async () => {
      const { store, service, published } = create({ [PUSH_KEYS.counter]: 5 }, { holdReads: true });
      void service.resetNotification();
      store.releaseReads();
      await flush();
      await service.addNotification();
      expect(published).toEqual([0, 1]);
      expect(store.value(PUSH_KEYS.counter)).toBe(1);
    });

    it('a store that cannot be read starts the counter at 0', async () => {
      const store = new FakeKeyValueStore({ [PUSH_KEYS.counter]: 9 });
      store.failReads = true;
      const service = new PushService(store, new FakePushMessaging());
      await service.addNotification();
      expect(service.numberNotification).toBe(1);
    });

    it('in a browser (no init) the counter still counts, stores and publishes', async () => {
      const { store, service, published } = create({ [PUSH_KEYS.counter]: 1 });
      await service.addNotification();
      await service.resetNotification();
      expect(published).toEqual([2, 0]);
      expect(store.value(PUSH_KEYS.counter)).toBe(0);
    });
  });

  describe("the server's count", () => {
    const noServer: PushCountSource = () => Promise.resolve(null);
    const failing: PushCountSource = () => Promise.reject(new Error('offline'));
    it.each<[string, Record<string, unknown>, PushCountSource | undefined, number]>([
      ['a count the message carries', { action: 'yo', badge: '7' }, undefined, 7],
      ['a carried count below the counter', { badge: '1' }, failing, 1],
      ['a carried 0', { badge: '0' }, undefined, 0],
      ["iOS's userInfo, the count beside aps", { aps: { badge: 3 }, 'gcm.message_id': 'm', badge: '3' }, undefined, 3],
      ['no count: the one the server gives', { action: 'team' }, () => Promise.resolve(9), 9],
      ['no count, the server asked says 0', {}, () => Promise.resolve(0), 0],
      ['no count, the server cannot tell: one more', {}, noServer, 5],
      ['no count, the server fails: one more', {}, failing, 5],
      ['no count, no server to ask: one more', {}, undefined, 5],
      ['a broken count: the server is asked', { badge: 'many' }, () => Promise.resolve(6), 6],
      ['a negative count, no server: one more', { badge: '-2' }, undefined, 5],
      ['a server answer that is no count: one more', {}, () => Promise.resolve(-1), 5],
    ])('with 4 stored, %s: publishes and stores %s', async (_, data, serverCount, expected) => {
      const { store, messaging, service, published } = create({ [PUSH_KEYS.counter]: 4 }, { serverCount });
      service.init();
      messaging.deliver(data);
      await flush();
      expect(published).toEqual([expected]);
      expect(store.value(PUSH_KEYS.counter)).toBe(expected);
    });

    it('asks the server only for messages without a count, and counts on from what it adopted', async () => {
      let asked = 0;
      const { messaging, service, published } = create(
        { [PUSH_KEYS.counter]: 1 },
        { serverCount: () => Promise.resolve(++asked > 1 ? null : 12) },
      );
      service.init();
      messaging.deliver({ badge: '3' });
      await flush();
      messaging.deliver({});
      await flush();
      messaging.deliver({});
      await flush();
      expect(published).toEqual([3, 12, 13]);
      expect(asked).toBe(2);
    });

    it('a reset asked while the server is being asked comes after the message', async () => {
      let answer!: (count: number) => void;
      const { store, messaging, service, published } = create(
        { [PUSH_KEYS.counter]: 2 },
        { serverCount: () => new Promise<number>((resolve) => (answer = resolve)) },
      );
      service.init();
      messaging.deliver({});
      await flush();
      void service.resetNotification();
      await flush();
      expect(published).toEqual([]);
      answer(5);
      await flush();
      expect(published).toEqual([5, 0]);
      expect(store.value(PUSH_KEYS.counter)).toBe(0);
    });
  });

  describe('the device token', () => {
    it('is none until the platform answers, then the latest one; renewals replace it', async () => {
      const { messaging, service } = create();
      service.init();
      expect(messaging.calls).toEqual(['token']);
      expect(service.getFireBaseToken()).toBeNull();
      messaging.answerToken('t-1');
      await flush();
      expect(service.getFireBaseToken()).toBe('t-1');
      messaging.renew('t-2');
      expect(service.getFireBaseToken()).toBe('t-2');
    });

    it('an answer that comes after a renewal does not bring back the older token', async () => {
      const { messaging, service } = create();
      service.init();
      messaging.renew('renewed');
      messaging.answerToken('first');
      await flush();
      expect(service.getFireBaseToken()).toBe('renewed');
    });

    it('stays none when the platform gives no token', async () => {
      const { messaging, service } = create();
      service.init();
      messaging.answerToken(null);
      await flush();
      expect(service.getFireBaseToken()).toBeNull();
    });

    it('is asked for once even when init is called again', () => {
      const { messaging, service } = create();
      service.init();
      service.init();
      expect(messaging.calls).toEqual(['token']);
    });
  });

  describe('team topics', () => {
    it.each([
      {
        name: 'stored a, b, c reconciled with c, d',
        stored: ['a', 'b', 'c'],
        given: ['c', 'd'],
        topics: ['unsubscribe:team-a', 'unsubscribe:team-b', 'subscribe:team-d'],
        list: ['c', 'd'],
      },
      {
        name: 'an empty list leaves every stored team',
        stored: ['a', 'b'],
        given: [],
        topics: ['unsubscribe:team-a', 'unsubscribe:team-b'],
        list: [],
      },
      {
        name: 'a repeated slug is followed once',
        stored: undefined,
        given: ['rock', 'rock', 'jazz'],
        topics: ['subscribe:team-rock', 'subscribe:team-jazz'],
        list: ['rock', 'jazz'],
      },
      {
        name: 'old teams keep their order before the new ones',
        stored: ['b', 'a'],
        given: ['x', 'a', 'b'],
        topics: ['subscribe:team-x'],
        list: ['b', 'a', 'x'],
      },
    ])('$name', async ({ stored, given, topics, list }) => {
      const { store, messaging, service } = create(stored ? { [PUSH_KEYS.teams]: stored } : {});
      service.init();
      await service.checkTeamSubscriptions(given);
      expect(messaging.topicCalls()).toEqual(topics);
      expect(service.teamSubscriptions).toEqual(list);
      expect(store.value(PUSH_KEYS.teams) ?? []).toEqual(list);
    });

    it('a reconciliation that comes before the stored list was read works on the stored list', async () => {
      const { store, messaging, service } = create({ [PUSH_KEYS.teams]: ['a', 'b'] }, { holdReads: true });
      service.init();
      const done = service.checkTeamSubscriptions(['b']);
      await flush();
      expect(messaging.topicCalls()).toEqual([]);
      store.releaseReads();
      await done;
      expect(messaging.topicCalls()).toEqual(['unsubscribe:team-a']);
      expect(store.value(PUSH_KEYS.teams)).toEqual(['b']);
    });

    it('a stored list read after a reconciliation does not overwrite it', async () => {
      const { store, service } = create({ [PUSH_KEYS.teams]: ['a'] });
      service.init();
      await service.checkTeamSubscriptions(['z']);
      await flush();
      expect(service.teamSubscriptions).toEqual(['z']);
      expect(store.value(PUSH_KEYS.teams)).toEqual(['z']);
    });

    it('subscribeTeam of a followed slug answers false, asks nothing and writes nothing', async () => {
      const { store, messaging, service } = create({ [PUSH_KEYS.teams]: ['rock'] });
      service.init();
      expect(await service.subscribeTeam('rock')).toBe(false);
      expect(messaging.topicCalls()).toEqual([]);
      expect(writes(store, PUSH_KEYS.teams)).toEqual([]);
      expect(await service.subscribeTeam('jazz')).toBe(true);
      expect(writes(store, PUSH_KEYS.teams)).toEqual([['rock', 'jazz']]);
    });

    it('unSubscribeTeam of a slug not in the list still writes the list and asks the platform', async () => {
      const { store, messaging, service } = create({ [PUSH_KEYS.teams]: ['rock'] });
      service.init();
      await service.unSubscribeTeam('jazz');
      expect(writes(store, PUSH_KEYS.teams)).toEqual([['rock']]);
      expect(messaging.topicCalls()).toEqual(['unsubscribe:team-jazz']);
    });

    describe('and the token they were made with', () => {
      type Step = { token: string | null } | { renew: string } | { reconcile: string[] };
      const restored = { [PUSH_KEYS.teams]: ['a', 'b'], [PUSH_KEYS.token]: 'old' };
      it.each<{ name: string; stored: Record<string, unknown>; steps: Step[]; topics: string[]; token: unknown }>([
        {
          name: 'the same token: followed teams are skipped as before',
          stored: restored,
          steps: [{ token: 'old' }, { reconcile: ['a', 'b', 'c'] }],
          topics: ['subscribe:team-c'],
          token: 'old',
        },
        {
          name: 'another token at start (a restored phone): every team is followed again',
          stored: restored,
          steps: [{ token: 'new' }, { reconcile: ['a', 'b'] }],
          topics: ['subscribe:team-a', 'subscribe:team-b'],
          token: 'new',
        },
        {
          name: 'another token known only after the reconciliation: it is made again',
          stored: restored,
          steps: [{ reconcile: ['b', 'c'] }, { token: 'new' }],
          topics: ['unsubscribe:team-a', 'subscribe:team-c', 'subscribe:team-b', 'subscribe:team-c'],
          token: 'new',
        },
        {
          name: 'lists stored without a token (an older version): followed again',
          stored: { [PUSH_KEYS.teams]: ['a', 'b'] },
          steps: [{ token: 'new' }, { reconcile: ['a', 'b'] }],
          topics: ['subscribe:team-a', 'subscribe:team-b'],
          token: 'new',
        },
        {
          name: 'a first start: the teams followed before the token came are not asked again',
          stored: {},
          steps: [{ reconcile: ['a', 'b'] }, { token: 'first' }],
          topics: ['subscribe:team-a', 'subscribe:team-b'],
          token: 'first',
        },
        {
          name: 'a renewal during the run: every team is followed again',
          stored: restored,
          steps: [{ token: 'old' }, { reconcile: ['a', 'b'] }, { renew: 'renewed' }],
          topics: ['subscribe:team-a', 'subscribe:team-b'],
          token: 'renewed',
        },
        {
          name: 'a renewal to the same token changes nothing',
          stored: restored,
          steps: [{ token: 'old' }, { reconcile: ['a', 'b'] }, { renew: 'old' }],
          topics: [],
          token: 'old',
        },
        {
          name: 'no token ever (push off): the stored lists hold',
          stored: restored,
          steps: [{ token: null }, { reconcile: ['a', 'b'] }],
          topics: [],
          token: 'old',
        },
      ])('$name', async ({ stored, steps, topics, token }) => {
        const { store, messaging, service } = create(stored);
        service.init();
        for (const step of steps) {
          if ('token' in step) messaging.answerToken(step.token);
          else if ('renew' in step) messaging.renew(step.renew);
          else void service.checkTeamSubscriptions(step.reconcile);
          await flush();
        }
        const wanted = steps.flatMap((step) => ('reconcile' in step ? [step.reconcile] : [])).at(-1)!;
        expect(messaging.topicCalls()).toEqual(topics);
        expect(service.teamSubscriptions).toEqual(wanted);
        expect(store.value(PUSH_KEYS.teams) ?? []).toEqual(wanted);
        expect(store.value(PUSH_KEYS.token)).toBe(token);
      });

      it('a token that comes before the stored lists were read is checked against them', async () => {
        const { store, messaging, service } = create(restored, { holdReads: true });
        service.init();
        messaging.answerToken('new');
        await flush();
        const done = service.checkTeamSubscriptions(['a', 'b']);
        await flush();
        expect(messaging.topicCalls()).toEqual([]);
        store.releaseReads();
        await done;
        expect(messaging.topicCalls()).toEqual(['subscribe:team-a', 'subscribe:team-b']);
        expect(store.value(PUSH_KEYS.token)).toBe('new');
      });

      it('another token before any reconciliation empties the lists, and the next one follows every team', async () => {
        const { store, messaging, service } = create({ ...restored, [PUSH_KEYS.global]: ['news'] });
        service.init();
        messaging.answerToken('new');
        await flush();
        expect([service.teamSubscriptions, service.globalSubscriptions]).toEqual([[], []]);
        expect([store.value(PUSH_KEYS.teams), store.value(PUSH_KEYS.global)]).toEqual([[], []]);
        expect(await service.subscribeGlobal('news')).toBe(true);
        await service.checkTeamSubscriptions(['b']);
        expect(messaging.topicCalls()).toEqual(['subscribe:news', 'subscribe:team-b']);
        // Emptied lists are written before the new token, so an app stopped in between still finds them stale.
        const keys = store.calls.filter(([op]) => op === 'set').map(([, key]) => key);
        expect(keys.indexOf(PUSH_KEYS.teams)).toBeLessThan(keys.indexOf(PUSH_KEYS.token));
      });
    });

    it('global topics are followed under their own name, once', async () => {
      const { store, messaging, service } = create({ [PUSH_KEYS.global]: ['news'] });
      service.init();
      expect(await service.subscribeGlobal('news')).toBe(false);
      expect(await service.subscribeGlobal('promo')).toBe(true);
      expect(messaging.topicCalls()).toEqual(['subscribe:promo']);
      expect(store.value(PUSH_KEYS.global)).toEqual(['news', 'promo']);
    });
  });
  describe('forgetDevice', () => {
    it('leaves every topic, clears the stored lists and the counter, deletes the token and asks a new one', async () => {
      const { store, messaging, service, published } = create({
        [PUSH_KEYS.teams]: ['rock', 'jazz'],
        [PUSH_KEYS.global]: ['news'],
        [PUSH_KEYS.counter]: 4,
        // The lists were made for this registration.
        [PUSH_KEYS.token]: 'old-token',
      });
      service.init();
      messaging.answerToken('old-token');
      await flush();
      expect(service.getFireBaseToken()).toBe('old-token');
      messaging.calls.length = 0;

      await service.forgetDevice();
      expect(messaging.calls).toEqual([
        'unsubscribe:team-rock',
        'unsubscribe:team-jazz',
        'unsubscribe:news',
        'forget',
        'token',
      ]);
      expect(service.teamSubscriptions).toEqual([]);
      expect(service.globalSubscriptions).toEqual([]);
      expect(store.has(PUSH_KEYS.teams)).toBe(false);
      expect(store.has(PUSH_KEYS.global)).toBe(false);
      // No list is left to vouch for: the next registration starts afresh.
      expect(store.has(PUSH_KEYS.token)).toBe(false);
      expect(published).toEqual([0]);
      expect(store.value(PUSH_KEYS.counter)).toBe(0);
      // The old token is handed to nobody; the new one waits for the next sign-in.
      expect(service.getFireBaseToken()).toBeNull();
      messaging.answerToken('new-token');
      await flush();
      expect(service.getFireBaseToken()).toBe('new-token');
      // A team joined later is followed again, on the new registration.
      expect(await service.subscribeTeam('rock')).toBe(true);
    });

    it('in a browser (never started) asks no new token', async () => {
      const { messaging, service } = create({ [PUSH_KEYS.teams]: ['rock'] });
      await service.forgetDevice();
      expect(messaging.calls).toEqual(['unsubscribe:team-rock', 'forget']);
    });
  });
});
