/*
 * Builds one demo world at a fixed moment and checks the rules that tie its records together, then
 * exercises the slug, initials and picture helpers. The world is generated once while the module
 * loads, and lookup maps, the demo account's team list and a state helper are derived from it. The
 * suites share these and just read them, so the tests do not depend on running in a given order.
 * Most checks walk one list and follow its slugs or usernames through the maps, so a broken
 * reference shows up as undefined. The picture tests decode the rendered buffers with sharp to
 * confirm their format and size.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  buildPictureSvg,
  initialsOf,
  PICTURE_KINDS,
  renderPicture,
  type PictureKind,
  type PictureRecipe,
} from './pictures.js';
import {
  CHALLENGE_TEMPLATES,
  challengeState,
  DEMO_USER,
  demoWorld,
  slugify,
  type DemoWorld,
  type WorldChallenge,
} from './world.js';

/**
 * The same fixed moment feeds both demoWorld and challengeState, so states such as open or locked
 * are judged at the instant the dates were generated from, and results repeat on every run.
 */
const NOW = new Date('2025-03-14T10:30:00.000Z');
const DAY = 24 * 3600 * 1000;
const world: DemoWorld = demoWorld(NOW);
const now = NOW.getTime();
/**
 * Dates are compared as milliseconds, not as text. A malformed date becomes NaN, which fails the
 * greater-than and less-than assertions instead of slipping through.
 */
const ms = (iso: string): number => Date.parse(iso);

const CITY_SLUGS = new Set([
  'paris',
  'lyon',
  'marseille',
  'toulouse',
  'nice',
  'nantes',
  'strasbourg',
  'montpellier',
  'bordeaux',
  'lille',
  'rennes',
]);
/**
 * Accepts 1 to 100 lower-case ASCII letters, digits and hyphens, so an accent, an underscore or an
 * empty slug fails.
 */
const SLUG = /^[a-z0-9-]{1,100}$/;
/** The supporters' club, the demo world's one team with several pages of ambassadors. */
const BIG_TEAM = 'olympique-des-calanques';

/**
 * A Map keeps the last entry for a repeated key, so these lookups would hide duplicates. That is
 * why the uniqueness checks run on the arrays of the world instead.
 */
const users = new Map(world.users.map((u) => [u.username, u]));
const teams = new Map(world.teams.map((t) => [t.slug, t]));
const challenges = new Map(world.challenges.map((c) => [c.slug, c]));
const posts = new Map(world.posts.map((p) => [p.slug, p]));
/**
 * Maps a team and username pair to the join time in milliseconds. An undefined result therefore
 * means "not a member", which later tests rely on. The separator cannot occur in a valid team
 * slug, so two different pairs cannot share a key.
 */
const joined = new Map(world.memberships.map((m) => [`${m.teamSlug}|${m.username}`, ms(m.joinedAt)]));
/**
 * The demo account has no entry in world.users, so it has to be accepted by name here.
 */
const isPerson = (name: string): boolean => name === DEMO_USER || users.has(name);
const demoTeams = world.memberships.filter((m) => m.username === DEMO_USER).map((m) => m.teamSlug);
const state = (c: WorldChallenge) => challengeState(c, NOW);

/**
 * Returns each repeat after the first occurrence: for a, b, a, a the last two have index 2 and 3
 * but indexOf gives 0, so the result is a, a. Unique input gives an empty array, and comparing
 * with that makes a failure print the offending values.
 */
function duplicates(values: string[]): string[] {
  return values.filter((v, i) => values.indexOf(v) !== i);
}

describe('demo world: people and teams', () => {
  it('has at least 16 users with unique names, slugs and e-mails on zelvane.app, living in known cities', () => {
    expect(world.users.length).toBeGreaterThanOrEqual(16);
    // Lower-casing first makes names that differ just by case count as duplicates.
    expect(duplicates(world.users.map((u) => u.username.toLowerCase()))).toEqual([]);
    expect(duplicates(world.users.map((u) => u.slug))).toEqual([]);
    expect(duplicates(world.users.map((u) => u.email))).toEqual([]);
    for (const u of world.users) {
      expect(u.slug).toMatch(SLUG);
      expect(u.email).toMatch(/^[a-z0-9.]+@zelvane\.app$/);
      expect(CITY_SLUGS.has(u.city), `${u.username} lives in ${u.city}`).toBe(true);
      // Keeps the demo account out of the user list; isPerson and the membership test below treat
      // it separately for this reason.
      expect(u.username.toLowerCase()).not.toBe(DEMO_USER);
    }
    expect(world.users.some((u) => u.picture === null)).toBe(true);
    expect(world.users.some((u) => u.picture !== null)).toBe(true);
  });

  it('has at least 6 teams covering picture, cover, hashtag and recommendation both ways', () => {
    expect(world.teams.length).toBeGreaterThanOrEqual(6);
    expect(duplicates(world.teams.map((t) => t.slug))).toEqual([]);
    // Each of these nullable fields needs one team with a value and one without, so both forms
    // stay present in the data.
    for (const key of ['picture', 'cover', 'hashtag'] as const) {
      expect(
        world.teams.some((t) => t[key] === null),
        `a team without ${key}`,
      ).toBe(true);
      expect(
        world.teams.some((t) => t[key] !== null),
        `a team with ${key}`,
      ).toBe(true);
    }
    expect(world.teams.some((t) => t.recommended)).toBe(true);
    expect(world.teams.some((t) => !t.recommended)).toBe(true);
    for (const t of world.teams) {
      expect(t.slug).toMatch(SLUG);
      expect(users.has(t.owner), `owner of ${t.slug}`).toBe(true);
      // The founder's membership must start at the exact millisecond the team was created. An
      // owner without a membership yields undefined and fails here as well.
      expect(joined.get(`${t.slug}|${t.owner}`), `${t.owner} founded ${t.slug}`).toBe(ms(t.createdAt));
    }
  });

  it('memberships name known people and teams, once each, joined after the team was created', () => {
    expect(duplicates(world.memberships.map((m) => `${m.teamSlug}|${m.username}`))).toEqual([]);
    for (const m of world.memberships) {
      expect(isPerson(m.username), m.username).toBe(true);
      const team = teams.get(m.teamSlug);
      expect(team, m.teamSlug).toBeDefined();
      expect(ms(m.joinedAt)).toBeGreaterThanOrEqual(ms(team!.createdAt));
      expect(ms(m.joinedAt)).toBeLessThanOrEqual(now);
      // The demo account has no user record to read a creation date from, so the lookup below
      // would throw for it.
      if (m.username !== DEMO_USER) {
        expect(ms(m.joinedAt)).toBeGreaterThanOrEqual(ms(users.get(m.username)!.createdAt));
      }
    }
  });

  it('puts the demo account in exactly two teams and gives the teams varied sizes from 3 to 15', () => {
    expect(demoTeams).toHaveLength(2);
    // The big team is left out because its size would break the upper limit of 15; it has its own
    // test below.
    const sizes = world.teams
      .filter((t) => t.slug !== BIG_TEAM)
      .map((t) => world.memberships.filter((m) => m.teamSlug === t.slug).length);
    for (const size of sizes) {
      expect(size).toBeGreaterThanOrEqual(3);
      expect(size).toBeLessThanOrEqual(15);
    }
    // Counts distinct sizes: 3, 3, 5, 8, 12 gives four and passes, while 3, 3, 5, 5, 8 gives three
    // and fails.
    expect(new Set(sizes).size).toBeGreaterThanOrEqual(4);
  });

  it('has one team, outside the demo account, whose ambassadors fill more than two pages of 20', () => {
    const members = world.memberships.filter((m) => m.teamSlug === BIG_TEAM);
    expect(members.length).toBeGreaterThan(40);
    // The last page must be partly filled. With 47 members the pages hold 20, 20 and 7; 60 members
    // would end on a full page and fail.
    expect(members.length % 20).not.toBe(0);
    expect(demoTeams).not.toContain(BIG_TEAM);
    expect(teams.get(BIG_TEAM)!.recommended).toBe(true);
    // Some of them have a picture and some have none, so the rows show both.
    const pictures = new Set(members.map((m) => users.get(m.username)?.picture != null));
    // The default sort compares booleans as text, which puts false before true. Both values must
    // occur, so the team needs members with and without a picture.
    expect([...pictures].sort()).toEqual([false, true]);
  });
});

describe('demo world: challenges', () => {
  it('belong to known teams and use every template, several of them enrollment and post', () => {
    expect(world.challenges.length).toBeGreaterThanOrEqual(12);
    expect(duplicates(world.challenges.map((c) => c.slug))).toEqual([]);
    for (const c of world.challenges) {
      expect(c.slug).toMatch(SLUG);
      expect(teams.has(c.teamSlug), c.teamSlug).toBe(true);
      expect(['top', 'bottom']).toContain(c.displayPosition);
      expect(['light', 'dark']).toContain(c.displayHue);
      expect(ms(c.createdAt)).toBeLessThan(now);
      expect(ms(c.createdAt)).toBeGreaterThanOrEqual(ms(teams.get(c.teamSlug)!.createdAt));
      // A null closing date marks a challenge that does not end, so there is nothing to compare.
      // Otherwise closing must come strictly after opening.
      if (c.closedAt !== null) expect(ms(c.closedAt)).toBeGreaterThan(ms(c.openedAt));
    }
    for (const template of CHALLENGE_TEMPLATES) {
      expect(
        world.challenges.some((c) => c.template === template),
        template,
      ).toBe(true);
    }
    expect(world.challenges.filter((c) => c.template === 'enrollment').length).toBeGreaterThanOrEqual(3);
    expect(world.challenges.filter((c) => c.template === 'post').length).toBeGreaterThanOrEqual(2);
    expect(world.challenges.some((c) => c.picture === null)).toBe(true);
    expect(world.challenges.some((c) => c.picture !== null)).toBe(true);
  });

  // Each row is a predicate that at least one challenge must satisfy. "Closing within 2 days" also
  // asks for the open state, which rules out closing dates already past. With now at 14 March
  // 10:30 UTC, a closing date of 16 March 10:30 still counts and one millisecond later does not.
  // "Long-running" measures the whole span from opening to closing, not the time left.
  it.each([
    ['locked', (c: WorldChallenge) => state(c) === 'locked'],
    ['permanent', (c: WorldChallenge) => state(c) === 'open' && c.closedAt === null],
    [
      'closing within 2 days',
      (c: WorldChallenge) => state(c) === 'open' && c.closedAt !== null && ms(c.closedAt) - now <= 2 * DAY,
    ],
    [
      'long-running',
      (c: WorldChallenge) => state(c) === 'open' && c.closedAt !== null && ms(c.closedAt) - ms(c.openedAt) >= 90 * DAY,
    ],
    ['finished', (c: WorldChallenge) => state(c) === 'finished'],
  ])('include a %s one', (_name, test) => {
    expect(world.challenges.some(test)).toBe(true);
  });

  it('give each team of the demo account current and finished challenges', () => {
    // This loop would pass on an empty list; the test on people and teams that fixes the demo
    // account at two teams keeps it meaningful.
    for (const slug of demoTeams) {
      const own = world.challenges.filter((c) => c.teamSlug === slug);
      expect(
        own.some((c) => state(c) === 'open'),
        `${slug} open`,
      ).toBe(true);
      expect(
        own.some((c) => state(c) === 'locked'),
        `${slug} locked`,
      ).toBe(true);
      expect(
        own.some((c) => state(c) === 'finished'),
        `${slug} finished`,
      ).toBe(true);
    }
  });

  it('write the how-to as an intro paragraph followed by steps numbered from 1', () => {
    for (const c of world.challenges) {
      expect(c.howto.startsWith('<p>'), c.slug).toBe(true);
      // Finds each step heading directly followed by its paragraph. Neither text may be empty or
      // contain a nested tag, because the pattern stops at the next angle bracket. A step that
      // breaks this form is not collected.
      const steps = [...c.howto.matchAll(/<h4>Étape (\d+) : [^<]+<\/h4><p>[^<]+<\/p>/g)].map((m) => Number(m[1]));
      expect(steps.length, c.slug).toBeGreaterThanOrEqual(2);
      // Compares the found numbers with 1, 2, 3 and so on. If the second of three steps did not
      // match the pattern, the list would be 1, 3 against an expected 1, 2 and fail.
      expect(steps).toEqual(steps.map((_, i) => i + 1));
    }
  });

  // Fixes the boundaries: opening is inclusive and closing is exclusive. At midnight on 10
  // January, a challenge closing at that instant is already finished, while one opening at that
  // instant and closing a second later is open.
  it('decide their state from the dates', () => {
    const at = new Date('2025-01-10T00:00:00Z');
    expect(challengeState({ openedAt: '2025-01-11T00:00:00Z', closedAt: null }, at)).toBe('locked');
    expect(challengeState({ openedAt: '2025-01-01T00:00:00Z', closedAt: null }, at)).toBe('open');
    expect(challengeState({ openedAt: '2025-01-01T00:00:00Z', closedAt: '2025-01-10T00:00:00Z' }, at)).toBe('finished');
    expect(challengeState({ openedAt: '2025-01-10T00:00:00Z', closedAt: '2025-01-10T00:00:01Z' }, at)).toBe('open');
  });
});

describe('demo world: participations and posts', () => {
  it('come from members, once per challenge, while the challenge was open and after joining', () => {
    expect(duplicates(world.participations.map((p) => `${p.challengeSlug}|${p.username}`))).toEqual([]);
    for (const p of world.participations) {
      const c = challenges.get(p.challengeSlug);
      expect(c, p.challengeSlug).toBeDefined();
      // The join time serves twice: undefined means the participant is not in the challenge's
      // team, and a value sets the earliest allowed participation.
      const since = joined.get(`${c!.teamSlug}|${p.username}`);
      expect(since, `${p.username} is a member of ${c!.teamSlug}`).toBeDefined();
      expect(state(c!)).not.toBe('locked');
      const at = ms(p.createdAt);
      // The window starts at the later of joining and opening, and ends at the earlier of now and
      // closing. Someone who joined on 1 March, in a challenge open from 5 to 20 March, may have
      // taken part from 5 March up to now on 14 March.
      expect(at).toBeGreaterThanOrEqual(Math.max(since!, ms(c!.openedAt)));
      expect(at).toBeLessThanOrEqual(Math.min(now, c!.closedAt ? ms(c!.closedAt) : now));
      expect(Number.isInteger(p.points) && p.points > 0).toBe(true);
    }
  });

  it('give rankings depth without ties', () => {
    const bySlug = new Map<string, number[]>();
    for (const p of world.participations)
      bySlug.set(p.challengeSlug, [...(bySlug.get(p.challengeSlug) ?? []), p.points]);
    // Ties are forbidden within a challenge, while two challenges may share a score. The numbers
    // become text because duplicates works on strings.
    for (const [slug, points] of bySlug) expect(duplicates(points.map(String)), slug).toEqual([]);
    // Four challenges must have between 5 and 12 participants; others may have fewer or more.
    const deep = [...bySlug.values()].filter((points) => points.length >= 5 && points.length <= 12);
    expect(deep.length).toBeGreaterThanOrEqual(4);
  });

  it('include one participation of the demo account, with points, in an enrollment challenge of its teams', () => {
    const mine = world.participations.filter((p) => p.username === DEMO_USER);
    expect(mine).toHaveLength(1);
    // The non-null assertion relies on the length check above, which throws before this line if
    // the participation is absent.
    const c = challenges.get(mine[0]!.challengeSlug)!;
    expect(c.template).toBe('enrollment');
    expect(demoTeams).toContain(c.teamSlug);
    expect(mine[0]!.points).toBeGreaterThan(0);
  });

  it('link every "post" participation to its own post, and only those', () => {
    for (const p of world.participations) {
      const c = challenges.get(p.challengeSlug)!;
      if (c.template !== 'post') {
        // Participations in other templates must carry an explicit null; undefined would fail.
        expect(p.postSlug, p.challengeSlug).toBeNull();
        continue;
      }
      const post = posts.get(p.postSlug ?? '');
      expect(post, `post of ${p.username} in ${p.challengeSlug}`).toBeDefined();
      // The post must repeat the participation's author, challenge, team and exact creation text.
      // Since a person takes part once per challenge, two participations cannot share a post.
      expect(post).toMatchObject({
        username: p.username,
        challengeSlug: p.challengeSlug,
        teamSlug: c.teamSlug,
        createdAt: p.createdAt,
      });
      // A participation without text of its own gets the word "photo" as its post content. A later
      // test expects exactly one post with that content.
      expect(post!.content).toBe(p.content ?? 'photo');
      expect(p.picture).not.toBeNull();
    }
    // Covers the opposite direction: each post that names a challenge must be reached from a
    // participation. The filter drops the null links of the other templates.
    const linked = new Set(world.participations.map((p) => p.postSlug).filter(Boolean));
    for (const post of world.posts.filter((x) => x.challengeSlug !== null))
      expect(linked.has(post.slug), post.slug).toBe(true);
  });

  it('hold posts of members with unique slugs, one of them photo only and one outside any challenge', () => {
    expect(duplicates(world.posts.map((p) => p.slug))).toEqual([]);
    for (const p of world.posts) {
      expect(p.slug).toMatch(SLUG);
      expect(joined.has(`${p.teamSlug}|${p.username}`), `${p.username} in ${p.teamSlug}`).toBe(true);
      expect(p.content.length).toBeGreaterThan(0);
    }
    expect(world.posts.filter((p) => p.content === 'photo')).toHaveLength(1);
    expect(world.posts.some((p) => p.challengeSlug === null)).toBe(true);
  });
});

describe('demo world: activities', () => {
  it('cover every kind, in the teams of the demo account too, newest first', () => {
    expect(world.activities.length).toBeGreaterThanOrEqual(20);
    // Joins action and object type into one text, so a null type reads as "null", as in
    // "enter-team:null".
    const kinds = new Set(world.activities.map((a) => `${a.action}:${a.objectType}`));
    expect([...kinds].sort()).toEqual(['create:challenge', 'create:post', 'create:team', 'enter-team:null']);
    for (const slug of demoTeams) {
      const own = new Set(
        world.activities.filter((a) => a.teamSlug === slug).map((a) => `${a.action}:${a.objectType}`),
      );
      // A count of four is enough here, because the assertion above already limits the kinds to
      // exactly those four.
      expect(own.size, slug).toBe(4);
    }
    const times = world.activities.map((a) => ms(a.createdAt));
    // Sorting a copy matters: sort works in place, so sorting times itself would compare the array
    // with itself and always pass. Activities with equal times are allowed.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(Math.max(...times)).toBeLessThanOrEqual(now);
  });

  it('name objects that exist, in the team of the activity, made by its actor', () => {
    for (const a of world.activities) {
      expect(isPerson(a.username), a.username).toBe(true);
      expect(joined.has(`${a.teamSlug}|${a.username}`), `${a.username} in ${a.teamSlug}`).toBe(true);
      // The meaning of objectRef depends on the kind: the team's own slug for joining or founding,
      // a challenge slug for a new challenge, and otherwise a post slug.
      if (a.action === 'enter-team' || a.objectType === 'team') {
        expect(a.objectRef).toBe(a.teamSlug);
      } else if (a.objectType === 'challenge') {
        expect(challenges.get(a.objectRef)?.teamSlug, a.objectRef).toBe(a.teamSlug);
        // A new challenge must be credited to the team's owner, not to an ordinary member.
        expect(teams.get(a.teamSlug)!.owner).toBe(a.username);
      } else {
        expect(posts.get(a.objectRef), a.objectRef).toMatchObject({
          teamSlug: a.teamSlug,
          username: a.username,
          createdAt: a.createdAt,
        });
      }
    }
  });
});

describe('demo world: notifications of the demo account', () => {
  const list = world.notifications;
  // Keeps notifications that have both a route and an id; a route without an id is checked
  // separately below.
  const routed = list.filter((n) => n.appRoute && n.appRouteId);

  it('are at least 45, for the demo account, newest first with distinct dates in the past', () => {
    expect(list.length).toBeGreaterThanOrEqual(45);
    expect(duplicates(list.map((n) => n.key))).toEqual([]);
    const times = list.map((n) => ms(n.createdAt));
    // Strictly decreasing, so two notifications with the same date fail, unlike activities. This
    // order also means that checking the first date against now covers the whole list.
    for (let i = 1; i < times.length; i++) expect(times[i]).toBeLessThan(times[i - 1]!);
    expect(times[0]).toBeLessThanOrEqual(now);
    for (const n of list) {
      expect(n.recipient).toBe(DEMO_USER);
      expect(n.head.length).toBeGreaterThan(0);
      expect(n.message.length).toBeGreaterThan(0);
    }
  });

  // The three card kinds are told apart by content, with welcomes excluded: avatars plus images,
  // images alone, or neither. The "app" row looks at the action instead, so one notification can
  // count for it and for a card kind.
  it.each([
    ['welcome', (n: (typeof list)[number]) => n.action === 'welcome'],
    ['app', (n: (typeof list)[number]) => n.action === 'app'],
    [
      'avatar card',
      (n: (typeof list)[number]) => n.action !== 'welcome' && n.avatars.length > 0 && n.images.length > 0,
    ],
    [
      'picture card',
      (n: (typeof list)[number]) => n.action !== 'welcome' && n.avatars.length === 0 && n.images.length > 0,
    ],
    [
      'text card',
      (n: (typeof list)[number]) => n.action !== 'welcome' && n.avatars.length === 0 && n.images.length === 0,
    ],
  ])('include %s notifications, read and unread', (_kind, test) => {
    expect(list.filter(test).length).toBeGreaterThanOrEqual(2);
    expect(list.some((n) => test(n) && n.readAt === null)).toBe(true);
  });

  it('are mostly unread, the read ones read after they arrived', () => {
    const read = list.filter((n) => n.readAt !== null);
    expect(read.length).toBeGreaterThan(0);
    // Strictly fewer than half may be read: of 45 notifications, 22 read gives 44 and passes,
    // while 23 gives 46 and fails.
    expect(read.length * 2).toBeLessThan(list.length);
    for (const n of read) {
      expect(ms(n.readAt!)).toBeGreaterThan(ms(n.createdAt));
      expect(ms(n.readAt!)).toBeLessThanOrEqual(now);
    }
  });

  it('route to the four pages, with ids that exist', () => {
    expect(new Set(routed.map((n) => n.appRoute))).toEqual(
      new Set(['HomePage', 'ChallengePage', 'TeamPage', 'SearchPage']),
    );
    for (const n of routed) {
      if (n.appRoute === 'ChallengePage') {
        const c = challenges.get(n.appRouteId!);
        expect(c, n.appRouteId!).toBeDefined();
        // A notification may lead to an open or a finished challenge, but not to one that has yet
        // to open.
        expect(state(c!), `${n.key} opens ${c!.slug}`).not.toBe('locked');
      }
      if (n.appRoute === 'TeamPage') expect(teams.has(n.appRouteId!), n.appRouteId!).toBe(true);
    }
    expect(
      list.some((n) => n.appRoute && !n.appRouteId),
      'a route without id',
    ).toBe(true);
  });

  it('show avatars of people with a picture, pictures of known kinds, and teams that exist', () => {
    for (const n of list) {
      // An unknown name gives undefined and a user without a picture gives null; both fail the
      // same check. The demo account is not in the map, so it cannot appear as an avatar either.
      for (const name of n.avatars) expect(users.get(name)?.picture, `${n.key}: ${name}`).toBeTruthy();
      for (const image of n.images) expect(PICTURE_KINDS).toContain(image.kind);
      if (n.teamSlug !== null) expect(teams.has(n.teamSlug), n.teamSlug).toBe(true);
    }
  });

  it('welcome newcomers who joined a team of the demo account after it did', () => {
    const welcomes = list.filter((n) => n.action === 'welcome');
    for (const n of welcomes) {
      const newcomer = n.targetUser!;
      expect(users.has(newcomer), newcomer).toBe(true);
      expect(demoTeams).toContain(n.teamSlug);
      const at = joined.get(`${n.teamSlug}|${newcomer}`);
      expect(at, `${newcomer} is a member of ${n.teamSlug}`).toBeDefined();
      // The newcomer must have joined strictly after the demo account, and no later than the
      // notification that announces it.
      expect(at!).toBeGreaterThan(joined.get(`${n.teamSlug}|${DEMO_USER}`)!);
      expect(at!).toBeLessThanOrEqual(ms(n.createdAt));
      // The avatar list depends on the newcomer's picture: their name alone if they have one,
      // otherwise empty. Some welcome must show the empty case, which is checked after the loop.
      expect(n.avatars).toEqual(users.get(newcomer)!.picture ? [newcomer] : []);
    }
    expect(
      welcomes.some((n) => n.avatars.length === 0),
      'a newcomer without picture',
    ).toBe(true);
    for (const n of list.filter((x) => x.action !== 'welcome')) expect(n.targetUser).toBeNull();
  });

  it('record the welcomes already sent by the demo account to newcomers of its notifications', () => {
    expect(world.welcomes.length).toBeGreaterThan(0);
    for (const w of world.welcomes) {
      expect(w.from).toBe(DEMO_USER);
      // Matches on person and team together, because the same person could join both teams of the
      // demo account.
      const n = list.find((x) => x.action === 'welcome' && x.targetUser === w.to && x.teamSlug === w.teamSlug);
      expect(n, `welcome notification for ${w.to}`).toBeDefined();
      expect(ms(w.createdAt)).toBeGreaterThan(ms(n!.createdAt));
      expect(ms(w.createdAt)).toBeLessThanOrEqual(now);
    }
    // At least one newcomer must still be waiting for a welcome. This match goes by person alone,
    // whatever the team.
    expect(list.some((n) => n.action === 'welcome' && !world.welcomes.some((w) => w.to === n.targetUser))).toBe(true);
  });

  it('carry simple markup and one hostile sample', () => {
    expect(list.some((n) => /<b>/.test(n.head))).toBe(true);
    expect(list.some((n) => /<em>/.test(n.message))).toBe(true);
    expect(list.some((n) => /<a href="https:/.test(n.message))).toBe(true);
    // The messages must include one with a script tag or an onerror attribute, in either letter
    // case. The text is just searched here, not displayed.
    expect(list.some((n) => /onerror=|<script/i.test(n.message))).toBe(true);
  });
});

describe('demo world: dates', () => {
  it('move with now, so that the world is always fresh', () => {
    const later = demoWorld(new Date(now + 10 * DAY));
    // Returns the distance between two dates. When the first is null it returns the second, so the
    // expected null appears only if both worlds leave the date empty; a date that turns null gives
    // NaN and fails.
    const shift = (a: string | null, b: string | null) => (a === null ? b : ms(b!) - ms(a));
    // Challenges are paired by index, so generating the world for another moment must keep their
    // order. Notifications are paired by key below, so their keys must not depend on the date.
    world.challenges.forEach((c, i) => {
      expect(shift(c.openedAt, later.challenges[i]!.openedAt)).toBe(10 * DAY);
      expect(shift(c.closedAt, later.challenges[i]!.closedAt)).toBe(c.closedAt === null ? null : 10 * DAY);
    });
    expect(
      later.notifications.map((n) => ms(n.createdAt) - ms(world.notifications.find((x) => x.key === n.key)!.createdAt)),
    ).toEqual(later.notifications.map(() => 10 * DAY));
    // The same moment must give a deeply equal world, so nothing in it may come from the real
    // clock or from unseeded randomness.
    expect(demoWorld(NOW)).toEqual(world);
  });

  it('refuse an invalid now', () => {
    expect(() => demoWorld(new Date('not a date'))).toThrow(/valid date/);
  });

  it('are ISO texts everywhere', () => {
    const texts: string[] = [];
    // Uses the replacer as a deep walk over the whole world and discards the resulting text. It
    // must return the value unchanged, or the walk would not go into nested objects. Null dates,
    // such as the closing date of a permanent challenge, are skipped.
    JSON.stringify(world, (key, value) => {
      if (/At$/.test(key) && value !== null) texts.push(value as string);
      return value;
    });
    // Guards the loop below against passing because the walk collected little or nothing.
    expect(texts.length).toBeGreaterThan(300);
    // The round trip demands the full form with milliseconds and Z: "2025-03-14T10:30:00Z" is a
    // valid date but comes back with ".000" and fails.
    for (const t of texts) expect(new Date(t).toISOString()).toBe(t);
  });
});

describe('slugs and initials', () => {
  // The rows show that accents are stripped to the base letter, underscores become hyphens, a run
  // such as " & " becomes a single hyphen, and outer spaces leave none behind.
  it.each([
    ['Léa_Music', 'lea-music'],
    ['Théo_Nantes', 'theo-nantes'],
    ['Festival Rives & Rythmes', 'festival-rives-rythmes'],
    ['  Zoé  ', 'zoe'],
  ])('slugify(%j) = %j', (name, slug) => expect(slugify(name)).toBe(slug));

  // Words split at underscores and spaces, digits give no initial, and an accented letter keeps
  // its accent when upper-cased. A name without letters falls back to a question mark.
  it.each([
    ['Léa_Music', 'LM'],
    ['Camille', 'C'],
    ['Hugo75', 'H'],
    ['élodie martin', 'ÉM'],
    ['1234', '?'],
  ])('initialsOf(%j) = %j', (name, initials) => expect(initialsOf(name)).toBe(initials));
});

describe('renderPicture', () => {
  const sizes = [
    { width: 96, height: 96 },
    { width: 640, height: 360 },
    { width: 300, height: 500 },
  ];
  // Sizes are dealt out in turn by index modulo 3, so the kinds are spread over the square, wide
  // and tall shapes instead of each being drawn in all three.
  it.each(PICTURE_KINDS.map((kind, i) => [kind, sizes[i % sizes.length]!] as const))(
    'draws a %s as a decodable JPEG of the asked size',
    async (kind: PictureKind, size) => {
      const buffer = await renderPicture({ kind, seed: 'nova-lune', label: 'Nova Lune' }, size);
      const meta = await sharp(buffer).metadata();
      expect(meta).toMatchObject({ format: 'jpeg', width: size.width, height: size.height });
    },
  );

  it('is deterministic and varies with the seed', async () => {
    const size = { width: 64, height: 64 };
    const a = await renderPicture({ kind: 'avatar', seed: 'camille' }, size);
    const again = await renderPicture({ kind: 'avatar', seed: 'camille' }, size);
    const other = await renderPicture({ kind: 'avatar', seed: 'hugo75' }, size);
    // Compares the encoded bytes, so the encoding has to be repeatable as well as the drawing.
    expect(a.equals(again)).toBe(true);
    expect(a.equals(other)).toBe(false);
  });

  it('keeps a large cover small', async () => {
    const buffer = await renderPicture(
      { kind: 'cover', seed: 'ocean-propre', label: 'Océan Propre' },
      { width: 1280, height: 720 },
    );
    expect(buffer.length).toBeLessThan(150_000);
  });

  it('escapes the label, so that markup in it is drawn as text', async () => {
    // The label starts with a closing text tag, which would end the SVG text element early if it
    // were copied in unescaped. The other characters are ones that XML treats specially.
    const label = '</text><script>alert("x")</script> & <b>co</b> \'';
    const svg = buildPictureSvg({ kind: 'challenge', seed: 'x', label }, { width: 800, height: 400 });
    expect(svg).not.toContain('<script');
    expect(svg).toContain('&lt;/text&gt;&lt;script&gt;');
    const meta = await sharp(
      await renderPicture({ kind: 'post', seed: 'x', label }, { width: 200, height: 100 }),
    ).metadata();
    expect(meta.width).toBe(200);
  });

  // Each row breaks one rule, and the pattern requires the error to name the field at fault. A
  // label of 201 characters, a width of 0 and a fractional height of 64.5 are all refused.
  it.each([
    [{ kind: 'banner', seed: 'x' }, { width: 10, height: 10 }, /kind/],
    [{ kind: 'avatar', seed: '' }, { width: 64, height: 64 }, /seed/],
    [{ kind: 'avatar', seed: 'x', label: 'y'.repeat(201) }, { width: 64, height: 64 }, /label/],
    [{ kind: 'avatar', seed: 'x' }, { width: 0, height: 64 }, /width/],
    [{ kind: 'avatar', seed: 'x' }, { width: 64, height: 64.5 }, /height/],
    [{ kind: 'avatar', seed: 'x' }, { width: 64, height: 100_000 }, /height/],
  ])('refuses %j at %j', async (recipe, size, message) => {
    // The cast lets the unknown kind past the type checker so that the runtime check is reached.
    // Errors must arrive as a rejected promise, and awaiting the assertion keeps the test from
    // ending before it settles.
    await expect(renderPicture(recipe as PictureRecipe, size)).rejects.toThrow(message);
  });

  it('renders every picture that the demo world names', async () => {
    // Keyed by kind, seed and label, so a picture shared by a participation and its post, for
    // example, is drawn once.
    const recipes = new Map<string, PictureRecipe>();
    const add = (recipe: PictureRecipe | null) => {
      if (recipe) recipes.set(`${recipe.kind}|${recipe.seed}|${recipe.label ?? ''}`, recipe);
    };
    world.users.forEach((u) => add(u.picture));
    world.teams.forEach((t) => (add(t.picture), add(t.cover)));
    world.challenges.forEach((c) => add(c.picture));
    world.participations.forEach((p) => add(p.picture));
    world.posts.forEach((p) => add(p.picture));
    world.notifications.forEach((n) => n.images.forEach(add));
    // One recipe that cannot be rendered rejects the whole batch and fails the test. The small
    // size keeps the work low, as the aim is to prove that each recipe is accepted.
    const rendered = await Promise.all(
      [...recipes.values()].map((recipe) => renderPicture(recipe, { width: 32, height: 32 })),
    );
    for (const buffer of rendered) expect((await sharp(buffer).metadata()).width).toBe(32);
  });
});
