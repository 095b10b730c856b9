import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggedUrl, redactUrl } from './http/logging.js';
import type { Db } from './db/database.js';
import { insertUser } from './db/users.js';
import { createTestServer, signIn, TEST_ENGINE, type TestServer } from './testing/server.js';

describe('bad input', () => {
  let server: TestServer;
  let token: string;
  const logLines: string[] = [];
  beforeAll(async () => {
    server = await createTestServer({}, { logStream: { write: (line) => void logLines.push(line) } });
    token = await signIn(server.app, 'demo@zelvane.app', 'zelvane-demo');
  });
  afterAll(async () => {
    await server.close();
  });

  const json = { 'content-type': 'application/json' };
  const cases: [
    string,
    { method: 'GET' | 'POST' | 'PUT'; url: string; headers?: Record<string, string>; payload?: string | Buffer },
    number,
  ][] = [
    ['malformed JSON', { method: 'POST', url: '/security/login', headers: json, payload: '{"email":' }, 400],
    ['JSON that is a bare string', { method: 'POST', url: '/security/login', headers: json, payload: '"x"' }, 400],
    ['an empty JSON body', { method: 'POST', url: '/security/login', headers: json, payload: '' }, 400],
    ['no body at all', { method: 'POST', url: '/security/register' }, 400],
    [
      'a __proto__ key',
      {
        method: 'POST',
        url: '/security/login',
        headers: json,
        payload: '{"__proto__":{"x":1},"email":"a","password":"b"}',
      },
      400,
    ],
    [
      'JSON sent as text/plain',
      {
        method: 'POST',
        url: '/security/login',
        headers: { 'content-type': 'text/plain' },
        payload: '{"email":"a","password":"b"}',
      },
      400,
    ],
    [
      'XML',
      { method: 'POST', url: '/security/login', headers: { 'content-type': 'application/xml' }, payload: '<login/>' },
      415,
    ],
    [
      'a form to a JSON route',
      {
        method: 'POST',
        url: '/security/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'email=a&password=b',
      },
      415,
    ],
    [
      'a body of 2 MB',
      {
        method: 'POST',
        url: '/security/register',
        headers: json,
        payload: JSON.stringify({ username: 'x'.repeat(2 * 1024 * 1024), email: 'a@b.fr', plainPassword: '12345678' }),
      },
      413,
    ],
    ['a slug of 2000 characters', { method: 'GET', url: `/security/set-city/${'a'.repeat(2000)}` }, 414],
    ['a slug climbing folders', { method: 'GET', url: '/security/set-city/..%2F..%2Fetc%2Fpasswd' }, 400],
    ['an image id with a NUL', { method: 'GET', url: '/security/set-photo/abc%00' }, 400],
    ['an image id with a dot', { method: 'GET', url: '/security/set-photo/abc.jpg' }, 400],
    ['a broken percent-encoding', { method: 'GET', url: '/security/set-city/%E0%A4%A' }, 400],
    ['a dot-dot path', { method: 'GET', url: '/security/%2e%2e/%2e%2e/etc/passwd' }, 404],
    ['a page that is no number', { method: 'GET', url: '/cities/?page=deux' }, 400],
    ['an unknown route', { method: 'POST', url: '/security/nothing-here', headers: json, payload: '{}' }, 404],
    ['a method the route does not have', { method: 'PUT', url: '/security/login', headers: json, payload: '{}' }, 404],
    ['a query key twice', { method: 'GET', url: '/security/send-email?email=a@b.fr&email=c@d.fr' }, 400],
  ];

  it.each(cases)('answers %s with a 4xx and a message', async (_case, request, status) => {
    const response = await server.app.inject({
      ...request,
      headers: { 'x-auth-token': token, ...request.headers },
    });
    expect(response.statusCode).toBe(status);
    const body = response.json();
    expect(body.status).toBe('error');
    expect(typeof body.message).toBe('string');
    expect(body.message.length).toBeGreaterThan(0);
    expect(response.headers['access-control-allow-origin']).toBe('*');
  });

  it('repeats nothing of a malformed body, neither in the answer nor in the log', async () => {
    const secret = 'tres-secret-42';
    const response = await server.app.inject({
      method: 'POST',
      url: '/security/login',
      headers: json,
      payload: `{"email":"demo@zelvane.app","password":"${secret}",`,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe("Le corps de la requête n'est pas un JSON valide.");
    expect(response.body).not.toContain(secret);
    expect(logLines.join('')).not.toContain(secret);
  });

  it('keeps session tokens, passwords and device tokens out of the log', async () => {
    const before = logLines.length;
    await server.app.inject({
      method: 'GET',
      url: '/security/set-fcm-token/device-token-xyz',
      headers: { 'x-auth-token': token },
    });
    await server.app.inject({
      method: 'POST',
      url: '/security/register',
      payload: { username: 'Journal', email: 'journal@example.fr', plainPassword: 'mot-de-passe-journal' },
    });
    const log = logLines.slice(before).join('');
    expect(log).toContain('set-fcm-token');
    for (const secret of [token, 'device-token-xyz', 'mot-de-passe-journal']) expect(log).not.toContain(secret);
  });

  // TOKEN stands for the device token; the address logged is the one of the incoming request line.
  it.each([
    ['as sent', '/security/set-fcm-token/TOKEN', 200, '/security/set-fcm-token/[redacted]'],
    [
      'with a letter of the route %-encoded',
      '/security/%73et-fcm-token/TOKEN',
      200,
      '/security/set-fcm-token/[redacted]',
    ],
    ['to be forgotten, %-encoded', '/security/%75nset-fcm-token/TOKEN', 200, '/security/unset-fcm-token/[redacted]'],
    ['with the token %-encoded', '/security/set-fcm-token/%7A%76TOKEN', 200, '/security/set-fcm-token/[redacted]'],
    ['with the route encoded twice', '/security/%2573et-fcm-token/TOKEN', 404, '/security/set-fcm-token/[redacted]'],
    ['in other letter cases', '/Security/SET-Fcm-Token/TOKEN', 404, '/Security/SET-Fcm-Token/[redacted]'],
    ['with an encoded slash', '/security/set-fcm-token%2FTOKEN', 404, '/security/set-fcm-token/[redacted]'],
    [
      'too long for the router',
      `/security/set-fcm-token/${'t'.repeat(1100)}TOKEN`,
      414,
      '/security/set-fcm-token/[redacted]',
    ],
    ['after a bad encoding', '/security/set-fcm-token/%E0%A4TOKEN', 400, '/security/set-fcm-token/[redacted]'],
  ])('logs a device token route %s without the token', async (_case, address, status, loggedUrl) => {
    const device = `zv${randomBytes(8).toString('hex')}`;
    const before = logLines.length;
    const response = await server.app.inject({
      method: 'GET',
      url: address.replace('TOKEN', device),
      headers: { 'x-auth-token': token },
    });
    expect(response.statusCode).toBe(status);
    const lines = logLines.slice(before);
    expect(lines.join('')).not.toContain(device.slice(2));
    const requestLines = lines.map((line) => JSON.parse(line)).filter((entry) => entry.req);
    expect(requestLines.map((entry) => entry.req.url)).toEqual([loggedUrl]);
  });

  it('keeps e-mail addresses out of the log, as sent or %-encoded, answered or refused', async () => {
    const before = logLines.length;
    const address = 'Camille.Secret@Example.org';
    for (const url of [
      `/security/send-email?email=${address}`,
      `/security/send-email?email=${encodeURIComponent(address)}`,
      `/security/send-email?email=${encodeURIComponent(address)}&email=demo@zelvane.app`,
      '/security/send-email?email=not-an-address',
    ]) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBeLessThan(500);
    }
    await server.app.inject({ method: 'POST', url: '/security/login', payload: { email: address, password: 'x' } });
    const log = logLines.slice(before).join('');
    expect(log).toContain('send-email');
    expect(log.toLowerCase()).not.toContain('camille');
    expect(log).not.toContain('not-an-address');
    expect(log).not.toMatch(/[\w.+-]+(@|%40)[\w-]+\.[a-z]{2,}/i);
  });
});

describe('redactUrl', () => {
  it.each([
    ['/reset-password?token=abc', '/reset-password?token=[redacted]'],
    ['/x?a=1&password=p&b=2', '/x?a=1&password=[redacted]&b=2'],
    ['/x?plain%50assword=p', '/x?plain%50assword=[redacted]'],
    ['/security/set-fcm-token/abc:def', '/security/set-fcm-token/[redacted]'],
    ['/security/unset-fcm-token/abc:def', '/security/unset-fcm-token/[redacted]'],
    ['/security/send-email?email=a@b.fr', '/security/send-email?email=[redacted]'],
    ['/security/send-email?%65mail=a%40b.fr&x=1', '/security/send-email?%65mail=[redacted]&x=1'],
    ['/cities/search?s=token', '/cities/search?s=token'],
    ['/teams/100%2525', '/teams/100%2525'],
    [`/security/%${'25'.repeat(12)}73et-fcm-token/abc`, '/[redacted]'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('loggedUrl', () => {
  it.each([
    [
      '/security/set-fcm-token/:token',
      '/security/%73et-fcm-token/abc?x=1&token=t',
      '/security/set-fcm-token/[redacted]?x=1&token=[redacted]',
    ],
    ['/security/unset-fcm-token/:token', '/security/unset-fcm-token/abc', '/security/unset-fcm-token/[redacted]'],
    ['/teams/:slug', '/teams/%6Ces-bleus?page=2', '/teams/%6Ces-bleus?page=2'],
  ])('a request to %s sent as %s is logged as %s', (route, url, logged) => {
    const params = { token: 'abc', slug: 'les-bleus' };
    expect(loggedUrl({ method: 'GET', url, params, routeOptions: { url: route } })).toBe(logged);
  });
});

describe('database errors in the log', () => {
  let server: TestServer;
  const logLines: string[] = [];
  beforeAll(async () => {
    server = await createTestServer({}, { logStream: { write: (line) => void logLines.push(line) } });
  });
  afterAll(async () => {
    await server.close();
  });

  /** The error a query fails with. */
  async function failure(query: (db: Db) => Promise<unknown>): Promise<Error & { code?: string }> {
    const error = await query(server.db).then(
      () => null,
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(Error);
    return error as Error & { code?: string };
  }

  /** The ways an error reaches the log: alone, as the cause of another, in a field of another, as the only argument. */
  const reports: [string, (error: Error) => void][] = [
    ['alone', (error) => server.app.log.error({ err: error }, 'request failed')],
    ['as a cause', (error) => server.app.log.error({ err: new Error('the sign-up failed', { cause: error }) }, 'x')],
    [
      'in a field',
      (error) => server.app.log.error({ err: Object.assign(new Error('wrapped'), { inner: error }) }, 'x'),
    ],
    ['as the argument', (error) => server.app.log.error(error)],
  ];

  /** The log lines of each report of `error`, by report. */
  function reported(error: Error): [string, string][] {
    return reports.map(([how, report]) => {
      const before = logLines.length;
      report(error);
      return [how, logLines.slice(before).join('')];
    });
  }

  const username = 'Camille-Unique-7731';
  const email = 'camille.7731@example.org';
  it.each([
    [
      'a name already taken',
      async (db: Db) => {
        await insertUser(db, { username, email: null, passwordHash: null });
        await insertUser(db, { username: username.toUpperCase(), email, passwordHash: null });
      },
    ],
    [
      'a missing value',
      (db: Db) =>
        db.run('INSERT INTO users (username, username_key, slug, email, created_at) VALUES (?, NULL, ?, ?, ?)', [
          username,
          'camille-7731-bis',
          email,
          new Date().toISOString(),
        ]),
    ],
  ])('keeps the code, message and stack of %s, without its values', async (_case, query) => {
    const error = await failure(query);
    for (const [how, line] of reported(error)) {
      expect(line.toLowerCase(), how).not.toContain('7731');
      expect(line, how).not.toContain('"detail"');
    }
    const [[, alone]] = reported(error) as [[string, string]];
    const { err } = JSON.parse(alone);
    expect(err.message).toBe(error.message);
    expect(err.stack).toContain(error.message);
    expect(err.code).toBe(error.code);
    if (TEST_ENGINE === 'postgres') {
      expect(err.table).toBe('users');
      expect(err.type).toBe('DatabaseError');
    }
  });

  it.skipIf(TEST_ENGINE !== 'postgres').each([
    ['a text that is no number', 'secret-7731', 'invalid input syntax for type integer: [redacted]'],
    ['a number out of range', '77319999999', 'value "[redacted]" is out of range for type integer'],
  ])('keeps the value out of the message of %s (PostgreSQL)', async (_case, value, message) => {
    const error = await failure((db) => db.get('SELECT CAST(? AS integer) AS n', [value]));
    expect(error.message).toContain(value);
    for (const [how, line] of reported(error)) expect(line, how).not.toContain('7731');
    const [[, alone]] = reported(error) as [[string, string]];
    expect(JSON.parse(alone).err.message).toBe(message);
  });
});

describe('cross-origin calls', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('answers preflights of any origin for the API headers', async () => {
    for (const url of ['/security/login', '/security/me', '/cities/search']) {
      const response = await server.app.inject({
        method: 'OPTIONS',
        url,
        headers: {
          origin: 'http://phone.example',
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'x-auth-token',
        },
      });
      expect(response.statusCode).toBe(204);
      expect(response.headers['access-control-allow-origin']).toBe('*');
      expect(response.headers['access-control-allow-headers']).toBe(
        'Content-Type, X-Auth-Token, X-Auth-Facebook-Token',
      );
      expect(response.headers['access-control-allow-methods']).toContain('POST');
    }
  });

  it('marks answers and refusals as readable from any origin', async () => {
    const ok = await server.app.inject({
      method: 'POST',
      url: '/security/login',
      headers: { origin: 'http://phone.example' },
      payload: { email: 'demo@zelvane.app', password: 'zelvane-demo' },
    });
    const refused = await server.app.inject({
      method: 'GET',
      url: '/security/me',
      headers: { origin: 'http://phone.example' },
    });
    expect(ok.headers['access-control-allow-origin']).toBe('*');
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('the built client', () => {
  let server: TestServer;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'zelvane-client-'));
    mkdirSync(join(clientDir, 'www/assets'), { recursive: true });
    writeFileSync(join(clientDir, 'www/index.html'), '<!doctype html><title>Zelvane</title>');
    writeFileSync(join(clientDir, 'www/main-ABC.js'), 'console.log("zelvane")');
    writeFileSync(join(clientDir, 'www/ngsw-worker.js'), 'self.addEventListener("fetch", () => {})');
    writeFileSync(join(clientDir, 'www/ngsw.json'), '{"configVersion":1}');
    writeFileSync(join(clientDir, 'www/manifest.webmanifest'), '{"name":"Zelvane"}');
    writeFileSync(join(clientDir, 'secret.txt'), 'outside the client folder');
    server = await createTestServer({ STATIC_DIR: join(clientDir, 'www') });
  });
  afterAll(async () => {
    await server.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

  it('serves index.html at / and the files of the build', async () => {
    const index = await get('/', html);
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>Zelvane</title>');
    const script = await get('/main-ABC.js');
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/javascript/);
  });

  it.each([
    ['/', /^text\/html/],
    ['/index.html', /^text\/html/],
    ['/ngsw-worker.js', /javascript/],
    ['/ngsw.json', /^application\/json/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves %s for the browser to check again at every use (a new version is found)', async (url, type) => {
    const response = await get(url, html);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('lets the browser keep the other files of the build as the static files say', async () => {
    const script = await get('/main-ABC.js');
    expect(script.headers['cache-control']).not.toBe('no-cache');
  });

  it.each([
    '/login',
    '/tabs',
    '/teams',
    '/notifications',
    '/cities',
    '/forgot-password',
    '/tabs/teams/team-page/nova-lune',
    '/tabs/challenges-page/challenge-page/partage-le-clip',
    '/tabs/notifications/notification/12',
  ])('answers the page address %s with index.html', async (url) => {
    const response = await get(url, html);
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<title>Zelvane</title>');
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['an unknown API address asked as a page', '/security/nothing', html],
    ['an unknown API address', '/cities/nothing', {}],
    ['an unknown API address under a prefix that is also a tab', '/teams/nova-lune/nothing', html],
    ['an unknown notification address of the API', '/notifications/nothing/12', html],
    ['a missing file', '/missing.js', { accept: '*/*' }],
  ])('answers %s with a JSON 404', async (_case, url, headers) => {
    const response = await get(url, headers);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ status: 'error', message: 'Ressource introuvable.' });
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt'])(
    'never serves a file outside the client folder for %s',
    async (url) => {
      for (const headers of [html, {}]) {
        const response = await get(url, headers);
        expect([200, 400, 403, 404]).toContain(response.statusCode);
        expect(response.body).not.toContain('outside the client folder');
      }
    },
  );

  it('keeps the API at the root next to the client', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/security/login',
      payload: { email: 'demo@zelvane.app', password: 'zelvane-demo' },
    });
    expect(response.json().status).toBe('success');
    expect((await get('/cities/', html)).statusCode).toBe(401);
  });

  it('answers page addresses with a JSON 404 when no client is built', async () => {
    const bare = await createTestServer();
    try {
      const response = await bare.app.inject({ method: 'GET', url: '/login', headers: html });
      expect(response.statusCode).toBe(404);
      expect(response.json().status).toBe('error');
    } finally {
      await bare.close();
    }
  });
});
