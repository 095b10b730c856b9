/*
 * Tests followBackKey over a recorded back button and a fake navigation. The registrations land in
 * an array, press replays one key press over them in order of priority, and the outcome is read
 * from the pops that target records and from the calls of the leave callback. Since the handler
 * does not hand back its promise, the tests poll for the outcome.
 */
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { BackKeyTarget, followBackKey } from './back-key';

/** Ionic's back key on command: the app's handler, with its priority, and the system's next step. */
function fakePlatform() {
  const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
  const platform = {
    backButton: {
      subscribeWithPriority: (priority: number, handler: (next: () => void) => void) =>
        handlers.push({ priority, handler }),
    },
  } as unknown as Platform;
  return { platform, handlers };
}

function target(canGoBack: boolean | null): BackKeyTarget & { pops: unknown[] } {
  // An empty object is enough because only its identity counts: canGoBack is true for this very
  // object alone, so a check made without the visible stack would end in leaving.
  const stack = {} as IonNav;
  const pops: unknown[] = [];
  return {
    pops,
    visibleNav: async () => (canGoBack === null ? null : stack),
    canGoBack: async (nav) => nav === stack && canGoBack === true,
    pop: async (nav) => (pops.push(nav), true),
  };
}

/** One press as Ionic handles it: the highest priority first, each handler may call the next one. */
function press(handlers: { priority: number; handler: (next: () => void) => void }[]): void {
  const queue = [...handlers].sort((a, b) => b.priority - a.priority);
  // A handler that does not call next ends the press; an empty queue ends it quietly.
  const next = () => queue.shift()?.handler(next);
  next();
}

describe('back key', () => {
  it.each([
    ['pops the visible stack when it holds a page below the top one', true, 1, 0],
    ['leaves the app at the first page', false, 0, 1],
    ['leaves the app without a stack', null, 0, 1],
  ])('%s', async (_, canGoBack, pops, leaves) => {
    const { platform, handlers } = fakePlatform();
    const nav = target(canGoBack);
    let left = 0;
    followBackKey(platform, nav, () => left++);
    expect(handlers.map((entry) => entry.priority)).toEqual([10, -1]);
    press(handlers);
    // The sum reaches 1 whichever way the key went; the next two checks tell which way.
    await vi.waitFor(() => expect(nav.pops.length + left).toBe(1));
    expect(nav.pops.length).toBe(pops);
    expect(left).toBe(leaves);
  });

  it('lets a handler above it (an open overlay) take the key: no pop, no leaving', async () => {
    const { platform, handlers } = fakePlatform();
    const nav = target(true);
    let left = 0;
    followBackKey(platform, nav, () => left++);
    let closed = 0;
    // 100 sorts before 10 and -1, and this handler never calls next, so neither of the app's two
    // handlers runs.
    handlers.push({ priority: 100, handler: () => closed++ });
    press(handlers);
    await vi.waitFor(() => expect(closed).toBe(1));
    expect(nav.pops).toEqual([]);
    expect(left).toBe(0);
  });

  it('follows nothing without the platform (outside Ionic)', () => {
    expect(() => followBackKey(null, target(true), () => undefined)).not.toThrow();
  });
});
