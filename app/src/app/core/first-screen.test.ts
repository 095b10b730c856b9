/*
 * Tests that dropFirstScreen keeps the static copy until the icons inside zv-root have an svg in
 * their shadow root, or until the longest wait is over. Each test starts the removal on a small
 * document and lets a few animation frames pass before it looks for the copy.
 */
import { FIRST_SCREEN_ID, dropFirstScreen } from './first-screen';

describe('the static first screen', () => {
  // A document of its own, where Ionic's elements stay plain (no other test's definitions upgrade them).
  let doc: Document;
  let root: HTMLElement;
  const copy = () => doc.getElementById(FIRST_SCREEN_ID);
  const frames = (count: number) =>
    new Promise<void>((resolve) => {
      const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
      next(count);
    });

  beforeEach(() => {
    // A document made this way has no defaultView, so dropFirstScreen falls back to the global
    // window: its frames are those counted here, and its clock is the one a test can mock.
    doc = document.implementation.createHTMLDocument('');
    const shown = doc.createElement('div');
    shown.id = FIRST_SCREEN_ID;
    root = doc.createElement('zv-root');
    doc.body.append(shown, root);
  });

  it('stays until the live page has drawn its icons, then goes', async () => {
    const icon = doc.createElement('ion-icon');
    root.append(icon);
    dropFirstScreen(doc);
    await frames(4);
    expect(copy()).not.toBeNull();
    // While it stays in sight, taps already reach the live page under it.
    expect([copy()!.inert, copy()!.style.pointerEvents]).toEqual([true, 'none']);
    icon.attachShadow({ mode: 'open' }).innerHTML = '<svg></svg>';
    await frames(4);
    expect(copy()).toBeNull();
  });

  it('goes all the same once 1.5 s have passed without the icons', async () => {
    root.append(doc.createElement('ion-icon'));
    const now = vi.spyOn(performance, 'now').mockReturnValue(0);
    dropFirstScreen(doc);
    await frames(4);
    expect(copy()).not.toBeNull();
    // 1600 - 0 exceeds the limit of 1500, so the next step schedules the removal although the icon
    // still has no svg.
    now.mockReturnValue(1600);
    await frames(4);
    expect(copy()).toBeNull();
    now.mockRestore();
  });
});
