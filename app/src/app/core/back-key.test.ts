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
  const stack = {} as IonNav;
  const pops: unknown[] = [];
  return {
    pops,
    visibleNav: async () => (canGoBack === null ? null : stack),
    canGoBack: async (nav) => nav === stack && canGoBack === true,
    pop: async (nav) => (pops.push(nav), true),
  };
}

describe('back key', () => {
  it.each([
    ['pops the visible stack when it holds a page below the top one', true, 1, 0],
    ['goes on to the system at the first page', false, 0, 1],
    ['goes on to the system without a stack', null, 0, 1],
  ])('%s', async (_, canGoBack, pops, nexts) => {
    const { platform, handlers } = fakePlatform();
    const nav = target(canGoBack);
    followBackKey(platform, nav);
    expect(handlers.map((entry) => entry.priority)).toEqual([10]);
    let next = 0;
    handlers[0].handler(() => next++);
    await vi.waitFor(() => expect(nav.pops.length + next).toBe(1));
    expect(nav.pops.length).toBe(pops);
    expect(next).toBe(nexts);
  });

  it('follows nothing without the platform (outside Ionic)', () => {
    expect(() => followBackKey(null, target(true))).not.toThrow();
  });
});
