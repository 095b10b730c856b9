import { InjectionToken, Type } from '@angular/core';

/**
 * How a page is shown: pushed on a stack, as the first page of a tab, as a modal above all
 * navigation, or as the root page of the whole app.
 */
export type PageKind = 'pushed' | 'tab-root' | 'modal' | 'root';

export interface PageEntry {
  /** The page's name in the app's address. */
  readonly segment: string;
  readonly kind: PageKind;
  /** Also pushed on a stack, besides being a root page. */
  readonly alsoPushed?: true;
  /** Opened only from a notification's route. */
  readonly byRouteOnly?: true;
  /** A modal's name for assistive technologies: the title its header shows. */
  readonly title?: string;
  /**
   * A pushed page that also takes a slug or an id as text for `data`: the key of its record that
   * holds that text. In a browser the page's address carries it, and a reload reopens the page.
   */
  readonly addressKey?: 'slug' | 'id';
  /** Loads the page's own chunk. */
  readonly loadComponent: () => Promise<Type<unknown>>;
}

/** Every page of the app by name; navigation calls and notification routes name pages by these keys. */
export const PAGES = {
  ChallengePage: {
    segment: 'challenge-page',
    kind: 'pushed',
    addressKey: 'slug',
    loadComponent: () => import('../pages/challenges/challenge-page').then((m) => m.ChallengePage),
  },
  ChallengesPage: {
    segment: 'challenges-page',
    kind: 'tab-root',
    loadComponent: () => import('../pages/challenges/challenges-page').then((m) => m.ChallengesPage),
  },
  ChallengeEnrollmentPage: {
    segment: 'challengeEnrollment',
    kind: 'pushed',
    loadComponent: () =>
      import('../pages/challenges/templates/enrollment/challenge-enrollment-page').then(
        (m) => m.ChallengeEnrollmentPage,
      ),
  },
  ChallengePostPage: {
    segment: 'challengePost',
    kind: 'pushed',
    loadComponent: () =>
      import('../pages/challenges/templates/post/challenge-post-page').then((m) => m.ChallengePostPage),
  },
  ForgotPasswordPage: {
    segment: 'forgot-password',
    kind: 'pushed',
    loadComponent: () => import('../pages/forgot-password/forgot-password-page').then((m) => m.ForgotPasswordPage),
  },
  HomePage: {
    segment: 'home',
    kind: 'pushed',
    byRouteOnly: true,
    loadComponent: () => import('../pages/home/home-page').then((m) => m.HomePage),
  },
  LoginPage: {
    segment: 'login',
    kind: 'pushed',
    loadComponent: () => import('../pages/login/login-page').then((m) => m.LoginPage),
  },
  ModalCityPage: {
    segment: 'modal-city',
    kind: 'modal',
    title: 'De quelle ville êtes-vous ?',
    loadComponent: () => import('../pages/modal-city/modal-city-page').then((m) => m.ModalCityPage),
  },
  NoteamPage: {
    segment: 'noteam',
    kind: 'pushed',
    loadComponent: () => import('../pages/noteam/noteam-page').then((m) => m.NoteamPage),
  },
  NotificationPage: {
    segment: 'notification',
    kind: 'pushed',
    addressKey: 'id',
    loadComponent: () => import('../pages/notifications/notification-page').then((m) => m.NotificationPage),
  },
  NotificationsPage: {
    segment: 'notifications',
    kind: 'tab-root',
    loadComponent: () => import('../pages/notifications/notifications-page').then((m) => m.NotificationsPage),
  },
  ParticipationPage: {
    segment: 'participation',
    kind: 'modal',
    title: 'Participation',
    loadComponent: () => import('../pages/participation/participation-page').then((m) => m.ParticipationPage),
  },
  ProfilePage: {
    segment: 'profile',
    kind: 'tab-root',
    loadComponent: () => import('../pages/profile/profile-page').then((m) => m.ProfilePage),
  },
  SearchPage: {
    segment: 'search',
    kind: 'pushed',
    byRouteOnly: true,
    loadComponent: () => import('../pages/search/search-page').then((m) => m.SearchPage),
  },
  SignupPage: {
    segment: 'signup',
    kind: 'pushed',
    loadComponent: () => import('../pages/signup/signup-page').then((m) => m.SignupPage),
  },
  TabsPage: {
    segment: 'tabs',
    kind: 'root',
    loadComponent: () => import('../pages/tabs/tabs-page').then((m) => m.TabsPage),
  },
  TeamAmbassadorsPage: {
    segment: 'team-ambassadors-page',
    kind: 'pushed',
    loadComponent: () => import('../pages/team/team-ambassadors-page').then((m) => m.TeamAmbassadorsPage),
  },
  TeamChallengesPage: {
    segment: 'team-challenges-page',
    kind: 'pushed',
    loadComponent: () => import('../pages/team/team-challenges-page').then((m) => m.TeamChallengesPage),
  },
  TeamPage: {
    segment: 'team-page',
    kind: 'pushed',
    addressKey: 'slug',
    loadComponent: () => import('../pages/team/team-page').then((m) => m.TeamPage),
  },
  TeamsPage: {
    segment: 'teams',
    kind: 'tab-root',
    loadComponent: () => import('../pages/teams/teams-page').then((m) => m.TeamsPage),
  },
  TutorialPage: {
    segment: 'tutorial',
    kind: 'pushed',
    loadComponent: () => import('../pages/tutorial/tutorial-page').then((m) => m.TutorialPage),
  },
  WelcomePage: {
    segment: 'welcome',
    kind: 'root',
    alsoPushed: true,
    loadComponent: () => import('../pages/welcome/welcome-page').then((m) => m.WelcomePage),
  },
} as const satisfies Record<string, PageEntry>;

export type PageName = keyof typeof PAGES;

export const PAGE_NAMES = Object.keys(PAGES) as PageName[];

/** True when the text names a page of the registry (notification routes come from the server). */
export function isPageName(name: unknown): name is PageName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(PAGES, name);
}

const names = new Map<Type<unknown>, PageName>();

/**
 * A loader of page components over a registry, remembering which name each has. A chunk is
 * fetched once: callers that ask meanwhile share the same load, and a load that failed is tried
 * again at the next call.
 */
export function pageLoader(
  registry: Record<PageName, Pick<PageEntry, 'loadComponent'>>,
): (name: PageName) => Promise<Type<unknown>> {
  const loads = new Map<PageName, Promise<Type<unknown>>>();
  return (name) => {
    let load = loads.get(name);
    if (!load) {
      load = registry[name].loadComponent().then((component) => {
        names.set(component, name);
        return component;
      });
      loads.set(name, load);
      load.catch(() => loads.delete(name));
    }
    return load;
  };
}

/** Loads a page's component through the app's registry (see `pageLoader`). */
export const loadPage = pageLoader(PAGES);

/** The loader the navigation uses: the app's one, or a fresh one (a test's own, with its own loads). */
export const PAGE_LOADER = new InjectionToken<(name: PageName) => Promise<Type<unknown>>>('page loader', {
  providedIn: 'root',
  factory: () => loadPage,
});

/** The name of a page component that was loaded through the registry. */
export function pageNameOf(component: unknown): PageName | undefined {
  return names.get(component as Type<unknown>);
}
