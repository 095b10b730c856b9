import { Component, DestroyRef, ElementRef, Type, inject, signal, viewChild, viewChildren } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { flag, home, personCircle, trophy } from 'ionicons/icons';
import { Subscription, firstValueFrom } from 'rxjs';
import { IonIconElement } from '../../components/icon';
import { PageLink } from '../../core/address';
import { NavService, TabsHost } from '../../core/nav.service';
import { PagePreload } from '../../core/page-preload';
import { PageName } from '../../core/pages';
import { PushService } from '../../device/push.service';
import { IonTabsElement } from './ion-tabs';

/** One tab of the shell: its id, the root page of its stack, its title and its icon. */
export interface TabDescription {
  readonly tab: string;
  readonly root: PageName;
  readonly title: string;
  readonly icon: string;
}

/** The pages a fan opens most from the tabs' lists, loaded ahead once the first tab is shown. */
export const PAGES_AHEAD: readonly PageName[] = ['ChallengePage', 'TeamPage'];

/** The tabs, in bar order. */
export const TABS: readonly TabDescription[] = [
  { tab: 'notifications', root: 'NotificationsPage', title: 'Notifications', icon: 'home' },
  { tab: 'challenges', root: 'ChallengesPage', title: 'Challenges', icon: 'trophy' },
  { tab: 'teams', root: 'TeamsPage', title: 'Teams', icon: 'flag' },
  { tab: 'profile', root: 'ProfilePage', title: 'Me', icon: 'contact' },
];

/** The tab named by an `ionTabsWillChange` / `ionTabsDidChange` event. */
export function tabOf(event: Event): string | undefined {
  const tab = (event as CustomEvent<{ tab?: unknown } | null>).detail?.tab;
  return typeof tab === 'string' ? tab : undefined;
}

/** The page events a stack fires itself on its pages, and that the shell fires on tab changes. */
const WILL_ENTER = 'ionViewWillEnter';
const DID_ENTER = 'ionViewDidEnter';
const WILL_LEAVE = 'ionViewWillLeave';
const DID_LEAVE = 'ionViewDidLeave';

interface StackView {
  element?: HTMLElement;
}

/**
 * The tab shell of a signed-in user: four tabs, each with a stack of its own whose first page is
 * created the first time the tab is selected. The first tab's badge shows the unread counter.
 *
 * A stack fires the page events of its own pushes and pops; selecting a tab shows a stack that
 * does not change, so the shell fires will-leave/did-leave on the page the user leaves and
 * will-enter/did-enter on the page that the selected tab shows again.
 *
 * Tapping the selected tab's button brings its stack back to its root page.
 *
 * When the app was opened at the address of a page pushed in a tab (in a browser), the shell
 * selects that tab once the first one is shown and pushes the page above the tab's root page.
 */
@Component({
  selector: 'zv-tabs-page',
  imports: [IonTabsElement, IonTab, IonNav, IonTabBar, IonTabButton, IonIconElement, IonLabel, IonBadge],
  templateUrl: './tabs-page.html',
  styleUrl: './tabs-page.scss',
})
export class TabsPage implements TabsHost {
  readonly tabs = TABS;
  readonly tabOf = tabOf;
  /** The pictures of the tabs' icons, by icon name. */
  readonly icons: Readonly<Record<string, string>> = { home, trophy, flag, contact: personCircle };
  /** The latest value of the unread counter received by this shell. */
  readonly notificationNumber = signal(0);
  /** The selected tab's id, once the shell has selected one. */
  readonly selectedTab = signal<string | null>(null);
  /** The root page component of every tab whose stack has been created. */
  readonly roots = signal<{ [tab: string]: Type<unknown> }>({});

  private readonly navs = viewChildren(IonNav);
  private readonly tabsElement = viewChild(IonTabsElement, { read: ElementRef });
  private readonly navService = inject(NavService);
  private readonly preload = inject(PagePreload);
  private readonly watching = new Subscription();
  /** The page the opening address names, until it is shown. */
  private link: PageLink | null = this.navService.takeLink();

  constructor() {
    inject(PushService)
      .observeNumberNotification()
      .pipe(takeUntilDestroyed())
      .subscribe((count) => this.notificationNumber.set(count));
    const detach = this.navService.attachTabs(this);
    inject(DestroyRef).onDestroy(() => {
      detach();
      this.watching.unsubscribe();
    });
  }

  /** The badge of a tab: the unread counter on the notifications tab, 0 (no badge) elsewhere. */
  badge(tab: TabDescription): number {
    return tab.root === 'NotificationsPage' ? this.notificationNumber() : 0;
  }

  /** Ionic announces the tab about to be shown: its stack is created on its first selection. */
  tabWillChange(tab: string | undefined): void {
    if (!tab) return;
    const description = this.description(tab);
    if (!description || this.roots()[tab]) return;
    this.navService.pageComponent(description.root).then(
      (component) => this.roots.update((roots) => (roots[tab] ? roots : { ...roots, [tab]: component })),
      (error) => console.error(`Tabs: the root page of "${tab}" could not be loaded`, error),
    );
  }

  /** Ionic announces the tab now shown. */
  async tabDidChange(tab: string | undefined): Promise<void> {
    if (!tab) return;
    const leaving = this.selectedTab();
    if (leaving === tab || !this.description(tab)) return;
    this.selectedTab.set(tab);
    if (leaving === null) {
      this.watchStacks();
      // The other tabs' first display and the first push of a detail page then skip their downloads.
      const others = this.tabs.filter((description) => description.tab !== tab).map((description) => description.root);
      this.preload.prefetch([...others, ...PAGES_AHEAD]);
    }
    if (leaving) await this.firePageEvents(leaving, [WILL_LEAVE, DID_LEAVE]);
    await this.firePageEvents(tab, [WILL_ENTER, DID_ENTER]);
    await this.navService.refreshAddress();
    await this.openLink(tab);
  }

  /** Shows the page of the opening address: selects its tab, then pushes it above the tab's root page. */
  private async openLink(tab: string): Promise<void> {
    const link = this.link;
    const target = link && this.tabs.find((description) => description.root === link.tabRoot);
    if (!link || !target) return;
    if (target.tab !== tab) {
      // The tab's own did-change event comes back here.
      if (!(await this.selectTab(target.tab))) this.link = null;
      return;
    }
    this.link = null;
    const nav = this.navOf(tab);
    if (!nav) return;
    // The tab's root page is set on its stack once its chunk has loaded.
    const rooted = firstValueFrom(nav.ionNavDidChange).catch(() => undefined);
    if (!(await nav.getActive())) await rooted;
    await this.navService.push(link.page, { data: link.id }, nav);
  }

  /**
   * A tap on a tab button. On the selected tab it brings the tab's stack back to its root page, as
   * both platforms do; another tab is selected by the tab bar itself.
   */
  async tabTapped(tab: string | undefined): Promise<void> {
    if (!tab || tab !== this.selectedTab()) return;
    const nav = this.navOf(tab);
    if (!nav) return;
    try {
      if (await nav.canGoBack()) await nav.popToRoot();
    } catch (error) {
      console.error(`Tabs: the stack of "${tab}" could not go back to its root page`, error);
    }
  }

  selectedNav(): IonNav | null {
    const tab = this.selectedTab();
    return tab ? this.navOf(tab) : null;
  }

  selectedRootPage(): PageName | null {
    return this.description(this.selectedTab())?.root ?? null;
  }

  /** Selects a tab as a tap on its button does; false for a tab the shell does not have. */
  async selectTab(tab: string): Promise<boolean> {
    const tabs = this.tabsElement()?.nativeElement as HTMLIonTabsElement | undefined;
    if (!tabs || !this.description(tab)) return false;
    return tabs.select(tab).catch(() => false);
  }

  private description(tab: string | null): TabDescription | undefined {
    return this.tabs.find((description) => description.tab === tab);
  }

  private navOf(tab: string): IonNav | null {
    const index = this.tabs.findIndex((description) => description.tab === tab);
    return this.navs()[index] ?? null;
  }

  private watchStacks(): void {
    for (const nav of this.navs()) this.watching.add(this.navService.watch(nav));
  }

  /** Fires page events on the top page of a tab's stack; a stack not created yet has none. */
  private async firePageEvents(tab: string, events: string[]): Promise<void> {
    const nav = this.navOf(tab);
    if (!nav) return;
    let view: StackView | undefined;
    try {
      view = (await nav.getActive()) as StackView | undefined;
    } catch {
      return;
    }
    const element = view?.element;
    if (!element) return;
    for (const event of events) element.dispatchEvent(new CustomEvent(event, { bubbles: false, cancelable: false }));
  }
}
