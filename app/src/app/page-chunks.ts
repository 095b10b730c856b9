import { PageChunks, pageLoader } from './core/pages';

/**
 * The code of every page of the registry (`core/pages.ts`), each in a chunk of its own that is
 * loaded the first time the page is shown; each module exports its page under the page's name.
 * Only this file, at the top of the client, names the pages' modules: the pages and everything
 * below them reach a page by its name.
 */
export const PAGE_CHUNKS = {
  ChallengePage: () => import('./pages/challenges/challenge-page'),
  ChallengesPage: () => import('./pages/challenges/challenges-page'),
  ChallengeEnrollmentPage: () => import('./pages/challenges/templates/enrollment/challenge-enrollment-page'),
  ChallengePostPage: () => import('./pages/challenges/templates/post/challenge-post-page'),
  ForgotPasswordPage: () => import('./pages/forgot-password/forgot-password-page'),
  HomePage: () => import('./pages/home/home-page'),
  LoginPage: () => import('./pages/login/login-page'),
  ModalCityPage: () => import('./pages/modal-city/modal-city-page'),
  NoteamPage: () => import('./pages/noteam/noteam-page'),
  NotificationPage: () => import('./pages/notifications/notification-page'),
  NotificationsPage: () => import('./pages/notifications/notifications-page'),
  ParticipationPage: () => import('./pages/participation/participation-page'),
  ProfilePage: () => import('./pages/profile/profile-page'),
  SearchPage: () => import('./pages/search/search-page'),
  SignupPage: () => import('./pages/signup/signup-page'),
  TabsPage: () => import('./pages/tabs/tabs-page'),
  TeamAmbassadorsPage: () => import('./pages/team/team-ambassadors-page'),
  TeamChallengesPage: () => import('./pages/team/team-challenges-page'),
  TeamPage: () => import('./pages/team/team-page'),
  TeamsPage: () => import('./pages/teams/teams-page'),
  TutorialPage: () => import('./pages/tutorial/tutorial-page'),
  WelcomePage: () => import('./pages/welcome/welcome-page'),
} satisfies PageChunks;

/** Loads a page's component by its name, each chunk once (see `pageLoader`). */
export const loadPage = pageLoader(PAGE_CHUNKS);
