import { Location } from '@angular/common';
import { DestroyRef, EnvironmentInjector, Injectable, Type, inject } from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { Subscription } from 'rxjs';
import { lazyController } from '../device/platform/overlay-controllers';
import { SHELL } from '../device/platform/shell';
import { PageLink } from './address';
import { followBackKey } from './back-key';
import { HistoryHost, NavHistory, ShownPageAt } from './history';
import { PAGES, PAGE_LOADER, PageEntry, PageName, isPageName, pageNameOf, routePage } from './pages';

/** Parameters handed to a page; by convention its input is under the key `data`. */
export type PageParams = { [key: string]: unknown };

/** Options of a root change: `animated`, and `direction` ("forward" or "back"). */
export interface RootOptions {
  animated?: boolean;
  direction?: 'forward' | 'back';
}

const always = () => true;

/** A view of a stack as ion-nav reports it. */
interface StackView {
  component?: unknown;
  params?: { data?: unknown } | null;
  element?: HTMLElement;
}

/** The tab shell, as the navigation sees it while it exists. */
export interface TabsHost {
  /** The stack of the selected tab, or null while none is selected. */
  selectedNav(): IonNav | null;
  /** The root page of the selected tab (shown in the address until its stack has loaded). */
  selectedRootPage(): PageName | null;
  /** Selects the tab with this id; false when the shell has no such tab or could not select it. */
  selectTab(tab: string): Promise<boolean>;
}

/** The navigation as one page uses it: every call goes to that page's own stack. */
export interface PageNav {
  /** Shows a new instance of the named page on top of the page's stack. */
  push(name: PageName, params?: PageParams): Promise<boolean>;
  /**
   * Opens the page a notification's route names, with the route's id as its `data`, on top of the
   * page's stack. A route that names no page a stack shows opens nothing (false).
   */
  openRoute(route: unknown, id: string): Promise<boolean>;
  /** Removes the top page of the stack. */
  pop(): Promise<boolean>;
  /** Replaces the page's stack by the named page. */
  setRoot(name: PageName, params?: PageParams, options?: RootOptions): Promise<boolean>;
  /** Shows the named page above all navigation; resolves to its close value (undefined without one). */
  modal<T = unknown>(name: PageName, params?: PageParams): Promise<T | undefined>;
  /** Closes the modal that holds the page, with an optional value for its opener. */
  close(value?: unknown): Promise<boolean>;
  /** True when the page's stack holds a page below the visible one. */
  canGoBack(): Promise<boolean>;
  /** Selects a tab of the tab shell by its id ("teams"...); false without a tab shell. */
  selectTab(tab: string): Promise<boolean>;
}

/**
 * The one door to navigation. Pages are named (see PAGES) and every navigation to a page creates
 * a new instance of it. Each tab of the tab shell keeps its own stack: a page reaches its own
 * through `injectNav()`, which binds these operations to the ion-nav the page lives in. Calls
 * without a stack go to the visible one (the selected tab's while the tab shell is shown).
 *
 * The browser's address follows the visible page (see `addressOf`): "/" + its segment, or, for a
 * page pushed in a tab that takes a slug or an id, "/<tab root>/<page>/<id>". On a device the
 * address is written in place. In a browser the history follows the visible stack: a page pushed
 * adds an entry, a page popped in the app goes back one entry, the browser's back button pops the
 * top page; and the address the app was opened at, when it names such a page, is kept for the
 * tab shell to reopen (`takeLink`) once the session is restored. The address and the history are
 * kept by `NavHistory` (`history.ts`); Android's back key is followed by `back-key.ts`.
 *
 * One tap opens one page: while a push or a modal is under way (a push until its transition has
 * ended, a modal until it is shown), what a page asks to push or show is dropped (`false`, or
 * `undefined` for a modal), except from a page that the opening under way made. A root page
 * already on top of the root stack, pushed there by a page, is kept when it becomes the root.
 *
 * The operations never reject: a failure (unknown page name, a chunk that cannot be loaded, a
 * stack that refuses) is logged and reported as `false` (or `undefined` for a modal).
 */
@Injectable({ providedIn: 'root' })
export class NavService implements HistoryHost {
  /** Ionic's modal controller, loaded with the first modal. */
  private readonly modalCtrl = lazyController(inject(EnvironmentInjector), () =>
    import('@ionic/angular/modal-controller').then((m) => m.ModalController),
  );
  private readonly loadPage = inject(PAGE_LOADER);
  private rootNav: IonNav | null = null;
  private rootWaiters: ((nav: IonNav) => void)[] = [];
  private tabs: TabsHost | null = null;
  private readonly openModals: PageName[] = [];
  private addressRun = 0;
  private turn: Promise<void> = Promise.resolve();
  /** The push or modal under way (a push until its transition ends, a modal until it is shown). */
  private opening: object | null = null;
  /** The latest push handed to each stack, until it settles: a root change waits for it. */
  private readonly handed = new Map<IonNav, Promise<unknown>>();
  /** The address and, in a browser, the history that follow the visible page. */
  private readonly shell = inject(SHELL);
  private readonly history = new NavHistory(inject(Location), !this.shell.onDevice, this);

  constructor() {
    followBackKey(inject(Platform, { optional: true }), this, () => void this.shell.leaveApp());
  }

  /** The page the opening address names (once: later calls give null). */
  takeLink(): PageLink | null {
    return this.history.takeLink();
  }

  /**
   * Binds the operations to a page's stack (or, without one, to whichever stack is visible). Given
   * the page's DestroyRef, a push, pop or root change that the page asked for is dropped once the
   * page is gone: a stack replaced meanwhile (the root page changed) is not the page's any more.
   */
  for(nav: IonNav | null | undefined, modal?: HTMLIonModalElement | null, page?: DestroyRef | null): PageNav {
    const stack = nav ?? undefined;
    let alive = true;
    page?.onDestroy(() => (alive = false));
    const isAlive = () => alive;
    // A page made by the push under way (or by its stack meanwhile) may still open what it needs.
    const bornDuring = this.opening;
    // One tap, one page: while a push or a modal is under way, a page's request to open another is
    // dropped (a double tap on a card, a second button tapped during the transition).
    const opens = (): boolean => this.opening === null || this.opening === bornDuring;
    return {
      push: (name, params) => (opens() ? this.push(name, params, stack, isAlive) : Promise.resolve(false)),
      openRoute: (route, id) => (opens() ? this.openRoute(route, id, stack, isAlive) : Promise.resolve(false)),
      pop: () => this.pop(stack, isAlive),
      setRoot: (name, params, options) => this.setRoot(name, params, options, stack, isAlive),
      modal: <T>(name: PageName, params?: PageParams) =>
        opens() ? this.modal<T>(name, params) : Promise.resolve(undefined),
      close: (value) => this.close(value, modal ?? undefined),
      canGoBack: () => this.canGoBack(stack),
      selectTab: (tab) => (alive ? this.selectTab(tab) : Promise.resolve(false)),
    };
  }

  /** Makes this ion-nav the root of all navigation (the app root's own stack). */
  attachRoot(nav: IonNav): Subscription {
    this.rootNav = nav;
    for (const resolve of this.rootWaiters.splice(0)) resolve(nav);
    const watching = this.watch(nav);
    watching.add(() => {
      if (this.rootNav === nav) this.rootNav = null;
    });
    return watching;
  }

  /** Registers the tab shell; the returned function unregisters it. */
  attachTabs(host: TabsHost): () => void {
    this.tabs = host;
    void this.refreshAddress();
    return () => {
      if (this.tabs === host) this.tabs = null;
    };
  }

  /**
   * Selects a tab of the tab shell by its id ("teams"...): the shell shows that tab's stack, as a
   * tap on its button does. False while no tab shell is shown, or for a tab it does not have.
   */
  async selectTab(tab: string): Promise<boolean> {
    try {
      return (await this.tabs?.selectTab(tab)) ?? false;
    } catch (error) {
      console.error(`Navigation: select tab ${tab} failed`, error);
      return false;
    }
  }

  /** Keeps the address in step with the changes of this stack. */
  watch(nav: IonNav): Subscription {
    const changes = nav.ionNavDidChange;
    if (!changes || typeof changes.subscribe !== 'function') return new Subscription();
    return changes.subscribe(() => void this.refreshAddress());
  }

  /** Replaces the whole navigation (every stack, the tab shell included) by the named page. */
  showRoot(name: PageName): Promise<boolean> {
    // Only the tab shell reopens pages: an address that needs a session ends on the welcome page.
    if (name !== 'TabsPage') this.history.dropLink();
    return this.navigate(`show root ${String(name)}`, name, async (component) => {
      const root = this.rootNav ?? (await new Promise<IonNav>((resolve) => this.rootWaiters.push(resolve)));
      // A page that pushed this very page (the login page pushing the tab shell) keeps it: the pages
      // below it go, and the page shown is not built a second time.
      await this.handed.get(root)?.catch(() => undefined);
      if ((await this.activeName(root)) === name) {
        const below = await depthOfStack(root);
        return { done: below > 0 ? root.removeIndex(0, below) : Promise.resolve(true) };
      }
      return { done: root.setRoot(component, null, null) };
    });
  }

  push(name: PageName, params?: PageParams, nav?: IonNav, alive: () => boolean = always): Promise<boolean> {
    return this.underWay(
      this.navigate(`push ${String(name)}`, name, async (component) => {
        const stack = nav ?? (await this.visibleNav());
        if (!stack || !alive()) return null;
        const done = stack.push(component, params ?? null);
        this.handed.set(stack, done);
        const forget = () => {
          if (this.handed.get(stack) === done) this.handed.delete(stack);
        };
        done.then(forget, forget);
        return { done };
      }),
    );
  }

  /** Marks the opening as the one under way until it settles (however it ends). */
  private underWay<T>(opening: Promise<T>): Promise<T> {
    const token = {};
    this.opening = token;
    const settle = () => {
      if (this.opening === token) this.opening = null;
    };
    opening.then(settle, settle);
    return opening;
  }

  /** Pushes the page a notification's route names with its id as `data` (see `PageNav.openRoute`). */
  openRoute(route: unknown, id: string, nav?: IonNav, alive: () => boolean = always): Promise<boolean> {
    const name = routePage(route);
    return name ? this.push(name, { data: id }, nav, alive) : Promise.resolve(false);
  }

  pop(nav?: IonNav, alive: () => boolean = always): Promise<boolean> {
    return this.navigate('pop', null, async () => {
      const stack = nav ?? (await this.visibleNav());
      if (!stack || !alive() || !(await stack.canGoBack())) return null;
      return { done: stack.pop() };
    });
  }

  setRoot(
    name: PageName,
    params?: PageParams,
    options?: RootOptions,
    nav?: IonNav,
    alive: () => boolean = always,
  ): Promise<boolean> {
    return this.navigate(`set root ${String(name)}`, name, async (component) => {
      const stack = nav ?? (await this.visibleNav());
      if (!stack || !alive()) return null;
      return { done: stack.setRoot(component, params ?? null, options ?? null) };
    });
  }

  async modal<T = unknown>(name: PageName, params?: PageParams): Promise<T | undefined> {
    let shown = false;
    let presented!: () => void;
    void this.underWay(new Promise<void>((resolve) => (presented = resolve)));
    try {
      const [component, controller] = await Promise.all([this.load(name), this.modalCtrl()]);
      // The dialog is named by the title of the modal page's header.
      const title = (PAGES[name] as PageEntry).title;
      const modal = await controller.create({
        component,
        componentProps: params,
        ...(title ? { htmlAttributes: { 'aria-label': title } } : {}),
      });
      this.openModals.push(name);
      shown = true;
      await modal.present();
      presented();
      void this.refreshAddress();
      const { data } = await modal.onDidDismiss<T>();
      return data ?? undefined;
    } catch (error) {
      console.error(`Navigation: modal ${String(name)} failed`, error);
      return undefined;
    } finally {
      presented();
      if (shown) {
        const index = this.openModals.lastIndexOf(name);
        if (index >= 0) this.openModals.splice(index, 1);
        void this.refreshAddress();
      }
    }
  }

  /** Closes the given modal, or the top one, handing `value` to its opener. */
  async close(value?: unknown, modal?: HTMLIonModalElement): Promise<boolean> {
    try {
      if (modal) return await modal.dismiss(value);
      return await (await this.modalCtrl()).dismiss(value);
    } catch (error) {
      console.error('Navigation: close failed', error);
      return false;
    }
  }

  async canGoBack(nav?: IonNav): Promise<boolean> {
    try {
      const stack = nav ?? (await this.visibleNav());
      return stack ? await stack.canGoBack() : false;
    } catch {
      return false;
    }
  }

  /** The stack the user sees: the selected tab's while the tab shell is the visible root page. */
  async visibleNav(): Promise<IonNav | null> {
    const root = this.rootNav;
    if (!root) return null;
    if (this.tabs && (await this.activeName(root)) === 'TabsPage') return this.tabs.selectedNav() ?? root;
    return root;
  }

  /** The name of the page the user sees (the top modal, else the top page of the visible stack). */
  async visiblePage(): Promise<PageName | null> {
    return (await this.shownPage())?.page ?? null;
  }

  /** Writes the visible page's address (see `NavHistory.write`). */
  async refreshAddress(): Promise<void> {
    const run = ++this.addressRun;
    let shown: ShownPageAt | null;
    try {
      shown = await this.shownPage();
    } catch {
      return;
    }
    if (run === this.addressRun && shown) this.history.write(shown);
  }

  /** The browser went back to an entry: the top modal closes, or the pages above the entry's depth are popped. */
  async backTo(target: number): Promise<void> {
    // A modal adds no entry: the back button closes it, and the page below keeps its own entry.
    if (this.openModals.length > 0) {
      await this.close();
      return;
    }
    try {
      const stack = await this.visibleNav();
      const depth = stack ? await depthOfStack(stack) : 0;
      if (stack && target < depth) {
        await this.navigate('back', null, async () => ({ done: stack.popTo(Math.max(0, target)) }));
        return;
      }
    } catch (error) {
      console.error('Navigation: back failed', error);
    }
    return this.refreshAddress();
  }

  /** The visible page with its `data`, its tab's root page, and the depth of its stack (modals: of the stack below). */
  private async shownPage(): Promise<ShownPageAt | null> {
    const root = this.rootNav;
    if (!root) return null;
    const rootView = (await root.getActive()) as StackView | undefined;
    const rootPage = (rootView && pageNameOf(rootView.component)) ?? null;
    const inTabs = rootPage === 'TabsPage' && this.tabs !== null;
    const stack = inTabs ? this.tabs!.selectedNav() : root;
    // Inside the tab shell, a tab whose stack is not there yet shows its root page.
    const view = !inTabs ? rootView : stack ? ((await stack.getActive()) as StackView | undefined) : undefined;
    const depth = stack && view ? await depthOfStack(stack) : 0;
    const modal = this.openModals[this.openModals.length - 1];
    if (modal) return { page: modal, depth };
    const tabRoot = inTabs ? this.tabs!.selectedRootPage() : null;
    const page = (view && pageNameOf(view.component)) || (inTabs ? tabRoot : null) || rootPage;
    if (!page) return null;
    return { page, data: view?.params?.data, tabRoot, depth };
  }

  private async activeName(nav: IonNav): Promise<PageName | null> {
    const view = (await nav.getActive()) as StackView | undefined;
    return (view && pageNameOf(view.component)) ?? null;
  }

  /** The component of the named page, its chunk loaded once (a tab's root page, for its stack). */
  pageComponent(name: PageName): Promise<Type<unknown>> {
    return this.load(name);
  }

  private async load(name: PageName): Promise<Type<unknown>> {
    if (!isPageName(name)) throw new Error(`unknown page "${String(name)}"`);
    return this.loadPage(name);
  }

  /**
   * Runs one navigation step. Page chunks load at once, in parallel, but the steps reach their
   * stacks in the order they were asked for (a step waits until the previous one has handed its
   * change to its stack, not for its transition): a page whose chunk is slow to load cannot be
   * overtaken by a later request, e.g. a root change that follows it.
   */
  private navigate(
    what: string,
    name: PageName | null,
    act: (component: Type<unknown>) => Promise<{ done: Promise<boolean> } | null>,
  ): Promise<boolean> {
    const component = name === null ? Promise.resolve(null) : this.load(name);
    component.catch(() => undefined);
    const previous = this.turn;
    let release!: () => void;
    this.turn = new Promise<void>((resolve) => (release = resolve));
    return (async () => {
      let step: { done: Promise<boolean> } | null = null;
      try {
        await previous;
        step = await act((await component) as Type<unknown>);
      } catch (error) {
        console.error(`Navigation: ${what} failed`, error);
      } finally {
        release();
      }
      if (!step) return false;
      try {
        return await step.done;
      } catch (error) {
        console.error(`Navigation: ${what} failed`, error);
        return false;
      }
    })();
  }
}

/** How many pages a stack holds above its first one. */
async function depthOfStack(stack: IonNav): Promise<number> {
  let depth = 0;
  while (await stack.getByIndex(depth + 1)) depth++;
  return depth;
}

/**
 * The navigation bound to the calling page's own stack (and to its modal, when it is shown as
 * one). Call it in a page's field initialiser or constructor: `private readonly nav = injectNav();`
 */
export function injectNav(): PageNav {
  return inject(NavService).for(
    inject(IonNav, { optional: true }),
    inject(IonModalToken, { optional: true }),
    inject(DestroyRef),
  );
}
