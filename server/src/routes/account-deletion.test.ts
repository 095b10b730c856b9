import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertNotification } from '../db/notifications.js';
import { countPushTo } from '../db/push-badges.js';
import { insertPushMessage } from '../db/push-messages.js';
import { describeError } from '../http/errors.js';
import { emailCounters } from '../http/limits.js';
import { storeImage } from '../images/store.js';
import { Fixture, type Json, type Member } from '../testing/fixtures.js';
import { createTestServer, register, signIn, TEST_ENGINE, type TestServer } from '../testing/server.js';

let server: TestServer;
let f: Fixture;
beforeEach(async () => {
  server = await createTestServer({
    PUBLIC_URL: 'https://zelvane.example.test',
    PRIVACY_CONTACT: 'vie-privee@zelvane.test',
  });
  f = new Fixture(server.db, server.app);
});
afterEach(async () => {
  await server.close();
});

const ANA = { username: 'Ana', email: 'ana@zelvane.test', plainPassword: 'mot-de-passe-ana' };

const photo = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 200, g: 90, b: 30 } } })
    .png()
    .toBuffer();

async function upload(token: string) {
  const boundary = '----zelvane-deletion';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="attachment"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    await photo(),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return server.app.inject({
    method: 'POST',
    url: '/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-auth-token': token },
    payload: body,
  });
}

const uploadedFiles = () => (existsSync(server.config.uploadDir) ? readdirSync(server.config.uploadDir) : []);
const deleteAccount = (token: string) =>
  server.app.inject({ method: 'POST', url: '/security/delete-account', headers: { 'x-auth-token': token } });

/** Every row of the tables that name the user `id`, table by table; empty ones left out. */
async function rowsOf(id: number): Promise<Record<string, number>> {
  const queries: Record<string, string> = {
    users: 'SELECT count(*) AS n FROM users WHERE id = ?',
    sessions: 'SELECT count(*) AS n FROM sessions WHERE user_id = ?',
    password_resets: 'SELECT count(*) AS n FROM password_resets WHERE user_id = ?',
    account_deletions: 'SELECT count(*) AS n FROM account_deletions WHERE user_id = ?',
    device_tokens: 'SELECT count(*) AS n FROM device_tokens WHERE user_id = ?',
    push_badges: 'SELECT count(*) AS n FROM push_badges WHERE user_id = ?',
    images: 'SELECT count(*) AS n FROM images WHERE owner_id = ?',
    posts: 'SELECT count(*) AS n FROM posts WHERE user_id = ?',
    participations: 'SELECT count(*) AS n FROM participations WHERE user_id = ?',
    links: 'SELECT count(*) AS n FROM links WHERE user_id = ?',
    memberships: 'SELECT count(*) AS n FROM memberships WHERE user_id = ?',
    activities: 'SELECT count(*) AS n FROM activities WHERE user_id = ?',
    welcomes: 'SELECT count(*) AS n FROM welcomes WHERE from_user_id = ? OR to_user_id = ?',
    notifications: 'SELECT count(*) AS n FROM notifications WHERE recipient_id = ? OR target_user_id = ?',
  };
  const counts: Record<string, number> = {};
  for (const [table, sql] of Object.entries(queries)) {
    const n = Number((await server.db.get<{ n: number }>(sql, sql.includes('OR') ? [id, id] : [id]))!.n);
    if (n > 0) counts[table] = n;
  }
  return counts;
}

/**
 * Ana with everything an account can own: a password, a session, a pending reset, a device with a
 * waiting push and a badge count, an upload as profile photo and one in a post, a participation,
 * a link with a visit, a membership, a welcome given and one received. Ben shares her team.
 */
async function anasWorld() {
  const ben = await f.user('Ben');
  const team = await f.team('les-amis', {}, [ben]);
  await f.challenge('defi', team);
  await f.challenge('photo', team, { template: 'post' });
  const token = await register(server.app, ANA);
  const ana: Member = { row: (await server.db.get<Json>('SELECT * FROM users WHERE email = ?', [ANA.email]))!, token };
  const ok = async (response: { statusCode: number; body: string }) => {
    expect(response.statusCode, response.body).toBe(200);
    return JSON.parse(response.body) as Json;
  };
  await ok(await f.get('/teams/enter/les-amis', ana));
  const profile = (await ok(await upload(token))).image.id;
  await ok(await f.get(`/security/set-photo/${profile}`, ana));
  const pictured = (await ok(await upload(token))).image.id;
  const post = (
    await ok(await f.post('/posts/create', ana, { team: 'les-amis', image: pictured, content: 'Au stade' }))
  ).post;
  await ok(await f.get('/challenges/defi/participate', ana));
  const link = await ok(await f.get(`/links/mine/for-post/${post.id}`, ana));
  await server.db.run("INSERT INTO visits (link_id, visitor_hash, day, created_at) VALUES (?, 'v', '2026-01-01', ?)", [
    link.id,
    new Date().toISOString(),
  ]);
  await ok(await f.get('/security/set-fcm-token/ana-phone-token', ana));
  const device = (await server.db.get<{ id: number }>('SELECT id FROM device_tokens WHERE user_id = ?', [ana.row.id]))!;
  await insertPushMessage(server.db, {
    topic: null,
    deviceTokenId: device.id,
    title: 't',
    body: 'b',
    data: '{}',
    at: 1,
  });
  await countPushTo(server.db, ana.row.id);
  await ok(await f.get(`/ambassadors/yo/${ana.row.slug}`, ben));
  await ok(await f.get(`/ambassadors/yo/${ben.row.slug}`, ana));
  await ok(await server.app.inject({ method: 'GET', url: `/security/send-email?email=${ANA.email}` }));
  await server.app.mailer.idle();
  const bensPost = (await ok(await f.post('/posts/create', ben, { team: 'les-amis', content: 'Salut' }))).post;
  return { ana, ben, post, bensPost };
}

describe('POST /security/delete-account', () => {
  it("erases the account and all that was the fan's alone, and leaves the others' whole", async () => {
    const { ana, ben, post, bensPost } = await anasWorld();
    const before = await rowsOf(ana.row.id);
    // Every kind of row is there to be erased, the notification Ben got about her included.
    expect(Object.keys(before).sort()).toEqual(
      [
        'users',
        'sessions',
        'password_resets',
        'device_tokens',
        'push_badges',
        'images',
        'posts',
        'participations',
        'links',
        'memberships',
        'activities',
        'welcomes',
        'notifications',
      ].sort(),
    );
    expect(await server.db.get('SELECT count(*) AS n FROM push_messages')).toEqual({ n: 1 });
    const news = await insertNotification(server.db, { recipientId: ben.row.id, action: 'app', head: 'Match samedi' });
    // Ben was told that Ana joined, and that she welcomed him.
    expect((await f.json('/notifications/', ben)).map((n: Json) => n.action).sort()).toEqual(['app', 'welcome', 'yo']);
    const anasFiles = uploadedFiles();
    expect(anasFiles).toHaveLength(8);

    const response = await deleteAccount(ana.token);
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toEqual({ status: 'success' });

    expect(await rowsOf(ana.row.id)).toEqual({});
    expect(await server.db.get('SELECT count(*) AS n FROM push_messages')).toEqual({ n: 0 });
    expect(await server.db.get('SELECT count(*) AS n FROM visits')).toEqual({ n: 0 });
    expect(
      await server.db.all("SELECT id FROM activities WHERE object_type = 'post' AND object_id = ?", [post.id]),
    ).toEqual([]);
    expect(uploadedFiles()).toEqual([]);
    // Ben keeps his own: his membership, his post, his other notifications.
    const team = await f.json('/teams/les-amis', ben);
    expect(team.nbAmbassadors).toBe(1);
    expect((await f.json('/ambassadors/for-team/les-amis', ben)).map((m: Json) => m.user.slug)).toEqual([ben.row.slug]);
    expect((await f.json('/posts/', ben)).map((p: Json) => p.id)).toEqual([bensPost.id]);
    expect(await f.json('/challenges/defi/ranking', ben)).toEqual([]);
    const bensNotifications = await f.json('/notifications/', ben);
    expect(bensNotifications.map((n: Json) => n.id)).toEqual([news.id]);
    expect(JSON.stringify(await f.json('/activities/', ben))).not.toContain(ana.row.slug);
    // The session is gone, and so are the credentials.
    expect((await f.get('/security/me', ana)).statusCode).toBe(401);
    const login = await server.app.inject({
      method: 'POST',
      url: '/security/login',
      payload: { email: ANA.email, password: ANA.plainPassword },
    });
    expect(login.statusCode).toBe(401);
    // The address is free again.
    expect(await register(server.app, ANA)).toEqual(expect.any(String));
  });

  it('answers a second call with the dead session as any bad session', async () => {
    const ana = await f.user('Ana');
    expect((await deleteAccount(ana.token)).statusCode).toBe(200);
    const again = await deleteAccount(ana.token);
    expect(again.statusCode).toBe(401);
    expect(again.json()).toEqual({ status: 'error', message: expect.any(String) });
  });

  it('deletes once when two deletions of one account run at once, from two sessions', async () => {
    const token = await register(server.app, ANA);
    const other = await signIn(server.app, ANA.email, ANA.plainPassword);
    const statuses = (await Promise.all([deleteAccount(token), deleteAccount(other)])).map((r) => r.statusCode);
    expect(statuses.sort()).toEqual([200, 401]);
    expect(await server.db.get('SELECT count(*) AS n FROM users WHERE email = ?', [ANA.email])).toEqual({ n: 0 });
  });

  it('leaves no picture of a deleted account, whichever of an upload and the deletion comes first', async () => {
    const ana = await f.user('Ana', { picture: false });
    const [uploaded, deleted] = await Promise.all([upload(ana.token), deleteAccount(ana.token)]);
    expect(deleted.statusCode).toBe(200);
    expect([200, 401, 409]).toContain(uploaded.statusCode);
    expect(await server.db.get('SELECT count(*) AS n FROM images')).toEqual({ n: 0 });
    expect(uploadedFiles()).toEqual([]);
  });

  it('refuses, without a file left, a picture stored for an account deleted once its session was checked', async () => {
    const ana = await f.user('Ana', { picture: false });
    expect((await deleteAccount(ana.token)).statusCode).toBe(200);
    const stored = storeImage(server.db, server.config, await photo(), {
      format: 'medium',
      ownerId: ana.row.id,
      quotaBytes: server.config.uploadQuotaBytes,
    });
    const error = await stored.then(
      () => null,
      (e: Error) => e,
    );
    expect(error).not.toBeNull();
    expect(describeError(error!).statusCode).toBe(409);
    expect(await server.db.get('SELECT count(*) AS n FROM images')).toEqual({ n: 0 });
    expect(uploadedFiles()).toEqual([]);
  });

  it.runIf(TEST_ENGINE === 'postgres')("forgets the limits' counters kept under the account's address", async () => {
    const token = await register(server.app, ANA);
    await server.app.inject({
      method: 'POST',
      url: '/security/login',
      payload: { email: ANA.email, password: 'faux-mot-de-passe' },
    });
    await server.app.inject({ method: 'GET', url: `/security/send-email?email=${ANA.email}` });
    const counters = emailCounters(server.app, ANA.email, ['signInPerAccountTotal', 'resetMailPerAccountTotal']);
    const count = async () => {
      let n = 0;
      for (const { name, key } of counters) {
        n += (await server.db.all('SELECT 1 FROM rate_limits WHERE name = ? AND key = ?', [name, key])).length;
      }
      return n;
    };
    expect(await count()).toBe(2);
    expect((await deleteAccount(token)).statusCode).toBe(200);
    expect(await count()).toBe(0);
  });
});

describe('the public deletion pages', () => {
  const outbox = () => (existsSync(server.config.outboxDir) ? readdirSync(server.config.outboxDir) : []);
  const form = (url: string, fields: Record<string, string>) =>
    server.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });

  /** Asks for the link of `email` and answers the token of the new mail, if one came. */
  async function askLink(email: string): Promise<{ status: number; body: string; token: string | null }> {
    const before = new Set(outbox());
    const response = await form('/compte/suppression', { email });
    await server.app.mailer.idle();
    const file = outbox().find((name) => !before.has(name));
    if (!file) return { status: response.statusCode, body: response.body, token: null };
    const mail = readFileSync(join(server.config.outboxDir, file), 'utf8')
      .replace(/=\r?\n/g, '')
      .replace(/=3D/g, '=');
    expect(mail).toMatch(/^To: ana@zelvane\.test$/m);
    const token = mail.match(
      /https:\/\/zelvane\.example\.test\/compte\/suppression\/confirmer\?token=([A-Za-z0-9_-]+)/,
    )![1]!;
    return { status: response.statusCode, body: response.body, token };
  }

  it('shows the form as a page that loads nothing and is never cached', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/compte/suppression' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain('<form method="post" action="/compte/suppression">');
    expect(page.body).toContain('type="email"');
  });

  it('answers a known and an unknown address alike, and mails a link only to the known one', async () => {
    await register(server.app, ANA);
    const known = await askLink(' ANA@zelvane.test ');
    const unknown = await askLink('personne@zelvane.test');
    expect(known.token).not.toBeNull();
    expect(unknown.token).toBeNull();
    expect([known.status, unknown.status]).toEqual([200, 200]);
    expect(known.body).toBe(unknown.body);
    expect(JSON.stringify(await server.db.all('SELECT * FROM account_deletions'))).not.toContain(known.token);
  });

  it('deletes the account from the confirmation of the link, once', async () => {
    const token = await register(server.app, ANA);
    const link = (await askLink(ANA.email)).token!;
    const confirm = await server.app.inject({ method: 'GET', url: `/compte/suppression/confirmer?token=${link}` });
    expect(confirm.statusCode).toBe(200);
    expect(confirm.body).toContain('vos photos');
    expect(confirm.body).toContain(`<input type="hidden" name="token" value="${link}">`);
    // Opening the link deletes nothing: only its button does.
    expect((await f.get('/security/me', token)).statusCode).toBe(200);

    const done = await form('/compte/suppression/confirmer', { token: link });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Compte supprimé');
    expect((await f.get('/security/me', token)).statusCode).toBe(401);
    expect(await server.db.get('SELECT count(*) AS n FROM users WHERE email = ?', [ANA.email])).toEqual({ n: 0 });

    for (const again of [
      await form('/compte/suppression/confirmer', { token: link }),
      await server.app.inject({ method: 'GET', url: `/compte/suppression/confirmer?token=${link}` }),
    ]) {
      expect(again.statusCode).toBe(400);
      expect(again.body).toContain('Lien expiré');
    }
  });

  it('keeps the token of the link out of the log', async () => {
    await server.close();
    const lines: string[] = [];
    server = await createTestServer(
      { PUBLIC_URL: 'https://zelvane.example.test' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    await register(server.app, ANA);
    const link = (await askLink(ANA.email)).token!;
    await server.app.inject({ method: 'GET', url: `/compte/suppression/confirmer?token=${link}` });
    await form('/compte/suppression/confirmer', { token: link });
    expect(lines.join('')).toContain('/compte/suppression/confirmer');
    expect(lines.join('')).not.toContain(link);
  });

  it.each([
    ['an unknown token', 'A'.repeat(43)],
    ['a malformed token', '../../etc'],
    ['no token', ''],
  ])('answers %s with the page of an expired link', async (_case, token) => {
    const page = await server.app.inject({ method: 'GET', url: `/compte/suppression/confirmer?token=${token}` });
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('Lien expiré');
    if (token) expect((await form('/compte/suppression/confirmer', { token })).statusCode).toBe(400);
  });

  it('refuses an expired link', async () => {
    await register(server.app, ANA);
    const link = (await askLink(ANA.email)).token!;
    await server.db.run('UPDATE account_deletions SET expires_at = ?', [new Date(Date.now() - 1000).toISOString()]);
    expect((await form('/compte/suppression/confirmer', { token: link })).statusCode).toBe(400);
    expect(await server.db.get('SELECT count(*) AS n FROM users WHERE email = ?', [ANA.email])).toEqual({ n: 1 });
  });

  it.each([
    ['an address without domain', 'ana@'],
    ['an empty address', ''],
  ])('shows the form again with a message for %s', async (_case, email) => {
    const page = await form('/compte/suppression', { email });
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('role="alert"');
    expect(outbox()).toEqual([]);
  });

  it('limits the mails per address as the reset mail', async () => {
    await server.close();
    server = await createTestServer({ PUBLIC_URL: 'https://zelvane.example.test' }, { realLimits: true });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await form('/compte/suppression', { email: 'personne@zelvane.test' })).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});

describe('GET /confidentialite', () => {
  it('shows the policy with who receives what, how to delete, and the contact of the settings', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/confidentialite' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    for (const text of [
      'Politique de confidentialité',
      'Facebook',
      'Firebase Cloud Messaging',
      'jeton push',
      'https://zelvane.example.test/compte/suppression',
      'mailto:vie-privee@zelvane.test',
    ]) {
      expect(page.body).toContain(text);
    }
    expect(page.body).not.toContain('noindex');
  });
});
