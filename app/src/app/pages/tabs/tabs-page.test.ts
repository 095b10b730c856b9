import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { flag, home, personCircle, trophy } from 'ionicons/icons';
import { TabsPage } from './tabs-page';
import { loadPage } from '../../page-chunks';
import { FakePushService } from '../../../testing/fake-push.service';
import { configurePageTest } from '../../../testing/page-testing';
import { FakeNavService } from '../../../testing/fake-nav.service';
import { textOf } from '../../../testing/shell-fakes';
import { PagePreload } from '../../core/page-preload';
import { PageName } from '../../core/pages';

/** The pages loaded ahead on command: records the pages asked for, in order, and loads none. */
class FakePagePreload {
  readonly prefetched: PageName[] = [];

  prefetch(names: readonly PageName[]): void {
    this.prefetched.push(...names);
  }
}

describe('TabsPage', () => {
  let push: FakePushService;
  let nav: FakeNavService;
  let preload: FakePagePreload;

  beforeEach(() => {
    preload = new FakePagePreload();
    ({ nav, push } = configurePageTest([{ provide: PagePreload, useValue: preload }]));
  });

  /** Shows the shell and waits until ion-tabs has selected its first tab. */
  async function show(): Promise<ComponentFixture<TabsPage>> {
    const fixture = TestBed.createComponent(TabsPage);
    fixture.detectChanges();
    await vi.waitFor(() => expect(fixture.componentInstance.selectedTab()).toBe('notifications'));
    await fixture.whenStable();
    return fixture;
  }

  const button = (fixture: ComponentFixture<TabsPage>, tab: string) =>
    fixture.nativeElement.querySelector(`ion-tab-button[tab="${tab}"]`) as HTMLElement;
  const badges = (fixture: ComponentFixture<TabsPage>) =>
    [...fixture.nativeElement.querySelectorAll('ion-tab-button')].map((element: Element) =>
      element.querySelector('ion-badge') ? textOf(element.querySelector('ion-badge')) : null,
    );

  async function count(fixture: ComponentFixture<TabsPage>, value: number) {
    push.numberNotificationSubject.next(value);
    await fixture.whenStable();
  }

  it('loads ahead the other tabs’ root pages and the detail pages once the first tab is shown, once', async () => {
    const fixture = await show();
    const ahead = ['ChallengesPage', 'TeamsPage', 'ProfilePage', 'ChallengePage', 'TeamPage'];
    expect(preload.prefetched).toEqual(ahead);
    button(fixture, 'teams').click();
    await vi.waitFor(() => expect(fixture.componentInstance.selectedTab()).toBe('teams'));
    await fixture.whenStable();
    expect(preload.prefetched).toEqual(ahead);
  });

  it('shows the four tabs in bar order, each with its title and icon, in the bio tab bar', async () => {
    const fixture = await show();
    const buttons = [...fixture.nativeElement.querySelectorAll('ion-tab-button')] as HTMLElement[];
    expect(buttons.map((element) => element.getAttribute('tab'))).toEqual([
      'notifications',
      'challenges',
      'teams',
      'profile',
    ]);
    expect(buttons.map((element) => textOf(element.querySelector('ion-label')))).toEqual([
      'Notifications',
      'Challenges',
      'Teams',
      'Me',
    ]);
    // "contact" is the app's name for ionicons' person-circle.
    expect(buttons.map((element) => (element.querySelector('ion-icon') as HTMLIonIconElement).icon)).toEqual([
      home,
      trophy,
      flag,
      personCircle,
    ]);
    expect(fixture.nativeElement.querySelector('ion-tab-bar').getAttribute('color')).toBe('bio');
    expect(nav.tabs).toBe(fixture.componentInstance);
  });

  it('selects the tab the navigation asks for, as its button does; a tab it does not have is refused', async () => {
    const fixture = await show();
    expect(await nav.tabs!.selectTab('teams')).toBe(true);
    await vi.waitFor(() => expect(fixture.componentInstance.selectedTab()).toBe('teams'));
    expect(await nav.tabs!.selectTab('nowhere')).toBe(false);
    await fixture.whenStable();
    expect(fixture.componentInstance.selectedTab()).toBe('teams');
  });

  describe('badge', () => {
    it('shows the unread counter on the first tab only, as it changes, and hides it at 0', async () => {
      const fixture = await show();
      expect(badges(fixture)).toEqual([null, null, null, null]);
      await count(fixture, 1);
      expect(badges(fixture)).toEqual(['1', null, null, null]);
      await count(fixture, 2);
      expect(badges(fixture)).toEqual(['2', null, null, null]);
      expect(fixture.componentInstance.notificationNumber()).toBe(2);
      await count(fixture, 0);
      expect(badges(fixture)).toEqual([null, null, null, null]);
    });

    it('starts a new shell without a badge, whatever the counter reached before, until the next value', async () => {
      const first = await show();
      await count(first, 3);
      first.destroy();

      const second = await show();
      expect(second.componentInstance.notificationNumber()).toBe(0);
      expect(badges(second)).toEqual([null, null, null, null]);
      await count(second, 4);
      expect(badges(second)).toEqual(['4', null, null, null]);
    });

    it('stops following the counter once the shell is gone', async () => {
      const fixture = await show();
      fixture.destroy();
      expect(push.numberNotificationSubject.observed).toBe(false);
      expect(nav.tabs).toBeNull();
    });
  });

  describe('stacks', () => {
    it('selects the first tab and creates only its stack, with the root page of the tab', async () => {
      const fixture = await show();
      await vi.waitFor(() => expect(Object.keys(fixture.componentInstance.roots())).toEqual(['notifications']));
      expect(fixture.componentInstance.selectedTab()).toBe('notifications');
      expect(fixture.componentInstance.roots()['notifications']).toBe(await loadPage('NotificationsPage'));
      expect(fixture.componentInstance.selectedRootPage()).toBe('NotificationsPage');
    });

    it('creates the stack of a tab the first time it is selected, and keeps it afterwards', async () => {
      const fixture = await show();
      button(fixture, 'teams').click();
      const teamsPage = await loadPage('TeamsPage');
      await vi.waitFor(() => expect(fixture.componentInstance.roots()['teams']).toBe(teamsPage));
      expect(fixture.componentInstance.selectedTab()).toBe('teams');
      const stack = fixture.componentInstance.selectedNav();
      button(fixture, 'notifications').click();
      await vi.waitFor(() => expect(fixture.componentInstance.selectedTab()).toBe('notifications'));
      button(fixture, 'teams').click();
      await vi.waitFor(() => expect(fixture.componentInstance.selectedTab()).toBe('teams'));
      expect(fixture.componentInstance.selectedNav()).toBe(stack);
      expect(Object.keys(fixture.componentInstance.roots()).sort()).toEqual(['notifications', 'teams']);
    });

    it('a tap on the selected tab brings its stack back to its root page; a tap on another tab does not', async () => {
      const fixture = await show();
      const stack = fixture.componentInstance.selectedNav()!;
      let below = true;
      const canGoBack = vi.spyOn(stack, 'canGoBack').mockImplementation(async () => below);
      const popToRoot = vi.spyOn(stack, 'popToRoot').mockResolvedValue(true);
      button(fixture, 'notifications').click();
      await vi.waitFor(() => expect(popToRoot).toHaveBeenCalledTimes(1));
      // Already at its root page: nothing to pop.
      below = false;
      button(fixture, 'notifications').click();
      await vi.waitFor(() => expect(canGoBack).toHaveBeenCalledTimes(2));
      below = true;
      button(fixture, 'teams').click();
      await vi.waitFor(() => expect(fixture.componentInstance.selectedTab()).toBe('teams'));
      await fixture.whenStable();
      expect(popToRoot).toHaveBeenCalledTimes(1);
    });

    it('fires will-enter and did-enter on the page a selected tab shows again, and the leave events on the one left', async () => {
      const fixture = await show();
      const shell = fixture.componentInstance;
      const navs = fixture.debugElement
        .queryAll((node) => node.name === 'ion-nav')
        .map((node) => node.injector.get(IonNav));
      const pages = ['notifications', 'challenges', 'teams', 'profile'].map(() => document.createElement('div'));
      const events: string[] = [];
      pages.forEach((page, index) => {
        for (const event of ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave']) {
          page.addEventListener(event, () => events.push(`${index}:${event}`));
        }
      });
      // The notifications stack has its page; the challenges stack is created on its first selection.
      vi.spyOn(navs[0], 'getActive').mockResolvedValue({ element: pages[0] } as never);
      vi.spyOn(navs[1], 'getActive').mockResolvedValue(undefined as never);

      await shell.tabDidChange('challenges');
      expect(events).toEqual(['0:ionViewWillLeave', '0:ionViewDidLeave']);

      events.length = 0;
      vi.spyOn(navs[1], 'getActive').mockResolvedValue({ element: pages[1] } as never);
      await shell.tabDidChange('notifications');
      expect(events).toEqual(['1:ionViewWillLeave', '1:ionViewDidLeave', '0:ionViewWillEnter', '0:ionViewDidEnter']);

      events.length = 0;
      await shell.tabDidChange('notifications');
      expect(events).toEqual([]);
      expect(nav.addressRefreshes).toBeGreaterThanOrEqual(2);
    });
  });

  describe('the page of the opening address', () => {
    it.each([
      { tab: 'challenges', link: { tabRoot: 'ChallengesPage', page: 'ChallengePage', id: 'partage-le-clip' } },
      { tab: 'notifications', link: { tabRoot: 'NotificationsPage', page: 'NotificationPage', id: '12' } },
    ] as const)(
      'selects the $tab tab and pushes $link.page with its id above the root page, once',
      async ({ tab, link }) => {
        nav.link = link;
        const fixture = TestBed.createComponent(TabsPage);
        fixture.detectChanges();
        await vi.waitFor(() => expect(nav.calls.filter((call) => call.op === 'push')).toHaveLength(1), {
          timeout: 3000,
        });
        const shell = fixture.componentInstance;
        expect(shell.selectedTab()).toBe(tab);
        const [pushed] = nav.calls;
        expect(pushed).toEqual({ op: 'push', name: link.page, params: { data: link.id }, nav: shell.selectedNav() });
        // The stack had its root page first.
        expect(await shell.selectedNav()!.getActive()).toBeTruthy();

        // Coming back to the tab does not open it again.
        await shell.tabDidChange(tab === 'challenges' ? 'notifications' : 'challenges');
        await shell.tabDidChange(tab);
        expect(nav.calls.filter((call) => call.op === 'push')).toHaveLength(1);
      },
    );

    it('without one, stays on the first tab and pushes nothing', async () => {
      const fixture = await show();
      await vi.waitFor(() => expect(Object.keys(fixture.componentInstance.roots())).toEqual(['notifications']));
      expect(fixture.componentInstance.selectedTab()).toBe('notifications');
      expect(nav.calls.filter((call) => call.op === 'push')).toEqual([]);
    });
  });
});
