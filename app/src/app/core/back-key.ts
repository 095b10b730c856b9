import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';

/** The navigation as the back key uses it. */
export interface BackKeyTarget {
  /** The stack the user sees. */
  visibleNav(): Promise<IonNav | null>;
  canGoBack(nav?: IonNav): Promise<boolean>;
  pop(nav?: IonNav): Promise<boolean>;
}

/** Below every handler of Ionic's (its NavController's is 0) and of the app's. */
const LEAVE_PRIORITY = -1;

/**
 * Android's back key pops the visible stack; at the first page it goes on to the system, which
 * `leave` does: once the app listens to the key, Capacitor keeps it from the system, so the app
 * must leave by itself. Ionic's overlays (priority 100) and menus (99) handle the key first: an
 * open one closes before a stack pops; leaving comes after every other handler.
 */
export function followBackKey(platform: Platform | null, target: BackKeyTarget, leave: () => void): void {
  platform?.backButton.subscribeWithPriority(10, (processNextHandler) => {
    void backKey(target, processNextHandler);
  });
  platform?.backButton.subscribeWithPriority(LEAVE_PRIORITY, () => leave());
}

/** One press of the back key: a pop of the visible stack, or the next handler when it cannot go back. */
export async function backKey(target: BackKeyTarget, processNextHandler: () => void): Promise<void> {
  const stack = await target.visibleNav();
  if (stack && (await target.canGoBack(stack))) await target.pop(stack);
  else processNextHandler();
}
