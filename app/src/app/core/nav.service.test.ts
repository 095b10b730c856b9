import { Location } from '@angular/common';
import { SpyLocation } from '@angular/common/testing';
import { DestroyRef, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { Subject } from 'rxjs';
import { SHELL, Shell } from '../device/platform/shell';
import { NavService, TabsHost } from './nav.service';
import { PAGE_LOADER, PageName, pageLoader, pageNameOf } from './pages';
import { PAGE_CHUNKS, loadPage } from '../page-chunks';
import { flush } from '../../testing/shell-fakes';

interface View {
  component: unknown;
  params?: unknown;
}

/** An ion-nav stand-in: keeps its views, logs its calls and announces every change. */
class FakeStack {
  views: View[] = [];
  readonly log: string[] = [];
  readonly ionNavDidChange = new Subject<void>();

  constructor(readonly label: string) {}

  async push(component: Type<unknown>, params: unknown): Promise<boolean> {
    this.log.push(`push ${name(component)}`);
    this.views.push({ component, params });
    this.ionNavDidChange.next();
    return true;
  }

  async setRoot(component: Type<unknown>, params: unknown, options: unknown): Promise<boolean> {
    this.log.push(`setRoot ${name(component)}${options ? ' ' + JSON.stringify(options) : ''}`);
    this.views = [{ component, params }];
    this.ionNavDidChange.next();
    return true;
  }

  async pop(): Promise<boolean> {
    this.log.push('pop');
    this.views.pop();
    this.ionNavDidChange.next();
    return true;
  }

  async removeIndex(start: number, count: number): Promise<boolean> {
    this.log.push(`removeIndex ${start} ${count}`);
    this.views.splice(start, count);
    this.ionNavDidChange.next();
    return true;
  }

  async popTo(index: number): Promise<boolean> {
    this.log.push(`popTo ${index}`);
    this.views = this.views.slice(0, index + 1);
    this.ionNavDidChange.next();
    return true;
  }

  async canGoBack(): Promise<boolean> {
    return this.views.length > 1;
  }

  async getByIndex(index: number): Promise<View | undefined> {
    return this.views[index];
  }

  async getActive(): Promise<View | undefined> {
    return this.views[this.views.length - 1];
  }

  get nav(): IonNav {
    return this as unknown as IonNav;
  }
}

/** SpyLocation's own list of entries (it shows only the current one). */
function historyOf(location: SpyLocation): { entries: { path: string; state: unknown }[]; index: number } {
  const spy = location as unknown as { _history: { path: string; state: unknown }[]; _historyIndex: number };
  return { entries: spy._history, index: spy._historyIndex };
}

function name(component: Type<unknown>): string {
  return pageNameOf(component) ?? 'unknown';
}

/** ModalController stand-in: every modal waits until the test dismisses it. */
class FakeModals {
  readonly created: { component: unknown; componentProps?: unknown; htmlAttributes?: unknown }[] = [];
  readonly open: ((data?: unknown) => void)[] = [];
  readonly dismissed: unknown[] = [];
  failCreate = false;
  /** While set, a modal's presentation waits for it. */
  presenting: Promise<void> | null = null;

  async create(options: { component: unknown; componentProps?: unknown; htmlAttributes?: unknown }) {
    if (this.failCreate) throw new Error('overlay refused');
    this.created.push(options);
    let resolve!: (value: { data?: unknown }) => void;
    const dismissal = new Promise<{ data?: unknown }>((r) => (resolve = r));
    return {
      present: async () => {
        await this.presenting;
        this.open.push((data?: unknown) => resolve({ data }));
      },
      onDidDismiss: () => dismissal,
    };
  }

  async dismiss(value?: unknown): Promise<boolean> {
    this.dismissed.push(value);
    return true;
  }
}

/** A page's DestroyRef on command. */
class FakeDestroyRef {
  private callbacks: (() => void)[] = [];
  onDestroy(callback: () => void) {
    this.callbacks.push(callback);
    return () => undefined;
  }
  destroy() {
    for (const callback of this.callbacks) callback();
  }
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('NavService', () => {
  let service: NavService;
  let modals: FakeModals;
  let location: SpyLocation;
  let root: FakeStack;
  let errors: ReturnType<typeof vi.spyOn>;

  /** A new service, in a browser unless `onDevice`, opened at `openedAt`. */
  function start(options: { onDevice?: boolean; openedAt?: string } = {}) {
    TestBed.resetTestingModule();
    modals = new FakeModals();
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: modals },
        // Loads of its own: a page loaded by an earlier test is loaded again, through the page chunks as they are now.
        { provide: PAGE_LOADER, useFactory: () => pageLoader(PAGE_CHUNKS) },
        {
          provide: Location,
          useFactory: () => {
            const spy = new SpyLocation();
            if (options.openedAt) spy.setInitialPath(options.openedAt);
            return spy;
          },
        },
        ...(options.onDevice ? [{ provide: SHELL, useValue: { onDevice: true } as Shell }] : []),
      ],
    });
    location = TestBed.inject(Location) as SpyLocation;
    service = TestBed.inject(NavService);
    root = new FakeStack('root');
  }

  beforeEach(() => {
    start();
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => errors.mockRestore());

  /** The tabs the shell of `showTabs` was asked to select, in order. */
  let selected: string[];

  /**
   * Attaches the root stack showing the tab shell, and a shell whose selected tab is `tab`; it
   * selects the tabs "teams" and "profile" only.
   */
  async function showTabs(tab: FakeStack | null, rootPage: PageName | null = 'NotificationsPage') {
    service.attachRoot(root.nav);
    await service.showRoot('TabsPage');
    selected = [];
    const host: TabsHost = {
      selectedNav: () => tab?.nav ?? null,
      selectedRootPage: () => rootPage,
      selectTab: async (id) => {
        selected.push(id);
        return id === 'teams' || id === 'profile';
      },
    };
    return service.attachTabs(host);
  }

  describe('push, pop and set root', () => {
    it('pushes a new instance request of the named page, with its parameters, on the bound stack', async () => {
      const stack = new FakeStack('tab');
      const team = { slug: 'rock' };
      expect(await service.for(stack.nav).push('TeamPage', { data: team })).toBe(true);
      expect(stack.views).toEqual([{ component: await loadPage('TeamPage'), params: { data: team } }]);
    });

    it.each([
      ['a pushed page', 'TeamPage', ['push TeamPage']],
      ['a page opened by routes only', 'SearchPage', ['push SearchPage']],
      ['a tab root', 'TeamsPage', []],
      ['a modal', 'ParticipationPage', []],
      ['a root page', 'WelcomePage', []],
      ['an unknown name', 'NoSuchPage', []],
      ['an inherited name', 'toString', []],
      ['no text', 42, []],
    ])('opens a route to %s only when a stack shows it, with the id as data', async (_, route, log) => {
      const stack = new FakeStack('tab');
      expect(await service.for(stack.nav).openRoute(route, 'nova')).toBe(log.length > 0);
      expect(stack.log).toEqual(log);
      expect(stack.views.map((view) => view.params)).toEqual(log.map(() => ({ data: 'nova' })));
    });

    it('pops only when the stack holds a page below the top one', async () => {
      const stack = new FakeStack('tab');
      const nav = service.for(stack.nav);
      expect(await nav.pop()).toBe(false);
      await nav.push('TeamPage');
      await nav.push('TeamAmbassadorsPage');
      expect(await nav.pop()).toBe(true);
      expect(stack.log).toEqual(['push TeamPage', 'push TeamAmbassadorsPage', 'pop']);
    });

    it('replaces a stack with the options given', async () => {
      const stack = new FakeStack('tab');
      await service.for(stack.nav).push('TeamPage');
      await service.for(stack.nav).setRoot('HomePage', { data: 1 }, { animated: true, direction: 'forward' });
      expect(stack.log.at(-1)).toBe('setRoot HomePage {"animated":true,"direction":"forward"}');
      expect(stack.views.length).toBe(1);
    });

    it('sends calls without a stack to the selected tab while the tab shell is shown', async () => {
      const tab = new FakeStack('challenges');
      await showTabs(tab);
      await service.push('ChallengePage', { data: 'c1' });
      expect(tab.log).toEqual(['push ChallengePage']);
      expect(root.log).toEqual(['setRoot TabsPage']);
    });

    it('sends calls without a stack to the root stack when the tab shell is not shown', async () => {
      service.attachRoot(root.nav);
      await service.showRoot('WelcomePage');
      await service.push('LoginPage');
      expect(root.log).toEqual(['setRoot WelcomePage', 'push LoginPage']);
    });

    it('waits for the root stack before showing a root page', async () => {
      const shown = service.showRoot('WelcomePage');
      await flush();
      expect(root.log).toEqual([]);
      service.attachRoot(root.nav);
      expect(await shown).toBe(true);
      expect(root.log).toEqual(['setRoot WelcomePage']);
    });

    it.each(['NoSuchPage', '', 'toString'])('refuses the unknown page name "%s" without throwing', async (bad) => {
      const stack = new FakeStack('tab');
      expect(await service.for(stack.nav).push(bad as PageName)).toBe(false);
      expect(await service.for(stack.nav).setRoot(bad as PageName)).toBe(false);
      expect(stack.log).toEqual([]);
      expect(errors).toHaveBeenCalled();
    });

    it('reports a stack that refuses as false', async () => {
      const stack = new FakeStack('tab');
      stack.push = () => Promise.reject(new Error('transition failed'));
      expect(await service.for(stack.nav).push('TeamPage')).toBe(false);
    });
  });

  describe('order and ownership', () => {
    const chunks = PAGE_CHUNKS as { NoteamPage: () => Promise<unknown> };
    let original: () => Promise<unknown>;
    let chunk: ReturnType<typeof deferred<void>>;

    beforeEach(() => {
      original = chunks.NoteamPage;
      chunk = deferred<void>();
      // The chunk of this page is slow to arrive (loads are shared, so this holds for the first load only).
      chunks.NoteamPage = () => chunk.promise.then(original);
    });
    afterEach(() => (chunks.NoteamPage = original));

    it('lets a step whose chunk is slow reach its stack before a later step', async () => {
      service.attachRoot(root.nav);
      const push = service.for(root.nav).push('NoteamPage');
      const rootChange = service.showRoot('TabsPage');
      await flush();
      expect(root.log).toEqual([]);
      chunk.resolve();
      await Promise.all([push, rootChange]);
      expect(root.log).toEqual(['push NoteamPage', 'setRoot TabsPage']);
      expect(root.views.map((view) => name(view.component as Type<unknown>))).toEqual(['TabsPage']);
    });

    it('drops a step asked by a page that is gone by the time it can run', async () => {
      const page = new FakeDestroyRef();
      const nav = service.for(root.nav, null, page as unknown as DestroyRef);
      const push = nav.push('NoteamPage');
      page.destroy();
      chunk.resolve();
      expect(await push).toBe(false);
      expect(root.log).toEqual([]);
    });
  });

  describe('one tap, one page', () => {
    interface Transition {
      resolve: (done: boolean) => void;
      reject: (error: Error) => void;
    }

    /** A stack whose pushes reach it at once and end when the test says so (or fail). */
    function slowStack(stack = new FakeStack('tab')) {
      const transitions: Transition[] = [];
      const push = stack.push.bind(stack);
      stack.push = async (component, params) => {
        await push(component, params);
        return new Promise<boolean>((resolve, reject) => transitions.push({ resolve, reject }));
      };
      /** Pushes end at once from now on. */
      const quick = () => (stack.push = push);
      return { stack, transitions, quick };
    }

    it('drops what a page opens while a push is under way, and opens again once it has ended', async () => {
      const { stack, transitions } = slowStack();
      const page = service.for(stack.nav);
      const first = page.push('ChallengePage', { data: 'a' });
      const second = page.push('ChallengePage', { data: 'a' });
      const route = page.openRoute('TeamPage', 'rock');
      const modal = page.modal('ParticipationPage');
      expect(await second).toBe(false);
      expect(await route).toBe(false);
      expect(await modal).toBeUndefined();
      await vi.waitFor(() => expect(transitions.length).toBe(1));
      transitions[0].resolve(true);
      expect(await first).toBe(true);
      expect(stack.log).toEqual(['push ChallengePage']);
      expect(modals.created).toEqual([]);

      const next = page.push('TeamPage');
      await vi.waitFor(() => expect(transitions.length).toBe(2));
      transitions[1].resolve(true);
      expect(await next).toBe(true);
      expect(stack.log).toEqual(['push ChallengePage', 'push TeamPage']);
    });

    it('opens again after a push that failed', async () => {
      const { stack, transitions, quick } = slowStack();
      const page = service.for(stack.nav);
      const first = page.push('ChallengePage');
      await vi.waitFor(() => expect(transitions.length).toBe(1));
      expect(await page.push('TeamPage')).toBe(false);
      transitions[0].reject(new Error('transition failed'));
      expect(await first).toBe(false);
      quick();
      expect(await page.push('TeamPage')).toBe(true);
      expect(stack.log).toEqual(['push ChallengePage', 'push TeamPage']);
    });

    it('drops a push and a second modal while a modal is being shown, not once it is shown', async () => {
      const shown = deferred<void>();
      modals.presenting = shown.promise;
      const stack = new FakeStack('tab');
      const page = service.for(stack.nav);
      const first = page.modal('ParticipationPage');
      expect(await page.modal('ParticipationPage')).toBeUndefined();
      expect(await page.push('TeamPage')).toBe(false);
      shown.resolve();
      await vi.waitFor(() => expect(modals.open.length).toBe(1));
      expect(modals.created.length).toBe(1);
      expect(await page.push('TeamPage')).toBe(true);
      modals.open[0]('done');
      expect(await first).toBe('done');
    });

    it('lets the page that the push under way made open what it needs', async () => {
      const { stack, transitions, quick } = slowStack();
      const push = service.for(stack.nav).push('HomePage');
      await vi.waitFor(() => expect(transitions.length).toBe(1));
      // The feed, made by that push, is sent on to the first-team page before its transition ends.
      const feed = service.for(stack.nav);
      quick();
      expect(await feed.push('NoteamPage')).toBe(true);
      transitions[0].resolve(true);
      expect(await push).toBe(true);
      expect(stack.log).toEqual(['push HomePage', 'push NoteamPage']);
    });

    it('keeps the tab shell a page pushed when it becomes the root, and removes the pages below it', async () => {
      service.attachRoot(root.nav);
      await service.showRoot('WelcomePage');
      await service.for(root.nav).push('LoginPage');
      const { transitions } = slowStack(root);
      const pushed = service.for(root.nav).push('TabsPage');
      const rooted = service.showRoot('TabsPage');
      await vi.waitFor(() => expect(transitions.length).toBe(1));
      await flush();
      // The root change waits for the push to end before it looks at the stack.
      expect(root.log.at(-1)).toBe('push TabsPage');
      transitions[0].resolve(true);
      expect(await pushed).toBe(true);
      expect(await rooted).toBe(true);
      expect(root.log).toEqual(['setRoot WelcomePage', 'push LoginPage', 'push TabsPage', 'removeIndex 0 2']);
      expect(root.views.map((view) => name(view.component as Type<unknown>))).toEqual(['TabsPage']);
    });

    it('leaves a root page already alone on the stack as it is', async () => {
      service.attachRoot(root.nav);
      await service.showRoot('TabsPage');
      expect(await service.showRoot('TabsPage')).toBe(true);
      expect(root.log).toEqual(['setRoot TabsPage']);
    });
  });

  describe('tabs', () => {
    it('a page selects a tab through the tab shell while it is shown, and nothing once it is gone', async () => {
      const page = service.for(null);
      expect(await page.selectTab('teams')).toBe(false);
      const detach = await showTabs(new FakeStack('notifications'));
      expect(await page.selectTab('teams')).toBe(true);
      expect(await service.selectTab('nowhere')).toBe(false);
      detach();
      expect(await page.selectTab('profile')).toBe(false);
      expect(selected).toEqual(['teams', 'nowhere']);
    });

    it('a page that is gone selects no tab', async () => {
      await showTabs(new FakeStack('notifications'));
      const destroyed = new FakeDestroyRef();
      const page = service.for(null, null, destroyed as unknown as DestroyRef);
      destroyed.destroy();
      expect(await page.selectTab('teams')).toBe(false);
      expect(selected).toEqual([]);
    });

    it('a shell that fails to select reports false', async () => {
      service.attachRoot(root.nav);
      await service.showRoot('TabsPage');
      service.attachTabs({
        selectedNav: () => null,
        selectedRootPage: () => null,
        selectTab: () => Promise.reject(new Error('no such tab')),
      });
      expect(await service.selectTab('teams')).toBe(false);
      expect(errors).toHaveBeenCalled();
    });
  });

  describe('modals', () => {
    it('resolves to the value the page closed with, and to undefined without one', async () => {
      const first = service.modal<{ slug: string }>('ModalCityPage', { data: 'x' });
      await vi.waitFor(() => expect(modals.open.length).toBe(1));
      expect(modals.created[0]).toEqual({
        component: await loadPage('ModalCityPage'),
        componentProps: { data: 'x' },
        htmlAttributes: { 'aria-label': 'De quelle ville êtes-vous ?' },
      });
      modals.open[0]({ slug: 'lyon' });
      expect(await first).toEqual({ slug: 'lyon' });

      const second = service.modal('ModalCityPage');
      await vi.waitFor(() => expect(modals.open.length).toBe(2));
      modals.open[1]();
      expect(await second).toBeUndefined();
    });

    it('resolves to undefined when the modal cannot be shown', async () => {
      modals.failCreate = true;
      expect(await service.modal('ModalCityPage')).toBeUndefined();
    });

    it('closes the page own modal when it has one, else the top modal', async () => {
      const element = { dismiss: vi.fn().mockResolvedValue(true) } as unknown as HTMLIonModalElement;
      await service.for(null, element).close({ slug: 'nantes' });
      expect(element.dismiss).toHaveBeenCalledWith({ slug: 'nantes' });
      await service.for(null).close();
      expect(modals.dismissed).toEqual([undefined]);
    });
  });

  describe('address', () => {
    it('shows the segment of the top page of the root stack', async () => {
      service.attachRoot(root.nav);
      await service.showRoot('WelcomePage');
      await flush();
      expect(location.path()).toBe('/welcome');
      await service.push('TutorialPage');
      await flush();
      expect(location.path()).toBe('/tutorial');
      await service.pop();
      await flush();
      expect(location.path()).toBe('/welcome');
    });

    it('on a device, replaces the address rather than adding history entries', async () => {
      start({ onDevice: true });
      service.attachRoot(root.nav);
      await service.showRoot('WelcomePage');
      await service.push('LoginPage');
      await flush();
      expect(location.urlChanges.every((change) => change.startsWith('replace: '))).toBe(true);
    });

    it('shows the selected tab page inside the tab shell, and its root page before its stack loaded', async () => {
      const tab = new FakeStack('teams');
      await showTabs(tab, 'TeamsPage');
      await flush();
      expect(location.path()).toBe('/teams');
      service.watch(tab.nav);
      await service.for(tab.nav).push('TeamPage');
      await flush();
      expect(location.path()).toBe('/team-page');
    });

    it('shows a modal while it is open, then the page below again', async () => {
      service.attachRoot(root.nav);
      await service.showRoot('WelcomePage');
      const closed = service.modal('ModalCityPage');
      await vi.waitFor(() => expect(location.path()).toBe('/modal-city'));
      modals.open[0]();
      await closed;
      await flush();
      expect(location.path()).toBe('/welcome');
    });
  });

  describe('history in a browser', () => {
    /** The entries of the history up to the current one, as "path depth". */
    const entries = () =>
      historyOf(location)
        .entries.slice(0, historyOf(location).index + 1)
        .map((entry) => `${entry.path} ${(entry.state as { zvDepth?: number } | null)?.zvDepth ?? '-'}`);

    /** The tab shell on the teams tab, its stack holding its root page. */
    async function teamsTab(): Promise<FakeStack> {
      const tab = new FakeStack('teams');
      await showTabs(tab, 'TeamsPage');
      service.watch(tab.nav);
      await tab.setRoot(await loadPage('TeamsPage'), null, null);
      await flush();
      return tab;
    }

    it('adds an entry for a pushed page, whose address carries its slug', async () => {
      const tab = await teamsTab();
      await service.for(tab.nav).push('TeamPage', { data: { slug: 'nova-lune', name: 'Nova Lune' } });
      await flush();
      expect(entries()).toEqual(['/teams 0', '/tabs/teams/team-page/nova-lune 1']);
      await service.for(tab.nav).push('TeamAmbassadorsPage', { data: { slug: 'nova-lune' } });
      await flush();
      expect(entries()).toEqual(['/teams 0', '/tabs/teams/team-page/nova-lune 1', '/team-ambassadors-page 2']);
    });

    it('goes back one entry when the app pops a page, so that the back button pops the next one', async () => {
      const tab = await teamsTab();
      await service.for(tab.nav).push('TeamPage', { data: 'nova-lune' });
      await service.for(tab.nav).push('TeamChallengesPage', { data: 'nova-lune' });
      await flush();
      await service.for(tab.nav).pop();
      await flush();
      expect(entries()).toEqual(['/teams 0', '/tabs/teams/team-page/nova-lune 1']);
      expect(tab.views.map((view) => name(view.component as Type<unknown>))).toEqual(['TeamsPage', 'TeamPage']);

      // The browser's back button: the page on top goes, the stack's root stays.
      location.back();
      await flush();
      expect(tab.views.map((view) => name(view.component as Type<unknown>))).toEqual(['TeamsPage']);
      expect(entries()).toEqual(['/teams 0']);
      expect(tab.log.filter((entry) => entry.startsWith('pop'))).toEqual(['pop', 'popTo 0']);
    });

    it('closes the top modal on the back button, and keeps the page below with its entry', async () => {
      // One more entry first: SpyLocation drops the entries after the current one only past its first.
      location.go('/elsewhere', '', null);
      const tab = await teamsTab();
      await service.for(tab.nav).push('TeamPage', { data: 'nova-lune' });
      await flush();
      const closed = service.modal('ModalCityPage');
      await vi.waitFor(() => expect(location.path()).toBe('/modal-city'));
      location.back();
      await flush();
      expect(modals.dismissed).toEqual([undefined]);
      modals.open[0]();
      await closed;
      await flush();
      expect(tab.log.filter((entry) => entry.startsWith('pop'))).toEqual([]);
      expect(entries().slice(-2)).toEqual(['/teams 0', '/tabs/teams/team-page/nova-lune 1']);
    });

    it('pops nothing when the entry gone back to is as deep as the stack', async () => {
      const tab = await teamsTab();
      location.go('/elsewhere', '', { zvDepth: 0 });
      location.back();
      await flush();
      expect(tab.log.filter((entry) => entry.startsWith('pop'))).toEqual([]);
      expect(location.path()).toBe('/teams');
    });

    it('keeps the page named by the opening address for the tab shell, once, and starts its history afresh', () => {
      start({ openedAt: '/tabs/challenges-page/challenge-page/partage-le-clip' });
      expect(location.getState()).toEqual({ zvDepth: 0 });
      expect(service.takeLink()).toEqual({ tabRoot: 'ChallengesPage', page: 'ChallengePage', id: 'partage-le-clip' });
      expect(service.takeLink()).toBeNull();
    });

    it('drops that page when the welcome page becomes the root (no session)', async () => {
      start({ openedAt: '/tabs/teams/team-page/nova-lune' });
      service.attachRoot(root.nav);
      await service.showRoot('WelcomePage');
      await flush();
      expect(service.takeLink()).toBeNull();
      expect(location.path()).toBe('/welcome');
    });

    it('on a device keeps no page of the opening address and adds no entry', async () => {
      start({ onDevice: true, openedAt: '/tabs/teams/team-page/nova-lune' });
      expect(service.takeLink()).toBeNull();
      const tab = await teamsTab();
      await service.for(tab.nav).push('TeamPage', { data: 'nova-lune' });
      await flush();
      expect(historyOf(location).entries).toHaveLength(1);
      expect(location.path()).toBe('/team-page');
    });
  });
});
