/*
 * Checks the page registry against a hand-written table of names, segments and kinds, so a page
 * added, removed or altered in `PAGES` fails here until the table agrees. The table drives both
 * the comparison of the full name list and one test per row; the remaining tests cover the
 * optional flags, the uniqueness of segments and the name guard.
 */
import { PAGES, PAGE_NAMES, PageKind, PageName, isPageName } from './pages';

// name, segment, how it is shown
const TABLE: [string, string, PageKind][] = [
  ['ChallengePage', 'challenge-page', 'pushed'],
  ['ChallengesPage', 'challenges-page', 'tab-root'],
  ['ChallengeEnrollmentPage', 'challengeEnrollment', 'pushed'],
  ['ChallengePostPage', 'challengePost', 'pushed'],
  ['ForgotPasswordPage', 'forgot-password', 'pushed'],
  ['HomePage', 'home', 'pushed'],
  ['LoginPage', 'login', 'pushed'],
  ['ModalCityPage', 'modal-city', 'modal'],
  ['NoteamPage', 'noteam', 'pushed'],
  ['NotificationPage', 'notification', 'pushed'],
  ['NotificationsPage', 'notifications', 'tab-root'],
  ['ParticipationPage', 'participation', 'modal'],
  ['ProfilePage', 'profile', 'tab-root'],
  ['SearchPage', 'search', 'pushed'],
  ['SignupPage', 'signup', 'pushed'],
  ['TabsPage', 'tabs', 'root'],
  ['TeamAmbassadorsPage', 'team-ambassadors-page', 'pushed'],
  ['TeamChallengesPage', 'team-challenges-page', 'pushed'],
  ['TeamPage', 'team-page', 'pushed'],
  ['TeamsPage', 'teams', 'tab-root'],
  ['TutorialPage', 'tutorial', 'pushed'],
  ['WelcomePage', 'welcome', 'root'],
];

describe('page registry', () => {
  it('holds exactly the 22 pages of the app', () => {
    // The spread copies the list first, since `sort` reorders in place and `PAGE_NAMES` is shared
    // by its importers.
    expect([...PAGE_NAMES].sort()).toEqual(TABLE.map(([name]) => name).sort());
  });

  it.each(TABLE)('%s has the segment "%s" and is shown as %s', (name, segment, kind) => {
    const entry = PAGES[name as PageName];
    expect(entry.segment).toBe(segment);
    expect(entry.kind).toBe(kind);
  });

  it('marks the welcome page as also pushed, and the pages opened only by notification routes', () => {
    // `in` tests that the key is present, whatever its value; entries without the flag omit the
    // key altogether.
    const alsoPushed = PAGE_NAMES.filter((name) => 'alsoPushed' in PAGES[name]);
    const byRoute = PAGE_NAMES.filter((name) => 'byRouteOnly' in PAGES[name]);
    expect(alsoPushed).toEqual(['WelcomePage']);
    expect(byRoute.sort()).toEqual(['HomePage', 'SearchPage']);
  });

  it('gives every page a segment of its own', () => {
    const segments = PAGE_NAMES.map((name) => PAGES[name].segment);
    // A set collapses duplicates: two pages sharing one segment would leave 21 against 22.
    expect(new Set(segments).size).toBe(segments.length);
  });

  // `toString` is inherited by every plain object, so it passes only a check of own keys; a plain
  // `in` would accept it.
  it.each([
    ['TeamPage', true],
    ['WelcomePage', true],
    ['UnknownPage', false],
    ['', false],
    ['toString', false],
    [undefined, false],
    [42, false],
  ])('isPageName(%s) is %s', (value, expected) => {
    expect(isPageName(value)).toBe(expected);
  });
});
