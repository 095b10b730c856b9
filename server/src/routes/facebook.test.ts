import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findUserByEmail } from '../db/users.js';
import { createTestServer, type TestServer } from '../testing/server.js';

const APP_ID = '1234567890';
const APP_SECRET = 'fake-app-secret';

interface Person {
  id: string;
  name: string;
  email?: string;
}

/** Access tokens the fake Graph API knows: who they belong to and which app they were issued to. */
const TOKENS: Record<string, { person: Person; appId: string; valid: boolean }> = {
  'token-camille': {
    person: { id: '1001', name: 'Camille Martin', email: 'Camille@Example.fr' },
    appId: APP_ID,
    valid: true,
  },
  'token-demo': {
    person: { id: '1002', name: 'Démo Facebook', email: 'demo@zelvane.app' },
    appId: APP_ID,
    valid: true,
  },
  'token-no-email': { person: { id: '1003', name: 'Demo' }, appId: APP_ID, valid: true },
  'token-expired': { person: { id: '1004', name: 'Ancien' }, appId: APP_ID, valid: false },
  'token-other-app': { person: { id: '1005', name: 'Ailleurs' }, appId: '999', valid: true },
};

/** A tiny stand-in for the Graph API's debug_token and /me. */
let graph: Server;
let graphUrl: string;
let requests: URL[];
let delayMs = 0;
beforeAll(async () => {
  graph = createServer((req, res) => {
    const url = new URL(req.url!, 'http://graph.test');
    requests.push(url);
    const answer = (status: number, body: unknown) => {
      setTimeout(() => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      }, delayMs);
    };
    const refused = { error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } };
    if (url.pathname === '/debug_token') {
      if (url.searchParams.get('access_token') !== `${APP_ID}|${APP_SECRET}`) return answer(400, refused);
      const known = TOKENS[url.searchParams.get('input_token') ?? ''];
      if (!known) return answer(400, refused);
      return answer(200, { data: { app_id: known.appId, is_valid: known.valid, user_id: known.person.id } });
    }
    if (url.pathname === '/me') {
      const token = url.searchParams.get('access_token') ?? '';
      const proof = createHmac('sha256', APP_SECRET).update(token).digest('hex');
      const known = TOKENS[token];
      if (!known || url.searchParams.get('appsecret_proof') !== proof) return answer(400, refused);
      const fields = url.searchParams.get('fields')!.split(',');
      return answer(200, Object.fromEntries(Object.entries(known.person).filter(([k]) => fields.includes(k))));
    }
    return answer(404, refused);
  });
  await new Promise<void>((resolve) => graph.listen(0, '127.0.0.1', resolve));
  graphUrl = `http://127.0.0.1:${(graph.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => graph.close(resolve));
});

let server: TestServer;
afterEach(async () => {
  await server?.close();
  delayMs = 0;
});

async function start(env: Record<string, string> = {}) {
  requests = [];
  server = await createTestServer(
    { FACEBOOK_APP_ID: APP_ID, FACEBOOK_APP_SECRET: APP_SECRET, FACEBOOK_GRAPH_URL: graphUrl, ...env },
    { configure: (config) => ({ ...config, facebook: { ...config.facebook, timeoutMs: 300 } }) },
  );
}

function connect(token?: string) {
  return server.app.inject({
    method: 'GET',
    url: '/security/facebook-connect',
    headers: token === undefined ? {} : { 'x-auth-facebook-token': token },
  });
}

async function me(token: string) {
  return (await server.app.inject({ method: 'GET', url: '/security/me', headers: { 'x-auth-token': token } })).json();
}

describe('GET /security/facebook-connect', () => {
  it('signs a new person up from the profile, and signs them in again later', async () => {
    await start();
    const first = await connect('token-camille');
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ status: 'success', token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    expect(await me(first.json().token)).toMatchObject({
      username: 'Camille Martin',
      slug: 'camille-martin',
      email: 'camille@example.fr',
    });

    const second = await connect('token-camille');
    expect(second.json().token).not.toBe(first.json().token);
    expect((await me(second.json().token)).id).toBe((await me(first.json().token)).id);
    expect(await server.db.all('SELECT id FROM users WHERE facebook_id = ?', ['1001'])).toHaveLength(1);
  });

  it('checks the token with the app credentials, and reads the profile with an appsecret_proof', async () => {
    await start();
    await connect('token-camille');
    const [debug, profile] = requests;
    expect(debug!.pathname).toBe('/debug_token');
    expect(debug!.searchParams.get('input_token')).toBe('token-camille');
    expect(profile!.pathname).toBe('/me');
    expect(profile!.searchParams.get('fields')).toBe('id,name,email');
  });

  it('links the profile to the existing account with the same e-mail address', async () => {
    await start();
    const demo = (await findUserByEmail(server.db, 'demo@zelvane.app'))!;
    const response = await connect('token-demo');
    const user = await me(response.json().token);
    expect(user).toMatchObject({ id: demo.id, username: 'Demo', email: 'demo@zelvane.app' });
    expect((await findUserByEmail(server.db, 'demo@zelvane.app'))!.facebook_id).toBe('1002');
  });

  it('gives a profile without e-mail and with a taken name a free name', async () => {
    await start();
    const user = await me((await connect('token-no-email')).json().token);
    expect(user).toMatchObject({ username: 'Demo 2', slug: 'demo-2', email: null });
  });

  it.each(['token-expired', 'token-other-app', 'token-unknown'])(
    'refuses %s with 401 and makes no account',
    async (token) => {
      await start();
      const response = await connect(token);
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ status: 'error', message: "Facebook n'a pas accepté ce jeton." });
      expect(await server.db.all('SELECT id FROM users WHERE facebook_id IS NOT NULL')).toEqual([]);
    },
  );

  it('answers 400 without the header and for an empty one', async () => {
    await start();
    for (const token of [undefined, '']) {
      const response = await connect(token);
      expect(response.statusCode).toBe(400);
      expect(response.json().status).toBe('error');
    }
    expect(requests).toEqual([]);
  });

  it('answers 503 when no Facebook app is configured, without asking the Graph API', async () => {
    await start({ FACEBOOK_APP_ID: '', FACEBOOK_APP_SECRET: '' });
    const response = await connect('token-camille');
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({
      status: 'error',
      message: "La connexion avec Facebook n'est pas disponible sur ce serveur.",
    });
    expect(requests).toEqual([]);
  });

  it('answers 502 when the Graph API is too slow or cannot be reached', async () => {
    await start();
    delayMs = 1000;
    const slow = await connect('token-camille');
    expect(slow.statusCode).toBe(502);
    expect(slow.json().message).toBe('Facebook ne répond pas. Veuillez réessayer plus tard.');
    await server.close();

    await start({ FACEBOOK_GRAPH_URL: 'http://127.0.0.1:9' });
    expect((await connect('token-camille')).statusCode).toBe(502);
  });

  it('keeps the Facebook token and the app secret out of the log', async () => {
    const lines: string[] = [];
    requests = [];
    server = await createTestServer(
      { FACEBOOK_APP_ID: APP_ID, FACEBOOK_APP_SECRET: APP_SECRET, FACEBOOK_GRAPH_URL: graphUrl },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    await connect('token-camille');
    await connect('token-expired');
    const log = lines.join('');
    expect(log).toContain('facebook-connect');
    expect(log).not.toContain('token-camille');
    expect(log).not.toContain('token-expired');
    expect(log).not.toContain(APP_SECRET);
  });
});
