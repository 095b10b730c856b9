/*
 * Checks that shown pages and addresses convert into each other: `addressOf` turns a page into a
 * path, `linkOf` reads a path back, and `idOf` picks the slug or id that both depend on. The first
 * table goes from page to path, the second from path to page and back again, and the third holds
 * paths that must open nothing. The cases share no state, so they can run in any order.
 */
import { addressOf, idOf, linkOf } from './address';

describe('addresses', () => {
  it.each([
    [
      'a challenge record pushed in a tab',
      { page: 'ChallengePage', data: { slug: 'partage-le-clip', title: 'Clip' }, tabRoot: 'ChallengesPage' },
      '/tabs/challenges-page/challenge-page/partage-le-clip',
    ],
    [
      'a challenge slug pushed in another tab',
      { page: 'ChallengePage', data: 'nova-en-photo', tabRoot: 'NotificationsPage' },
      '/tabs/notifications/challenge-page/nova-en-photo',
    ],
    [
      'a team record',
      { page: 'TeamPage', data: { slug: 'nova-lune' }, tabRoot: 'TeamsPage' },
      '/tabs/teams/team-page/nova-lune',
    ],
    [
      'a notification with a number id',
      { page: 'NotificationPage', data: { id: 42 }, tabRoot: 'NotificationsPage' },
      '/tabs/notifications/notification/42',
    ],
    [
      'an id that needs escaping',
      { page: 'NotificationPage', data: 'a/b c', tabRoot: 'NotificationsPage' },
      '/tabs/notifications/notification/a%2Fb%20c',
    ],
    [
      'a page that takes no id',
      { page: 'TeamAmbassadorsPage', data: { slug: 'nova-lune' }, tabRoot: 'TeamsPage' },
      '/team-ambassadors-page',
    ],
    ['a record without its key', { page: 'TeamPage', data: { name: 'Nova' }, tabRoot: 'TeamsPage' }, '/team-page'],
    ['an empty slug', { page: 'ChallengePage', data: '', tabRoot: 'ChallengesPage' }, '/challenge-page'],
    ['a page outside the tab shell', { page: 'LoginPage' }, '/login'],
    ['a tab root', { page: 'TeamsPage', tabRoot: 'TeamsPage' }, '/teams'],
    ['a modal', { page: 'ModalCityPage', tabRoot: 'ProfilePage' }, '/modal-city'],
  ] as const)('%s', (_case, shown, address) => {
    // An id enters the path only for a page above a different tab root. When `idOf` gives null, as
    // for the empty slug, the address falls back to the page's own segment, here
    // `/challenge-page`.
    expect(addressOf(shown)).toBe(address);
  });

  it.each([
    [
      '/tabs/challenges-page/challenge-page/partage-le-clip',
      { tabRoot: 'ChallengesPage', page: 'ChallengePage', id: 'partage-le-clip' },
    ],
    ['/tabs/teams/team-page/nova-lune?utm=x#top', { tabRoot: 'TeamsPage', page: 'TeamPage', id: 'nova-lune' }],
    [
      '/tabs/notifications/notification/a%2Fb%20c',
      { tabRoot: 'NotificationsPage', page: 'NotificationPage', id: 'a/b c' },
    ],
    ['/tabs/profile/notification/7/', { tabRoot: 'ProfilePage', page: 'NotificationPage', id: '7' }],
  ] as const)('reopens %s', (path, link) => {
    expect(linkOf(path)).toEqual(link);
    // Closes the round trip: the address comes back without query, fragment or closing slash, so
    // `/tabs/profile/notification/7/` returns as `/tabs/profile/notification/7`. It also shows
    // that `a/b c` is escaped again to `a%2Fb%20c`.
    expect(addressOf({ page: link.page, data: link.id, tabRoot: link.tabRoot })).toBe(
      path.split(/[?#]/)[0]!.replace(/\/$/, ''),
    );
  });

  it.each([
    ['the root', '/'],
    ['a plain segment', '/challenge-page'],
    ['a page address without the shell', '/challenges-page/challenge-page/x'],
    ['an unknown tab root', '/tabs/welcome/challenge-page/x'],
    ['a pushed page as the tab root', '/tabs/challenge-page/challenge-page/x'],
    ['a page that takes no id', '/tabs/teams/team-ambassadors-page/nova-lune'],
    ['an unknown page', '/tabs/teams/nothing/nova-lune'],
    ['a missing id', '/tabs/teams/team-page'],
    ['one part too many', '/tabs/teams/team-page/nova-lune/more'],
    ['a bad escape', '/tabs/teams/team-page/%E0%A4%A'],
    ['an over-long id', '/tabs/teams/team-page/' + 'a'.repeat(201)],
    ['an API address', '/teams/nova-lune/ambassadors'],
  ])('opens nothing for %s', (_case, path) => {
    // The broken escape makes `decodeURIComponent` throw, which must end as null and not as an
    // error. The id of 201 letters is one over the limit in `idOf`.
    expect(linkOf(path)).toBeNull();
  });

  it('reads no id from a page without an address key, nor from other kinds of data', () => {
    expect(idOf('LoginPage', 'x')).toBeNull();
    for (const data of [null, undefined, 12, true, ['x'], { slug: 12 }, { slug: null }]) {
      // A number counts only under the key `id`, so `{ slug: 12 }` gives null for a page keyed by
      // slug.
      expect(idOf('TeamPage', data)).toBeNull();
    }
    // `NaN` has the type number, so only the finite check keeps the text "NaN" out of an address.
    expect(idOf('NotificationPage', { id: Number.NaN })).toBeNull();
  });
});
