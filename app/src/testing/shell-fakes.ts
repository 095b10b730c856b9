import { Type } from '@angular/core';
import { Observable, Subject, Subscription, defer, of } from 'rxjs';
import { IonNav } from '@ionic/angular/ion-nav';
import { Shell } from '../app/device/platform/shell';
import { PageLink } from '../app/core/address';
import { PageNav, PageParams, RootOptions, TabsHost } from '../app/core/nav.service';
import { PageName, routePage } from '../app/core/pages';
import { loadPage } from '../app/page-chunks';
import { SignInAnswer } from '../app/core/user.service';
import { User } from '../app/records/user';

/**
 * The native shell on command: `onDevice` and `language` say where the app runs; `calls` records
 * every operation in order ("badge:3", "badge:clear", "statusBar", "splash", "leave"); `holdReady()` keeps
 * the platform not ready until `releaseReady()`.
 */
export class FakeShell implements Shell {
  onDevice = false;
  language: string | null = 'fr-FR';
  readonly calls: string[] = [];
  private releaseReadiness: (() => void) | null = null;
  private readiness: Promise<void> = Promise.resolve();

  holdReady(): this {
    this.readiness = new Promise((resolve) => (this.releaseReadiness = resolve));
    return this;
  }

  releaseReady(): void {
    this.releaseReadiness?.();
  }

  ready(): Promise<void> {
    this.calls.push('ready');
    return this.readiness;
  }

  setBadge(count: number): Promise<void> {
    this.calls.push(`badge:${count}`);
    return Promise.resolve();
  }

  clearBadge(): Promise<void> {
    this.calls.push('badge:clear');
    return Promise.resolve();
  }

  styleStatusBarDefault(): Promise<void> {
    this.calls.push('statusBar');
    return Promise.resolve();
  }

  hideSplash(): Promise<void> {
    this.calls.push('splash');
    return Promise.resolve();
  }

  leaveApp(): Promise<void> {
    this.calls.push('leave');
    return Promise.resolve();
  }

  languageTag(): string | null {
    return this.language;
  }

  badgeCalls(): string[] {
    return this.calls.filter((call) => call.startsWith('badge:'));
  }
}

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

/**
 * The session on command: `users` is the user stream, `current` what `getUser()` answers
 * (undefined until the first value). `login` answers through `loginAnswers` (one Subject per call);
 * `setFcmToken` and `setCity` count the requests that went out (subscriptions).
 */
export class FakeUserService {
  readonly users = new Subject<User | null>();
  current: User | null | undefined = undefined;
  readonly logins: { [key: string]: unknown }[] = [];
  readonly loginAnswers: Subject<SignInAnswer | null>[] = [];
  facebookConnects = 0;
  readonly fcmTokens: string[] = [];
  fcmRequests = 0;
  readonly cities: unknown[] = [];
  cityRequests = 0;

  observeUser(): Observable<User | null> {
    return this.users.asObservable();
  }

  /** The token stream and the current token, for the resource services that pages create. */
  readonly tokens = new Subject<string | null>();
  token: string | null = null;

  observeToken(): Observable<string | null> {
    return this.tokens.asObservable();
  }

  getToken(): string | null {
    return this.token;
  }

  getUser(): User | null | undefined {
    return this.current;
  }

  /** Sends a value on the user stream, as the session does. */
  send(user: User | null): void {
    this.current = user;
    this.users.next(user);
  }

  login(credentials: { [key: string]: unknown }): Observable<SignInAnswer | null> {
    this.logins.push({ ...credentials });
    const answer = new Subject<SignInAnswer | null>();
    this.loginAnswers.push(answer);
    return answer.asObservable();
  }

  facebookConnect(): Promise<void> {
    this.facebookConnects++;
    return Promise.resolve();
  }

  setFcmToken(token: string): Observable<unknown> {
    this.fcmTokens.push(token);
    return defer(() => {
      this.fcmRequests++;
      return of(null);
    });
  }

  setCity(city: unknown): Observable<unknown> {
    this.cities.push(city);
    return defer(() => {
      this.cityRequests++;
      return of(null);
    });
  }
}

/** Lets pending promise callbacks run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The text of an element as rendered markup holds it. Ionic's scoped components (ion-label,
 * ion-button...) patch textContent and childNodes in jsdom to hide slotted text, so the markup is
 * read back through an inert template.
 */
export function textOf(element: Element | null | undefined): string {
  if (!element) return '';
  const template = document.createElement('template');
  template.innerHTML = element.outerHTML;
  return (template.content.textContent ?? '').replace(/\s+/g, ' ').trim();
}
