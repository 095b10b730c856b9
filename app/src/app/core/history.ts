import { Location } from '@angular/common';
import { PageLink, ShownPage, addressOf, linkOf } from './address';
import { PAGES } from './pages';

/** The page the address shows, with the depth of its stack (for a modal: of the stack below it). */
export interface ShownPageAt extends ShownPage {
  readonly depth: number;
}

/** What the history asks of the navigation when the browser moves to another entry. */
export interface HistoryHost {
  /** Writes the visible page's address again. */
  refreshAddress(): Promise<void>;
  /** The user went back to an entry whose stack held `depth` pages above its first one. */
  backTo(depth: number): Promise<void>;
}

/** The history entry's own state: how many pages the visible stack held above its first page. */
interface EntryState {
  zvDepth?: unknown;
}

function depthOf(state: unknown): number {
  const depth = (state as EntryState | null | undefined)?.zvDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * The address bar and the browser's history, as the navigation keeps them (see `NavService`).
 *
 * On a device the address is "/" + the visible page's segment, written in place. In a browser
 * (see `addressOf`) the history follows the visible stack: a deeper stack adds an entry (its state
 * holds the stack's depth), a shallower one goes back one entry, and the browser's back button
 * hands the depth of the entry gone back to to the navigation (`HistoryHost.backTo`). The address
 * the app was opened at, when it names a page that an address reopens, is kept for the tab shell
 * (`takeLink`).
 */
export class NavHistory {
  /** The page the opening address names, until the tab shell takes it or another root is shown. */
  private link: PageLink | null = null;
  /** Entries the app itself went back, whose popstate is not the user's. */
  private ownBacks = 0;

  constructor(
    private readonly location: Location,
    /** In a browser: the history follows the stacks, and addresses reopen pages. */
    private readonly inBrowser: boolean,
    host: HistoryHost,
  ) {
    if (!inBrowser) return;
    const path = location.path();
    this.link = linkOf(path);
    // A reloaded entry keeps its state: the app starts again from its first page.
    location.replaceState(path, '', { zvDepth: 0 });
    // The browser went to another entry: the app's own step back, or the user's.
    location.subscribe((event) => {
      if (this.ownBacks > 0) {
        this.ownBacks--;
        void host.refreshAddress();
      } else {
        void host.backTo(depthOf(event.state));
      }
    });
  }

  /** The page the opening address names (once: later calls give null). */
  takeLink(): PageLink | null {
    const link = this.link;
    this.link = null;
    return link;
  }

  /** Forgets the page of the opening address (a root page other than the tab shell is shown). */
  dropLink(): void {
    this.link = null;
  }

  /**
   * Writes the address of the shown page. On a device, or while the visible stack keeps its depth,
   * the entry is replaced; in a browser a deeper stack adds an entry and a shallower one goes back.
   */
  write(shown: ShownPageAt): void {
    // While the app's own step back is under way, its popstate writes the address.
    if (this.ownBacks > 0) return;
    if (!this.inBrowser) {
      const segment = '/' + PAGES[shown.page].segment;
      if (this.location.path() !== segment) this.location.replaceState(segment);
      return;
    }
    const path = addressOf(shown);
    const entryDepth = depthOf(this.location.getState());
    if (shown.depth > entryDepth) {
      this.location.go(path, '', { zvDepth: shown.depth });
    } else if (shown.depth < entryDepth) {
      // The entry of the page that went away: its popstate comes back here and writes the address.
      this.ownBacks++;
      this.location.back();
    } else if (this.location.path() !== path) {
      this.location.replaceState(path, '', { zvDepth: shown.depth });
    }
  }
}
