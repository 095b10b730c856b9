import { PageChunks, pageLoader } from './core/pages';

/**
 * The code of every page of the registry (`core/pages.ts`), each in a chunk of its own that is
 * loaded the first time the page is shown. Only this file, at the top of the client, names the
 * pages' modules: the pages and everything below them reach a page by its name.
 */
export const PAGE_CHUNKS = {
  ChallengePage: () => import('./pages/challenges/challenge-page').then((m) => m.ChallengePage),
  ChallengesPage: () => import('./pages/challenges/challenges-page').then((m) => m.ChallengesPage),
  ChallengeEnrollmentPage: () =>
    import('./pages/challenges/templates/enrollment/challenge-enrollment-page').then((m) => m.ChallengeEnrollmentPage),
  ChallengePostPage: () =>
    import('./pages/challenges/templates/post/challenge-post-page').then((m) => m.ChallengePostPage),
  ForgotPasswordPage: () => import('./pages/forgot-password/forgot-password-page').then((m) => m.ForgotPasswordPage),
  HomePage: () => import('./pages/home/home-page').then((m) => m.HomePage),
  LoginPage: () => import('./pages/login/login-page').then((m) => m.LoginPage),
  ModalCityPage: () => import('./pages/modal-city/modal-city-page').then((m) => m.ModalCityPage),
  NoteamPage: () => import('./pages/noteam/noteam-page').then((m) => m.NoteamPage),
  NotificationPage: () => import('./pages/notifications/notification-page').then((m) => m.NotificationPage),
  NotificationsPage: () => import('./pages/notifications/notifications-page').then((m) => m.NotificationsPage),
  ParticipationPage: () => import('./pages/participation/participation-page').then((m) => m.ParticipationPage),
  ProfilePage: () => import('./pages/profile/profile-page').then((m) => m.ProfilePage),
  SearchPage: () => import('./pages/search/search-page').then((m) => m.SearchPage),
  SignupPage: () => import('./pages/signup/signup-page').then((m) => m.SignupPage),
  TabsPage: () => import('./pages/tabs/tabs-page').then((m) => m.TabsPage),
  TeamAmbassadorsPage: () => import('./pages/team/team-ambassadors-page').then((m) => m.TeamAmbassadorsPage),
  TeamChallengesPage: () => import('./pages/team/team-challenges-page').then((m) => m.TeamChallengesPage),
  TeamPage: () => import('./pages/team/team-page').then((m) => m.TeamPage),
  TeamsPage: () => import('./pages/teams/teams-page').then((m) => m.TeamsPage),
  TutorialPage: () => import('./pages/tutorial/tutorial-page').then((m) => m.TutorialPage),
  WelcomePage: () => import('./pages/welcome/welcome-page').then((m) => m.WelcomePage),
} satisfies PageChunks;

/** Loads a page's component by its name, each chunk once (see `pageLoader`). */
export const loadPage = pageLoader(PAGE_CHUNKS);
