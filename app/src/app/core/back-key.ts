import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';

/** The navigation as the back key uses it. */
export interface BackKeyTarget {
  /** The stack the user sees. */
  visibleNav(): Promise<IonNav | null>;
  canGoBack(nav?: IonNav): Promise<boolean>;
  pop(nav?: IonNav): Promise<boolean>;
}

/**
 * Android's back key pops the visible stack; at the first page it goes on to the system. Ionic's
 * overlays (priority 100) and menus (99) handle the key first: an open one closes before a stack pops.
 */
export function followBackKey(platform: Platform | null, target: BackKeyTarget): void {
  platform?.backButton.subscribeWithPriority(10, (processNextHandler) => {
    void backKey(target, processNextHandler);
  });
}

/** One press of the back key: a pop of the visible stack, or the next handler when it cannot go back. */
export async function backKey(target: BackKeyTarget, processNextHandler: () => void): Promise<void> {
  const stack = await target.visibleNav();
  if (stack && (await target.canGoBack(stack))) await target.pop(stack);
  else processNextHandler();
}
