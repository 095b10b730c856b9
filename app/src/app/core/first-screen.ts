/**
 * The static copy of the welcome page that index.html shows, before any script of the app has
 * run, to a visitor with no stored session (written by scripts/first-screen.mjs). It lies over the
 * app until the app's own first page is fully drawn, then goes.
 */
export const FIRST_SCREEN_ID = 'zv-first-screen';

/** How long the copy waits at most for the live page's icons and pictures. */
const MAX_WAIT_MS = 1500;

/**
 * Removes the copy, if there is one, once the live page under it is drawn: its icons have their
 * drawings and its pictures are loaded (or `MAX_WAIT_MS` have passed), one frame later, so that
 * the page shown never changes.
 */
export function dropFirstScreen(doc: Document = document): void {
  const copy = doc.getElementById(FIRST_SCREEN_ID);
  if (!copy) return;
  // The live page is under it from now on: taps go to that page, the copy only stays in sight
  // until the page is drawn.
  copy.inert = true;
  copy.style.pointerEvents = 'none';
  const view = doc.defaultView ?? window;
  const started = view.performance.now();
  const drawn = () =>
    Array.from(doc.querySelectorAll('zv-root ion-icon')).every((icon) => icon.shadowRoot?.querySelector('svg')) &&
    Array.from(doc.querySelectorAll<HTMLImageElement>('zv-root img')).every((img) => img.complete);
  const step = () => {
    if (!drawn() && view.performance.now() - started < MAX_WAIT_MS) view.requestAnimationFrame(step);
    else view.requestAnimationFrame(() => copy.remove());
  };
  view.requestAnimationFrame(step);
}
