import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertChallenge, type ChallengeRow } from '../db/challenges.js';
import { insertImage } from '../db/images.js';
import { linkForChallenge, linkForPost } from '../db/links.js';
import { insertMembership } from '../db/memberships.js';
import { findParticipationById, insertParticipation, rankOf, type ParticipationRow } from '../db/participations.js';
import { insertPost } from '../db/posts.js';
import { insertTeam, type TeamRow } from '../db/teams.js';
import { insertUser, type UserRow } from '../db/users.js';
import { VISIT_POINTS } from '../domain/visits.js';
import { createTestServer, signIn, type TestServer } from '../testing/server.js';

const DAY = 24 * 60 * 60 * 1000;
const START = new Date('2026-03-10T09:00:00.000Z');

let server: TestServer;
let clock: Date;
let lines: string[];
let team: TeamRow;
let challenge: ChallengeRow;
let camille: UserRow;
let hugo: UserRow;
let camilleEntry: ParticipationRow;
let hugoEntry: ParticipationRow;

beforeEach(async () => {
  clock = START;
  lines = [];
  server = await createTestServer(
    {
      PUBLIC_URL: 'https://api.example.test',
      SHORT_LINK_BASE_URL: 'https://l.example.test',
      LINK_SECRET: 'a-test-secret-for-visitor-keys',
    },
    { now: () => clock, logStream: { write: (line) => void lines.push(line) } },
  );
  const { db } = server;
  camille = await insertUser(db, { username: 'Camille', email: 'camille@zelvane.test', passwordHash: null });
  hugo = await insertUser(db, { username: 'Hugo75', email: 'hugo@zelvane.test', passwordHash: null });
  await insertImage(db, {
    id: 'clip',
    ownerId: null,
    thumb: '/uploads/clip-thumb.jpg',
    small: '/uploads/clip-small.jpg',
    medium: '/uploads/clip-medium.jpg',
    large: '/uploads/clip-large.jpg',
  });
  team = await insertTeam(db, { slug: 'nova-lune', name: 'Nova <Lune>', ownerId: camille.id });
  for (const user of [camille, hugo]) await insertMembership(db, user.id, team.id);
  challenge = await insertChallenge(db, {
    slug: 'partage-le-clip',
    teamId: team.id,
    title: 'Partage le clip « Minuit Solaire »',
    description: 'Chaque visite compte <script>alert(1)</script> & rapporte des points.',
    imageId: 'clip',
    template: 'enrollment',
    openedAt: new Date(START.getTime() - 5 * DAY).toISOString(),
    closedAt: new Date(START.getTime() + 20 * DAY).toISOString(),
  });
  camilleEntry = await insertParticipation(db, {
    userId: camille.id,
    challengeId: challenge.id,
    type: 'enrollment',
    points: 30,
    createdAt: '2026-03-06T10:00:00.000Z',
  });
  hugoEntry = await insertParticipation(db, {
    userId: hugo.id,
    challengeId: challenge.id,
    type: 'enrollment',
    points: 20,
    createdAt: '2026-03-07T10:00:00.000Z',
  });
});
afterEach(async () => {
  await server.close();
});

const PHONE = 'Mozilla/5.0 (Linux; Android 14) Mobile';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Firefox/140.0';

function open(path: string, visitor: { ip?: string; ua?: string } = {}, method: 'GET' | 'HEAD' = 'GET') {
  return server.links.inject({
    method,
    url: path,
    remoteAddress: visitor.ip ?? '203.0.113.7',
    headers: { 'user-agent': visitor.ua ?? PHONE },
  });
}

const pointsOf = async (entry: ParticipationRow) => (await findParticipationById(server.db, entry.id))!.points;

describe('GET /<chain>', () => {
  it('redirects to the public page of the challenge, which shows it with every text escaped', async () => {
    const response = await open('/' + hugoEntry.chain);
    expect(response.statusCode).toBe(302);
    expect(response.headers.location).toBe('/c/partage-le-clip');
    expect(response.headers['cache-control']).toBe('no-store');

    const page = await open(response.headers.location as string);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('<html lang="fr">');
    expect(page.body).toContain('<h1>Partage le clip « Minuit Solaire »</h1>');
    expect(page.body).toContain('Nova &lt;Lune&gt;');
    expect(page.body).toContain(
      'Chaque visite compte &lt;script&gt;alert(1)&lt;/script&gt; &amp; rapporte des points.',
    );
    expect(page.body).not.toContain('<script>');
    expect(page.body).toContain('<img src="https://api.example.test/uploads/clip-large.jpg"');
    expect(page.body).toContain('En cours jusqu’au 30 mars 2026');
  });

  it('counts one visit per address and day: whatever the browser, another address or day again', async () => {
    const visits: [string, { ip?: string; ua?: string }, number][] = [
      ['first visit', {}, 20 + VISIT_POINTS],
      ['the same visitor again', {}, 20 + VISIT_POINTS],
      ['another user-agent', { ua: DESKTOP }, 20 + VISIT_POINTS],
      ['no user-agent at all', { ua: '' }, 20 + VISIT_POINTS],
      ['another address', { ip: '198.51.100.23' }, 20 + 2 * VISIT_POINTS],
      ['an IPv6 address', { ip: '2001:db8:1:2::1' }, 20 + 3 * VISIT_POINTS],
      ['another address of the same /64 network', { ip: '2001:db8:1:2:a:b:c:d' }, 20 + 3 * VISIT_POINTS],
      ['another /64 network', { ip: '2001:db8:1:3::1' }, 20 + 4 * VISIT_POINTS],
    ];
    for (const [step, visitor, points] of visits) {
      expect((await open('/' + hugoEntry.chain, visitor)).statusCode).toBe(302);
      expect([step, await pointsOf(hugoEntry)]).toEqual([step, points]);
    }

    clock = new Date(START.getTime() + 12 * 60 * 60 * 1000); // 21:00 the same day
    await open('/' + hugoEntry.chain);
    expect(await pointsOf(hugoEntry)).toBe(20 + 4 * VISIT_POINTS);

    clock = new Date(START.getTime() + DAY);
    await open('/' + hugoEntry.chain);
    await open('/' + hugoEntry.chain);
    expect(await pointsOf(hugoEntry)).toBe(20 + 5 * VISIT_POINTS);
    // The other participant's points do not move.
    expect(await pointsOf(camilleEntry)).toBe(30);
  });

  it('gives one address one visit a day however many browsers it claims to be', async () => {
    for (let i = 0; i < 20; i++) {
      expect((await open('/' + hugoEntry.chain, { ua: `Agent/${i}` })).statusCode).toBe(302);
    }
    expect(await pointsOf(hugoEntry)).toBe(20 + VISIT_POINTS);
    const visits = await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM visits');
    expect(visits?.n).toBe(1);
  });

  it('moves the ranking when a shared link is opened', async () => {
    const token = await signIn(server.app, 'demo@zelvane.app', 'zelvane-demo');
    const ranking = async () =>
      (
        await server.app.inject({
          method: 'GET',
          url: '/challenges/partage-le-clip/ranking',
          headers: { 'x-auth-token': token },
        })
      )
        .json()
        .map((entry: { username: string; points: number }) => [entry.username, entry.points]);
    expect(await ranking()).toEqual([
      ['Camille', 30],
      ['Hugo75', 20],
    ]);
    await open('/' + hugoEntry.chain, { ip: '203.0.113.7' });
    await open('/' + hugoEntry.chain, { ip: '198.51.100.23' });
    expect(await ranking()).toEqual([
      ['Hugo75', 40],
      ['Camille', 30],
    ]);
    const hugoNow = (await findParticipationById(server.db, hugoEntry.id))!;
    expect(await rankOf(server.db, hugoNow)).toBe(0);
  });

  it('stores no raw address or user-agent, and logs neither', async () => {
    await open('/' + hugoEntry.chain, { ip: '198.51.100.23', ua: DESKTOP });
    const rows = await server.db.all<Record<string, unknown>>('SELECT * FROM visits');
    expect(rows).toHaveLength(1);
    const stored = JSON.stringify(rows);
    expect(stored).not.toContain('198.51.100.23');
    expect(stored).not.toContain('Firefox');
    expect(rows[0]!.visitor_hash).toMatch(/^[0-9a-f]{64}$/);
    const log = lines.join('');
    expect(log).not.toContain('198.51.100.23');
    expect(log).not.toContain('Firefox');
  });

  it('gives a different visitor key under another LINK_SECRET', async () => {
    await open('/' + hugoEntry.chain);
    const other = await createTestServer({ LINK_SECRET: 'another-secret-of-enough-length' }, { now: () => clock });
    try {
      const user = await insertUser(other.db, { username: 'Hugo75', email: 'hugo@zelvane.test', passwordHash: null });
      const otherTeam = await insertTeam(other.db, { slug: 'nova-lune', name: 'Nova Lune' });
      const otherChallenge = await insertChallenge(other.db, {
        slug: 'partage-le-clip',
        teamId: otherTeam.id,
        title: 'Clip',
        template: 'enrollment',
        openedAt: new Date(START.getTime() - DAY).toISOString(),
      });
      const entry = await insertParticipation(other.db, {
        userId: user.id,
        challengeId: otherChallenge.id,
        type: 'enrollment',
      });
      await other.links.inject({
        method: 'GET',
        url: '/' + entry.chain,
        remoteAddress: '203.0.113.7',
        headers: { 'user-agent': PHONE },
      });
      const hash = async (db: TestServer['db']) =>
        (await db.get<{ visitor_hash: string }>('SELECT visitor_hash FROM visits'))!.visitor_hash;
      expect(await hash(other.db)).not.toBe(await hash(server.db));
    } finally {
      await other.close();
    }
  });

  it('does not count a HEAD request', async () => {
    const response = await open('/' + hugoEntry.chain, {}, 'HEAD');
    expect(response.statusCode).toBe(302);
    expect(await pointsOf(hugoEntry)).toBe(20);
    expect(await server.db.get('SELECT count(*) AS n FROM visits')).toEqual({ n: 0 });
  });

  it.each([
    ['a locked challenge', 2 * DAY, null],
    ['a finished challenge', -10 * DAY, -2 * DAY],
  ])('counts the visit of %s but gives no points', async (_case, opensIn, closesIn) => {
    const later = await insertChallenge(server.db, {
      slug: 'autre-challenge',
      teamId: team.id,
      title: 'Autre',
      template: 'enrollment',
      openedAt: new Date(START.getTime() + opensIn).toISOString(),
      closedAt: closesIn === null ? null : new Date(START.getTime() + closesIn).toISOString(),
    });
    const entry = await insertParticipation(server.db, {
      userId: hugo.id,
      challengeId: later.id,
      type: 'enrollment',
      points: 5,
    });
    expect((await open('/' + entry.chain)).headers.location).toBe('/c/autre-challenge');
    expect(await pointsOf(entry)).toBe(5);
    expect(await server.db.get('SELECT count(*) AS n FROM visits WHERE participation_id = ?', [entry.id])).toEqual({
      n: 1,
    });
  });

  it.each([
    ['an unknown chain of the right form', '/AAAAAAAAAAAAAAAAAAAAAA'],
    ['a chain one character too long', () => '/' + hugoEntry.chain + 'x'],
    ['a chain one character short', () => '/' + hugoEntry.chain.slice(1)],
    ['a path going up', '/..%2F..%2Fetc%2Fpasswd'],
    ['a dotted path', '/../zelvane.sqlite'],
    ['a nested path', () => '/' + hugoEntry.chain + '/x'],
    ['a NUL byte', '/%00'],
    ['a SQL text', "/' OR '1'='1"],
    ['an over-long path', '/' + 'a'.repeat(5000)],
    ['the root', '/'],
    ['an unknown challenge page', '/c/pas-de-challenge'],
    ['a challenge page with a path in its slug', '/c/..%2Fpartage-le-clip'],
    ['an unknown post page', '/p/pas-de-post'],
  ])('answers %s with the 404 page', async (_case, path) => {
    const response = await open(typeof path === 'function' ? path() : path);
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain('Lien introuvable');
    expect(await server.db.get('SELECT count(*) AS n FROM visits')).toEqual({ n: 0 });
  });

  it('answers a malformed address with an HTML page, not a 500', async () => {
    const response = await open('/%E0%A4%A');
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
  });
});

describe('the headers of the pages', () => {
  it.each([
    ['a challenge page', () => '/c/partage-le-clip', 200],
    [
      'a post page',
      async () =>
        '/p/' +
        (await insertPost(server.db, { slug: 'un-post', userId: hugo.id, teamId: team.id, content: 'Bravo' })).slug,
      200,
    ],
    ['the 404 page', () => '/c/pas-de-challenge', 404],
    ['the 400 page', () => '/%E0%A4%A', 400],
  ])(
    'sends %s with a policy that allows its own style and the pictures of the public address only',
    async (_case, path, status) => {
      const response = await open(await path());
      expect(response.statusCode).toBe(status);
      const style = /<style>([\s\S]*?)<\/style>/.exec(response.body)![1]!;
      const hash = createHash('sha256').update(style).digest('base64');
      expect(response.headers['content-security-policy']).toBe(
        `default-src 'none'; img-src https://api.example.test; style-src 'sha256-${hash}'; ` +
          "frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
      );
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      // The pictures it shows are on the address the policy allows.
      for (const [, src] of response.body.matchAll(/<img src="([^"]+)"/g))
        expect(src).toMatch(/^https:\/\/api\.example\.test\//);
    },
  );
});

describe('links of the links table', () => {
  it("credits a challenge link to its owner's participation, and only counts the visits of a link without one", async () => {
    const camilleLink = await linkForChallenge(server.db, camille.id, challenge.id);
    const newcomer = await insertUser(server.db, { username: 'Zoé', email: 'zoe@zelvane.test', passwordHash: null });
    const newcomerLink = await linkForChallenge(server.db, newcomer.id, challenge.id);

    const first = await open('/' + camilleLink.chain);
    expect(first.headers.location).toBe('/c/partage-le-clip');
    expect(await pointsOf(camilleEntry)).toBe(30 + VISIT_POINTS);

    expect((await open('/' + newcomerLink.chain)).statusCode).toBe(302);
    expect(await server.db.get('SELECT count(*) AS n FROM visits WHERE link_id = ?', [newcomerLink.id])).toEqual({
      n: 1,
    });
    expect([await pointsOf(camilleEntry), await pointsOf(hugoEntry)]).toEqual([30 + VISIT_POINTS, 20]);
  });

  it('sends a post link to the public page of the post and credits the challenge it was made for', async () => {
    await insertImage(server.db, {
      id: 'photo',
      ownerId: hugo.id,
      thumb: '/uploads/photo-thumb.jpg',
      small: '/uploads/photo-small.jpg',
      medium: '/uploads/photo-medium.jpg',
      large: '/uploads/photo-large.jpg',
    });
    const post = await insertPost(server.db, {
      slug: 'partage-le-clip-hugo75',
      userId: hugo.id,
      teamId: team.id,
      challengeId: challenge.id,
      participationId: hugoEntry.id,
      imageId: 'photo',
      content: 'Le poster <b>encadré</b> !',
    });
    const link = await linkForPost(server.db, hugo.id, post.id);
    const response = await open('/' + link.chain);
    expect(response.headers.location).toBe('/p/partage-le-clip-hugo75');
    expect(await pointsOf(hugoEntry)).toBe(20 + VISIT_POINTS);

    const page = await open('/p/partage-le-clip-hugo75');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Hugo75 a participé à « Partage le clip « Minuit Solaire » »');
    expect(page.body).toContain('« Le poster &lt;b&gt;encadré&lt;/b&gt; ! »');
    expect(page.body).toContain('https://api.example.test/uploads/photo-large.jpg');
  });

  it('shows no text for a post of a photo only', async () => {
    const post = await insertPost(server.db, {
      slug: 'juste-une-photo',
      userId: hugo.id,
      teamId: team.id,
      content: 'photo',
    });
    const page = await open('/p/' + post.slug);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Hugo75 a publié dans Nova &lt;Lune&gt;');
    expect(page.body).not.toContain('« photo »');
  });
});

describe('a shared photo', () => {
  /** A "post" challenge with the picture "clip", and Hugo's participation in it. */
  async function hugoInPhotoChallenge() {
    const photoChallenge = await insertChallenge(server.db, {
      slug: 'nova-en-photo',
      teamId: team.id,
      title: 'Nova en photo',
      imageId: 'clip',
      template: 'post',
      openedAt: challenge.opened_at,
      closedAt: null,
    });
    const entry = await insertParticipation(server.db, {
      userId: hugo.id,
      challengeId: photoChallenge.id,
      type: 'post',
      content: 'Au premier rang',
    });
    return { photoChallenge, entry };
  }

  it("sends a photo participation's code to its post, whose page and previews show the fan's photo", async () => {
    await insertImage(server.db, {
      id: 'selfie',
      ownerId: hugo.id,
      thumb: '/uploads/selfie-thumb.jpg',
      small: '/uploads/selfie-small.jpg',
      medium: '/uploads/selfie-medium.jpg',
      large: '/uploads/selfie-large.jpg',
    });
    const { photoChallenge, entry } = await hugoInPhotoChallenge();
    await insertPost(server.db, {
      slug: 'hugo-au-concert',
      userId: hugo.id,
      teamId: team.id,
      challengeId: photoChallenge.id,
      participationId: entry.id,
      imageId: 'selfie',
      content: 'Au premier rang',
    });

    const response = await open('/' + entry.chain);
    expect(response.headers.location).toBe('/p/hugo-au-concert');
    expect(await pointsOf(entry)).toBe(VISIT_POINTS);

    const page = (await open('/p/hugo-au-concert')).body;
    expect(page).toContain('<img src="https://api.example.test/uploads/selfie-large.jpg"');
    expect(page).toContain('<h1>Hugo75 a participé à « Nova en photo »</h1>');
    expect(page).toContain('« Au premier rang »');
    expect(page).not.toContain('clip-large.jpg');
    for (const tag of [
      '<meta property="og:image" content="https://api.example.test/uploads/selfie-large.jpg">',
      '<meta property="og:url" content="https://l.example.test/p/hugo-au-concert">',
      '<meta property="og:type" content="article">',
      '<meta name="twitter:card" content="summary_large_image">',
      '<meta name="twitter:image" content="https://api.example.test/uploads/selfie-large.jpg">',
    ])
      expect(page).toContain(tag);
  });

  it('keeps the challenge page for a code of a "post" participation that has no post', async () => {
    const { entry } = await hugoInPhotoChallenge();
    expect((await open('/' + entry.chain)).headers.location).toBe('/c/nova-en-photo');
  });
});
