import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { USAGE, runCli } from './cli.js';
import { loadConfig } from './config.js';
import { createMailer } from './mail/mailer.js';
import { resetPasswordMail } from './mail/reset-mail.js';
import type { ChallengeRow } from './db/challenges.js';
import type { Db } from './db/database.js';
import type { ImageRow } from './db/images.js';
import { insertMembership } from './db/memberships.js';
import { migrate } from './db/migrate.js';
import { insertPost } from './db/posts.js';
import { insertReport } from './db/reports.js';
import type { NotificationRow } from './db/notifications.js';
import { insertTeam, type TeamRow } from './db/teams.js';
import { insertUser, type UserRow } from './db/users.js';
import { UPLOAD_PATH_PREFIX } from './images/store.js';
import { createTestServer, openTestDatabase, signIn, TEST_ENGINE, type OpenTestDatabase } from './testing/server.js';

const NOW = new Date('2026-05-04T12:00:00.000Z');

let dir: string;
let env: Record<string, string | undefined>;
let db: Db;
let opened: OpenTestDatabase;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvane-cli-'));
  opened = await openTestDatabase();
  db = opened.db;
  env = { ...opened.env, UPLOAD_DIR: join(dir, 'uploads') };
  await migrate(db);
});
afterEach(async () => {
  await opened.close();
  rmSync(dir, { recursive: true, force: true });
});

async function run(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, { env, out: (l) => out.push(l), err: (l) => err.push(l) }, () => NOW);
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const teams = async () => await db.all<TeamRow>('SELECT * FROM teams');
const person = async (name: string): Promise<UserRow> =>
  await insertUser(db, { username: name, email: `${name}@zelvane.test`, passwordHash: null });

async function pictureFile(name = 'logo.png'): Promise<string> {
  const path = join(dir, name);
  writeFileSync(
    path,
    await sharp({ create: { width: 300, height: 200, channels: 3, background: '#01ac69' } })
      .png()
      .toBuffer(),
  );
  return path;
}

describe('help and dispatch', () => {
  it.each([
    [['help'], 0],
    [['--help'], 0],
    [[], 1],
  ])('prints the usage for %j', async (argv, code) => {
    const result = await run(...argv);
    expect(result.code).toBe(code);
    expect(result.out).toBe(USAGE);
  });

  it('names both database settings, and no tracking-link key', () => {
    expect(USAGE).toContain('DATABASE_URL');
    expect(USAGE).toContain('DATABASE_PATH');
    expect(USAGE).not.toContain('LINK_SECRET');
  });

  it.skipIf(TEST_ENGINE === 'sqlite')('runs on PostgreSQL without LINK_SECRET', async () => {
    delete env.LINK_SECRET;
    const result = await run('list-users');
    expect(result).toMatchObject({ code: 0, out: expect.stringContaining('0 compte.') });
  });

  it('refuses an unknown command and an invalid setting', async () => {
    const unknown = await run('delete-everything');
    expect(unknown).toMatchObject({ code: 1, err: expect.stringContaining('Commande inconnue : delete-everything') });
    env.PORT = 'eighty';
    const badConfig = await run('list-users');
    expect(badConfig).toMatchObject({ code: 1, err: expect.stringContaining('PORT: must be an integer') });
  });
});

describe('create-team', () => {
  it('makes a team with every option, the picture stored like an upload', async () => {
    const image = await pictureFile();
    const result = await run(
      'create-team',
      '--slug',
      'les-amis-du-rail',
      '--name',
      'Les Amis du Rail',
      '--description',
      'Les passionnés de trains régionaux.',
      '--hashtag',
      '#AmisDuRail',
      '--recommended',
      '--image',
      image,
    );
    expect(result).toMatchObject({ code: 0, out: 'Team « Les Amis du Rail » créée (slug les-amis-du-rail).' });
    const [team] = await teams();
    expect(team).toMatchObject({
      slug: 'les-amis-du-rail',
      name: 'Les Amis du Rail',
      description: 'Les passionnés de trains régionaux.',
      hashtag: 'AmisDuRail',
      recommended: 1,
    });
    const stored = (await db.get<ImageRow>('SELECT * FROM images WHERE id = ?', [team!.image_id]))!;
    const medium = join(env.UPLOAD_DIR!, stored.medium.slice(UPLOAD_PATH_PREFIX.length));
    expect(await sharp(medium).metadata()).toMatchObject({ width: 600, height: 600 });
  });

  it('makes a plain team from the two required options, which the API then shows', async () => {
    const server = await createTestServer(opened.env);
    try {
      expect((await run('create-team', '--slug', 'velo-club', '--name', 'Vélo Club')).code).toBe(0);
      expect((await teams())[0]).toMatchObject({ description: '', hashtag: null, recommended: 0, image_id: null });
      const token = await signIn(server.app, 'demo@zelvane.app', 'zelvane-demo');
      const answer = await server.app.inject({
        method: 'GET',
        url: '/teams/velo-club',
        headers: { 'x-auth-token': token },
      });
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toMatchObject({ slug: 'velo-club', name: 'Vélo Club', nbAmbassadors: 0 });
    } finally {
      await server.close();
    }
  });

  it.each<[string, string[], RegExp]>([
    ['no slug', ['--name', 'X'], /L'option --slug est obligatoire/],
    ['no name', ['--slug', 'x'], /L'option --name est obligatoire/],
    ['a blank name', ['--slug', 'x', '--name', '   '], /L'option --name est obligatoire/],
    [
      'a slug with capitals and blanks',
      ['--slug', 'Les Amis', '--name', 'X'],
      /minuscules, des chiffres et des tirets/,
    ],
    ['a path as slug', ['--slug', '../x', '--name', 'X'], /minuscules, des chiffres et des tirets/],
    ['a slug of an API route', ['--slug', 'search', '--name', 'X'], /réservé par l'API/],
    ['a name over 100 characters', ['--slug', 'x', '--name', 'x'.repeat(101)], /--name : 100 caractères au plus/],
    ['a hashtag with a blank', ['--slug', 'x', '--name', 'X', '--hashtag', 'les amis'], /--hashtag "les amis"/],
    [
      'an unknown option',
      ['--slug', 'x', '--name', 'X', '--owner', 'me'],
      /Option inconnue pour create-team : --owner/,
    ],
    [
      'a value for --recommended',
      ['--slug', 'x', '--name', 'X', '--recommended=yes'],
      /--recommended ne prend pas de valeur/,
    ],
    ['an option without value', ['--name', 'X', '--slug'], /L'option --slug attend une valeur/],
    ['a loose argument', ['--slug', 'x', '--name', 'Les', 'Amis'], /Argument inattendu : Amis/],
    ['a missing picture file', ['--slug', 'x', '--name', 'X', '--image', '/nowhere/logo.png'], /fichier illisible/],
  ])('refuses %s and makes nothing', async (_case, args, message) => {
    const result = await run('create-team', ...args);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
    expect(await teams()).toEqual([]);
  });

  it('refuses a text file given as picture, and a slug already taken', async () => {
    const text = join(dir, 'logo.jpg');
    writeFileSync(text, 'pas une image');
    const notPicture = await run('create-team', '--slug', 'x', '--name', 'X', '--image', text);
    expect(notPicture).toMatchObject({ code: 1, err: expect.stringContaining('n’est pas une image reconnue') });
    expect(await db.get('SELECT count(*) AS n FROM images')).toEqual({ n: 0 });

    await insertTeam(db, { slug: 'nova-lune', name: 'Nova Lune' });
    const taken = await run('create-team', '--slug', 'nova-lune', '--name', 'Autre');
    expect(taken).toMatchObject({ code: 1, err: '--slug "nova-lune" : une team a déjà ce slug.' });
    expect(await teams()).toHaveLength(1);
  });
});

describe('create-challenge', () => {
  let team: TeamRow;
  let owner: UserRow;
  beforeEach(async () => {
    owner = await person('Léa');
    team = await insertTeam(db, { slug: 'nova-lune', name: 'Nova Lune', ownerId: owner.id });
  });
  const challenges = async () => await db.all<ChallengeRow>('SELECT * FROM challenges');
  const base = [
    '--team',
    'nova-lune',
    '--slug',
    'partage-le-clip',
    '--title',
    'Partage le clip',
    '--template',
    'enrollment',
  ];

  it('makes a challenge with its dates, texts and picture, and the feed entry of the owner', async () => {
    const result = await run(
      'create-challenge',
      ...base,
      '--opens',
      '2026-05-10',
      '--closes',
      '2026-06-01T18:00:00+02:00',
      '--description',
      'Chaque visite compte.',
      '--howto',
      '<h4>Étape 1 : Partage</h4><p>Envoie ton lien.</p>',
      '--image',
      await pictureFile(),
    );
    expect(result).toMatchObject({ code: 0, out: 'Challenge « Partage le clip » créé (slug partage-le-clip).' });
    const [challenge] = await challenges();
    expect(challenge).toMatchObject({
      team_id: team.id,
      template: 'enrollment',
      opened_at: '2026-05-10T00:00:00.000Z',
      closed_at: '2026-06-01T16:00:00.000Z',
      description: 'Chaque visite compte.',
      howto: '<h4>Étape 1 : Partage</h4><p>Envoie ton lien.</p>',
      created_at: NOW.toISOString(),
    });
    expect(challenge!.image_id).not.toBeNull();
    expect(await db.all('SELECT action, object_type, object_id, user_id, team_id FROM activities')).toEqual([
      { action: 'create', object_type: 'challenge', object_id: challenge!.id, user_id: owner.id, team_id: team.id },
    ]);
  });

  it('opens "now" and makes a permanent challenge with "never"; a team without owner gets no feed entry', async () => {
    await insertTeam(db, { slug: 'sans-chef', name: 'Sans chef' });
    const result = await run(
      'create-challenge',
      '--team',
      'sans-chef',
      '--slug',
      'fidelite',
      '--title',
      'Fidélité',
      '--template',
      'auto',
      '--opens',
      'now',
      '--closes',
      'never',
    );
    expect(result.code).toBe(0);
    expect((await challenges())[0]).toMatchObject({ opened_at: NOW.toISOString(), closed_at: null, image_id: null });
    expect(await db.get('SELECT count(*) AS n FROM activities')).toEqual({ n: 0 });
  });

  it.each<[string, string[], RegExp]>([
    [
      'an unknown team',
      [
        '--team',
        'personne',
        '--slug',
        'x',
        '--title',
        'X',
        '--template',
        'auto',
        '--opens',
        'now',
        '--closes',
        'never',
      ],
      /--team "personne" : aucune team/,
    ],
    [
      'an unknown template',
      [...base.slice(0, 6), '--template', 'quiz', '--opens', 'now', '--closes', 'never'],
      /--template "quiz" : choisissez parmi action, photo, post, enrollment, auto/,
    ],
    ['no opening date', [...base, '--closes', 'never'], /L'option --opens est obligatoire/],
    ['no closing date', [...base, '--opens', 'now'], /L'option --closes est obligatoire/],
    ['a date that is not one', [...base, '--opens', 'demain', '--closes', 'never'], /--opens "demain" : date invalide/],
    [
      'an impossible date',
      [...base, '--opens', '2026-02-30T25:00', '--closes', 'never'],
      /--opens "2026-02-30T25:00" : date invalide/,
    ],
    [
      'a day that its month lacks',
      [...base, '--opens', '2026-02-30', '--closes', 'never'],
      /--opens "2026-02-30" : date invalide/,
    ],
    ['"never" as opening', [...base, '--opens', 'never', '--closes', 'never'], /--opens "never" : date invalide/],
    [
      'a close before the opening',
      [...base, '--opens', '2026-06-01', '--closes', '2026-05-01'],
      /--closes doit être après --opens/,
    ],
    [
      'a slug of an API route',
      [
        '--team',
        'nova-lune',
        '--slug',
        'all',
        '--title',
        'X',
        '--template',
        'auto',
        '--opens',
        'now',
        '--closes',
        'never',
      ],
      /réservé par l'API/,
    ],
    [
      'no title',
      ['--team', 'nova-lune', '--slug', 'x', '--template', 'auto', '--opens', 'now', '--closes', 'never'],
      /L'option --title est obligatoire/,
    ],
  ])('refuses %s and makes nothing', async (_case, args, message) => {
    const result = await run('create-challenge', ...args);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
    expect(await challenges()).toEqual([]);
  });

  it('refuses a slug already taken', async () => {
    const args = [...base, '--opens', 'now', '--closes', 'never'];
    expect((await run('create-challenge', ...args)).code).toBe(0);
    const again = await run('create-challenge', ...args);
    expect(again).toMatchObject({ code: 1, err: '--slug "partage-le-clip" : un challenge a déjà ce slug.' });
    expect(await challenges()).toHaveLength(1);
  });
});

describe('notify', () => {
  let team: TeamRow;
  let members: UserRow[];
  beforeEach(async () => {
    team = await insertTeam(db, { slug: 'nova-lune', name: 'Nova Lune' });
    members = [await person('Camille'), await person('Hugo')];
    for (const m of members) await insertMembership(db, m.id, team.id);
    await person('Outsider');
  });
  const notifications = async () => await db.all<NotificationRow>('SELECT * FROM notifications ORDER BY recipient_id');

  it('sends one notification to each member of the team, and to nobody else', async () => {
    const result = await run(
      'notify',
      '--team',
      'nova-lune',
      '--head',
      'Concert <b>ce soir</b>',
      '--message',
      '<p>Rendez-vous à 20 h &amp; soyez à l’heure.</p>',
    );
    expect(result).toMatchObject({ code: 0, out: 'Notification envoyée à 2 ambassadeurs.' });
    const sent = await notifications();
    expect(sent.map((n) => n.recipient_id)).toEqual(members.map((m) => m.id));
    expect(sent[0]).toMatchObject({
      action: 'team',
      head: 'Concert <b>ce soir</b>',
      message: '<p>Rendez-vous à 20 h &amp; soyez à l’heure.</p>',
      metas: 'Nova Lune',
      abstract: 'Rendez-vous à 20 h & soyez à l’heure.',
      app_route: null,
      team_id: team.id,
      read_at: null,
      created_at: NOW.toISOString(),
    });
  });

  it.each([
    ['ChallengePage', 'partage-le-clip'],
    ['TeamPage', 'nova-lune'],
    ['SearchPage', 'teams'],
    ['HomePage', 'feed'],
  ])('routes the notification to %s %s', async (route, routeId) => {
    await db.run(
      `INSERT INTO challenges (slug, team_id, title, template, opened_at, created_at)
       VALUES ('partage-le-clip', ?, 'Clip', 'enrollment', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`,
      [team.id],
    );
    const result = await run(
      'notify',
      '--team',
      'nova-lune',
      '--head',
      'H',
      '--message',
      'M',
      '--route',
      route,
      '--route-id',
      routeId,
    );
    expect(result.code).toBe(0);
    expect((await notifications()).map((n) => [n.app_route, n.app_route_id])).toEqual([
      [route, routeId],
      [route, routeId],
    ]);
  });

  it.each<[string, string[], RegExp]>([
    ['an unknown team', ['--team', 'personne', '--head', 'H', '--message', 'M'], /--team "personne" : aucune team/],
    ['no head', ['--team', 'nova-lune', '--message', 'M'], /L'option --head est obligatoire/],
    ['no message', ['--team', 'nova-lune', '--head', 'H'], /L'option --message est obligatoire/],
    [
      'a route without its id',
      ['--team', 'nova-lune', '--head', 'H', '--message', 'M', '--route', 'HomePage'],
      /--route et --route-id vont ensemble/,
    ],
    [
      'an id without its route',
      ['--team', 'nova-lune', '--head', 'H', '--message', 'M', '--route-id', 'x'],
      /--route et --route-id vont ensemble/,
    ],
    [
      'an unknown page',
      ['--team', 'nova-lune', '--head', 'H', '--message', 'M', '--route', 'AdminPage', '--route-id', 'x'],
      /--route "AdminPage" : choisissez parmi/,
    ],
    [
      'an unknown challenge',
      ['--team', 'nova-lune', '--head', 'H', '--message', 'M', '--route', 'ChallengePage', '--route-id', 'rien'],
      /aucun challenge n'a ce slug/,
    ],
    [
      'an unknown team page',
      ['--team', 'nova-lune', '--head', 'H', '--message', 'M', '--route', 'TeamPage', '--route-id', '../x'],
      /aucune team n'a ce slug/,
    ],
  ])('refuses %s and sends nothing', async (_case, args, message) => {
    const result = await run('notify', ...args);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
    expect(await notifications()).toEqual([]);
  });

  it('says so when the team has no member', async () => {
    await insertTeam(db, { slug: 'vide', name: 'Vide' });
    const result = await run('notify', '--team', 'vide', '--head', 'H', '--message', 'M');
    expect(result).toMatchObject({ code: 0, out: 'La team n’a aucun ambassadeur : aucune notification envoyée.' });
    expect(await notifications()).toEqual([]);
  });
});

describe('list-users', () => {
  it('lists every account with its city and number of teams', async () => {
    const camille = await person('Camille');
    await person('Hugo');
    const city = await db.get<{ id: number }>(
      "INSERT INTO cities (slug, name, search_key) VALUES ('lyon', 'Lyon', 'lyon') RETURNING id",
    );
    await db.run('UPDATE users SET city_id = ? WHERE id = ?', [city!.id, camille.id]);
    const team = await insertTeam(db, { slug: 't', name: 'T' });
    await insertMembership(db, camille.id, team.id);

    const result = await run('list-users');
    expect(result.code).toBe(0);
    const lines = result.out.split('\n');
    expect(lines[0]).toMatch(/^id\s+nom\s+e-mail\s+ville\s+teams\s+inscrit le$/);
    expect(lines[2]).toMatch(/^1\s+Camille\s+Camille@zelvane\.test\s+Lyon\s+1\s+\d{4}-\d{2}-\d{2}$/);
    expect(lines[3]).toMatch(/^2\s+Hugo\s+Hugo@zelvane\.test\s+0\s+\d{4}-\d{2}-\d{2}$/);
    expect(lines.at(-1)).toBe('2 comptes.');
  });

  // A PostgreSQL database is made by its owner; only a SQLite file is created on first use.
  it.skipIf(TEST_ENGINE === 'postgres')('makes the database when it does not exist yet', async () => {
    env.DATABASE_PATH = join(dir, 'new', 'db.sqlite');
    const result = await run('list-users');
    expect(result).toMatchObject({ code: 0, out: expect.stringContaining('0 compte.') });
    expect(existsSync(env.DATABASE_PATH)).toBe(true);
  });
});

describe('list-reports', () => {
  it("lists the reported posts, the newest report first, and one team's alone", async () => {
    const [ana, ben, cleo] = [await person('Ana'), await person('Ben'), await person('Cleo')];
    const [amis, rail] = [
      await insertTeam(db, { slug: 'amis', name: 'Amis' }),
      await insertTeam(db, { slug: 'rail', name: 'Rail' }),
    ];
    const benPost = await insertPost(db, {
      slug: 'post-de-ben',
      userId: ben.id,
      teamId: amis.id,
      content: 'Venez   voir\nça',
    });
    const anaPost = await insertPost(db, { slug: 'post-d-ana', userId: ana.id, teamId: rail.id, content: 'photo' });
    await insertReport(db, {
      reporterId: ana.id,
      postId: benPost.id,
      reason: 'spam',
      details: null,
      createdAt: '2026-05-01T08:00:00.000Z',
    });
    await insertReport(db, {
      reporterId: cleo.id,
      postId: anaPost.id,
      reason: 'harassment',
      details: 'Moqueries',
      createdAt: '2026-05-02T09:30:00.000Z',
    });

    const all = await run('list-reports');
    expect(all.code).toBe(0);
    const lines = all.out.split('\n');
    expect(lines[0]).toMatch(/^signalé le\s+team\s+publication\s+auteur\s+par\s+motif\s+précisions\s+texte$/);
    expect(lines[2]).toMatch(
      /^2026-05-02 09:30\s+rail\s+post-d-ana\s+Ana\s+Cleo\s+harcèlement\s+Moqueries\s+\(photo\)$/,
    );
    expect(lines[3]).toMatch(/^2026-05-01 08:00\s+amis\s+post-de-ben\s+Ben\s+Ana\s+spam\s+Venez voir ça$/);
    expect(lines.at(-1)).toBe('2 signalements.');

    const one = await run('list-reports', '--team', 'amis');
    expect(one.out).toContain('post-de-ben');
    expect(one.out).not.toContain('post-d-ana');
    expect(one.out.split('\n').at(-1)).toBe('1 signalement.');
  });

  it('refuses an unknown team', async () => {
    expect(await run('list-reports', '--team', 'nulle-part')).toMatchObject({
      code: 1,
      err: expect.stringContaining('--team "nulle-part"'),
    });
  });
});

describe('outbox', () => {
  const token = 'Zq3_x-' + 'A1b2C3d4'.repeat(5);
  const link = `http://localhost:8400/reset-password?token=${token}`;

  async function sendMails(...names: string[]) {
    const mailer = createMailer(loadConfig(env), (error) => {
      throw error;
    });
    for (const name of names) {
      mailer.deliver(resetPasswordMail(`${name.toLowerCase()}@zelvane.test`, name, link));
      await mailer.idle();
      // The file names start with the millisecond: one mail per millisecond keeps their order.
      await new Promise((resolve) => setTimeout(resolve, 3));
    }
  }

  beforeEach(() => {
    env.OUTBOX_DIR = join(dir, 'outbox');
  });

  it('prints the last mail decoded: accents, subject and a reset link that reads whole', async () => {
    await sendMails('Léa', 'Émile');
    const raw = readFileSync(join(env.OUTBOX_DIR!, readdirSync(env.OUTBOX_DIR!)[0]!), 'utf8');
    expect(raw).toContain('=3D'); // what a copy of the file itself gives
    const result = await run('outbox');
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toContain('Objet : Réinitialisation de votre mot de passe Zelvane');
    expect(result.out).toContain('À : émile@zelvane.test');
    expect(result.out).toMatch(/Date : \w{3}, \d\d? \w{3} \d{4}/);
    expect(result.out).toContain('Bonjour Émile,');
    expect(result.out.split('\n')).toContain(link);
    expect(result.out).not.toContain('Léa');
    expect(result.out).not.toMatch(/=3D|=\n|=C3/);
  });

  it('prints the last N mails, the newest last', async () => {
    await sendMails('Léa', 'Émile', 'Inès');
    const result = await run('outbox', '--last', '2');
    expect(result.code).toBe(0);
    expect([...result.out.matchAll(/Bonjour (\S+),/g)].map((m) => m[1])).toEqual(['Émile', 'Inès']);
  });

  it.each([
    [['--last', '0'], '--last "0" : un nombre de 1 à 50 est attendu.'],
    [['--last', '51'], '--last "51" : un nombre de 1 à 50 est attendu.'],
    [['--last', 'tout'], '--last "tout" : un nombre de 1 à 50 est attendu.'],
  ])('refuses %j', async (args, message) => {
    expect(await run('outbox', ...args)).toMatchObject({ code: 1, err: message });
  });

  it('says so when the outbox is empty or missing', async () => {
    expect(await run('outbox')).toMatchObject({ code: 0, out: `Aucun e-mail dans ${env.OUTBOX_DIR}.` });
  });
});
