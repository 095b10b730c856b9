import { Type } from '@angular/core';
import { Subscription } from 'rxjs';
import { IonNav } from '@ionic/angular/ion-nav';
import { PageLink } from '../app/core/address';
import { PageNav, PageParams, RootOptions, TabsHost } from '../app/core/nav.service';
import { PageName, routePage } from '../app/core/pages';
import { loadPage } from '../app/page-chunks';

/** One navigation call the fake recorded. */
export interface NavCall {
  op: 'push' | 'pop' | 'setRoot' | 'showRoot' | 'modal' | 'close' | 'selectTab';
  name?: PageName;
  /** The tab a page asked to select. */
  tab?: string;
  params?: PageParams;
  options?: RootOptions;
  value?: unknown;
  /** The stack the page was bound to (null when the call went to the visible stack). */
  nav?: IonNav | null;
}

/** A modal the fake opened; `close(value)` ends it as the page would. */
export interface OpenModal {
  name: PageName;
  params?: PageParams;
  close(value?: unknown): void;
}

/**
 * The navigation service on command. Every call is recorded in `calls`; modals stay open in
 * `modals` until the test closes them. Stand in for NavService with `{ provide: NavService, useValue: fake }`.
 */
export class FakeNavService {
  readonly calls: NavCall[] = [];
  readonly modals: OpenModal[] = [];
  canGoBackAnswer = false;
  readonly attachedRoots: IonNav[] = [];
  /** The tab shell while it is registered. */
  tabs: TabsHost | null = null;
  readonly watched: IonNav[] = [];
  addressRefreshes = 0;
  /** What `takeLink` hands to the tab shell (once). */
  link: PageLink | null = null;

  /** A push on a given stack, as the tab shell asks for one. */
  async push(name: PageName, params?: PageParams, nav?: IonNav): Promise<boolean> {
    return this.record({ op: 'push', name, params, nav: nav ?? null });
  }

  takeLink(): PageLink | null {
    const link = this.link;
    this.link = null;
    return link;
  }

  for(nav: IonNav | null | undefined): PageNav {
    const bound = nav ?? null;
    return {
      push: async (name, params) => this.record({ op: 'push', name, params, nav: bound }),
      // The registry's rule for routes, then a push as the service makes it.
      openRoute: async (route, id) => {
        const name = routePage(route);
        return name ? this.record({ op: 'push', name, params: { data: id }, nav: bound }) : false;
      },
      pop: async () => this.record({ op: 'pop', nav: bound }),
      setRoot: async (name, params, options) => this.record({ op: 'setRoot', name, params, options, nav: bound }),
      modal: <T>(name: PageName, params?: PageParams) => this.modal<T>(name, params),
      close: async (value) => this.record({ op: 'close', value, nav: bound }),
      canGoBack: async () => this.canGoBackAnswer,
      selectTab: async (tab) => this.record({ op: 'selectTab', tab, nav: bound }),
    };
  }

  /** The app's own page components, as the page loader hands them out. */
  pageComponent(name: PageName): Promise<Type<unknown>> {
    return loadPage(name);
  }

  attachRoot(nav: IonNav): { unsubscribe(): void } {
    this.attachedRoots.push(nav);
    return { unsubscribe: () => undefined };
  }

  attachTabs(host: TabsHost): () => void {
    this.tabs = host;
    return () => {
      if (this.tabs === host) this.tabs = null;
    };
  }

  watch(nav: IonNav): Subscription {
    this.watched.push(nav);
    return new Subscription();
  }

  async refreshAddress(): Promise<void> {
    this.addressRefreshes++;
  }

  async showRoot(name: PageName): Promise<boolean> {
    return this.record({ op: 'showRoot', name });
  }

  modal<T = unknown>(name: PageName, params?: PageParams): Promise<T | undefined> {
    this.calls.push({ op: 'modal', name, params });
    return new Promise<T | undefined>((resolve) => {
      const open: OpenModal = {
        name,
        params,
        close: (value) => {
          this.modals.splice(this.modals.indexOf(open), 1);
          resolve(value as T | undefined);
        },
      };
      this.modals.push(open);
    });
  }

  /** The page names of the calls of one kind, in order. */
  names(op: NavCall['op']): (PageName | undefined)[] {
    return this.calls.filter((call) => call.op === op).map((call) => call.name);
  }

  private record(call: NavCall): boolean {
    this.calls.push(call);
    return true;
  }
}
