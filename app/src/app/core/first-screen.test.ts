import { FIRST_SCREEN_ID, dropFirstScreen } from './first-screen';

describe('the static first screen', () => {
  let root: HTMLElement;
  const copy = () => document.getElementById(FIRST_SCREEN_ID);
  const frames = (count: number) =>
    new Promise<void>((resolve) => {
      const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
      next(count);
    });

  beforeEach(() => {
    const shown = document.createElement('div');
    shown.id = FIRST_SCREEN_ID;
    root = document.createElement('zv-root');
    document.body.append(shown, root);
  });
  afterEach(() => {
    copy()?.remove();
    root.remove();
  });

  it('stays until the live page has drawn its icons, then goes', async () => {
    const icon = document.createElement('ion-icon');
    root.append(icon);
    dropFirstScreen();
    await frames(4);
    expect(copy()).not.toBeNull();
    icon.attachShadow({ mode: 'open' }).innerHTML = '<svg></svg>';
    await frames(4);
    expect(copy()).toBeNull();
  });

  it('goes all the same once 1.5 s have passed without the icons', async () => {
    root.append(document.createElement('ion-icon'));
    const now = vi.spyOn(performance, 'now').mockReturnValue(0);
    dropFirstScreen();
    await frames(4);
    expect(copy()).not.toBeNull();
    now.mockReturnValue(1600);
    await frames(4);
    expect(copy()).toBeNull();
    now.mockRestore();
  });
});
