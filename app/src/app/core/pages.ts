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
}

/**
 * Every page of the app by name; navigation calls and notification routes name pages by these keys.
 * The code of each page is loaded by its chunk loader (`page-chunks.ts`, above the pages).
 */
export const PAGES = {
  ChallengePage: {
    segment: 'challenge-page',
    kind: 'pushed',
    addressKey: 'slug',
  },
  ChallengesPage: {
    segment: 'challenges-page',
    kind: 'tab-root',
  },
  ChallengeEnrollmentPage: {
    segment: 'challengeEnrollment',
    kind: 'pushed',
  },
  ChallengePostPage: {
    segment: 'challengePost',
    kind: 'pushed',
  },
  ForgotPasswordPage: {
    segment: 'forgot-password',
    kind: 'pushed',
  },
  HomePage: {
    segment: 'home',
    kind: 'pushed',
    byRouteOnly: true,
  },
  LoginPage: {
    segment: 'login',
    kind: 'pushed',
  },
  ModalCityPage: {
    segment: 'modal-city',
    kind: 'modal',
    title: 'De quelle ville êtes-vous ?',
  },
  NoteamPage: {
    segment: 'noteam',
    kind: 'pushed',
  },
  NotificationPage: {
    segment: 'notification',
    kind: 'pushed',
    addressKey: 'id',
  },
  NotificationsPage: {
    segment: 'notifications',
    kind: 'tab-root',
  },
  ParticipationPage: {
    segment: 'participation',
    kind: 'modal',
    title: 'Participation',
  },
  ProfilePage: {
    segment: 'profile',
    kind: 'tab-root',
  },
  SearchPage: {
    segment: 'search',
    kind: 'pushed',
    byRouteOnly: true,
  },
  SignupPage: {
    segment: 'signup',
    kind: 'pushed',
  },
  TabsPage: {
    segment: 'tabs',
    kind: 'root',
  },
  TeamAmbassadorsPage: {
    segment: 'team-ambassadors-page',
    kind: 'pushed',
  },
  TeamChallengesPage: {
    segment: 'team-challenges-page',
    kind: 'pushed',
  },
  TeamPage: {
    segment: 'team-page',
    kind: 'pushed',
    addressKey: 'slug',
  },
  TeamsPage: {
    segment: 'teams',
    kind: 'tab-root',
  },
  TutorialPage: {
    segment: 'tutorial',
    kind: 'pushed',
  },
  WelcomePage: {
    segment: 'welcome',
    kind: 'root',
    alsoPushed: true,
  },
} as const satisfies Record<string, PageEntry>;

export type PageName = keyof typeof PAGES;

export const PAGE_NAMES = Object.keys(PAGES) as PageName[];

/** True when the text names a page of the registry (notification routes come from the server). */
export function isPageName(name: unknown): name is PageName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(PAGES, name);
}

/** The page a notification's route opens: a page of the registry that a stack shows, else null. */
export function routePage(route: unknown): PageName | null {
  return isPageName(route) && PAGES[route].kind === 'pushed' ? route : null;
}

/** Loads the chunk of one page: a module that exports the page's component under the page's name. */
export type PageChunk<Name extends PageName = PageName> = () => Promise<{ readonly [name in Name]: Type<unknown> }>;

/** Exactly one chunk loader for every page name (a missing or an unknown name does not compile). */
export type PageChunks = { readonly [name in PageName]: PageChunk<name> };

/** Loads a page's component by its name. */
export type PageLoader = (name: PageName) => Promise<Type<unknown>>;

const names = new Map<Type<unknown>, PageName>();

/**
 * A loader of page components over a table of chunk loaders, remembering which name each has. A
 * chunk is fetched once: callers that ask meanwhile share the same load, and a load that failed is
 * tried again at the next call.
 */
export function pageLoader(chunks: PageChunks): PageLoader {
  const loads = new Map<PageName, Promise<Type<unknown>>>();
  return (name) => {
    let load = loads.get(name);
    if (!load) {
      load = chunks[name]().then((chunk) => {
        const component = (chunk as Record<PageName, Type<unknown>>)[name];
        names.set(component, name);
        return component;
      });
      loads.set(name, load);
      load.catch(() => loads.delete(name));
    }
    return load;
  };
}

/**
 * The loader the navigation uses. The app binds it to the loader of its page chunks
 * (`app.config.ts`); a test binds a fresh one, with loads of its own.
 */
export const PAGE_LOADER = new InjectionToken<PageLoader>('page loader');

/** The name of a page component that was loaded through a page loader. */
export function pageNameOf(component: unknown): PageName | undefined {
  return names.get(component as Type<unknown>);
}
