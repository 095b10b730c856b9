import { createPublicKey, verify } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Fixture } from '../testing/fixtures.js';
import { createTestServer } from '../testing/server.js';
import { FakeFcm, writeServiceAccountKey } from '../testing/fake-fcm.js';
import { FCM_SCOPE, GOOGLE_TOKEN_URL, serviceAccountTokens } from './google-tokens.js';
import { readServiceAccount } from '../auth/service-account.js';

let fake: FakeFcm;
let dir: string;
beforeAll(async () => {
  fake = await FakeFcm.start();
  dir = mkdtempSync(join(tmpdir(), 'zelvane-key-'));
});
afterAll(async () => {
  await fake.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  fake.requests.length = 0;
  fake.tokenRequests.length = 0;
});

const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));

describe('access tokens from a service account (google-auth-library)', () => {
  it("signs an assertion with the key, exchanges it at the key file's token_uri, and keeps the token until reset", async () => {
    const key = writeServiceAccountKey(dir, { token_uri: `${fake.url}/token` });
    const tokens = serviceAccountTokens(readServiceAccount(key.path));

    expect(await tokens.accessToken()).toBe(fake.accessToken);
    expect(await tokens.accessToken()).toBe(fake.accessToken);
    expect(fake.tokenRequests).toHaveLength(1);

    const { grantType, assertion } = fake.tokenRequests[0]!;
    expect(grantType).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [header, payload, signature] = assertion!.split('.') as [string, string, string];
    expect(decode(header)).toMatchObject({ alg: 'RS256' });
    const claims = decode(payload);
    expect(claims).toMatchObject({ iss: key.clientEmail, scope: FCM_SCOPE, aud: GOOGLE_TOKEN_URL });
    expect(claims.exp - claims.iat).toBe(3600);
    const signed = verify(
      'RSA-SHA256',
      Buffer.from(`${header}.${payload}`),
      createPublicKey(key.publicKey),
      Buffer.from(signature, 'base64url'),
    );
    expect(signed).toBe(true);

    tokens.reset();
    fake.accessToken = 'ya29.renewed';
    expect(await tokens.accessToken()).toBe('ya29.renewed');
    expect(fake.tokenRequests).toHaveLength(2);
  });

  it('sends with that token when FCM_CREDENTIALS names the key, the project coming from the key file', async () => {
    const key = writeServiceAccountKey(dir, { token_uri: `${fake.url}/token`, project_id: 'zelvane-prod' });
    fake.accessToken = 'ya29.for-fcm';
    const logLines: string[] = [];
    const server = await createTestServer(
      { FCM_CREDENTIALS: key.path, FCM_URL: fake.url },
      { logStream: { write: (line) => void logLines.push(line) }, push: { autoStart: false } },
    );
    try {
      const f = new Fixture(server.db, server.app);
      const alice = await f.user('Alice');
      const zoe = await f.user('Zoé');
      await f.team('nova', { name: 'Nova' }, [alice, zoe]);
      await f.get('/security/set-fcm-token/zoe-device:APA91b', zoe);
      await f.get(`/ambassadors/yo/${zoe.row.slug}`, alice);
      expect(await server.app.pushSender!.flush()).toMatchObject({ sent: 1 });
      expect(fake.requests).toMatchObject([
        {
          path: '/v1/projects/zelvane-prod/messages:send',
          authorization: 'Bearer ya29.for-fcm',
          body: { message: { token: 'zoe-device:APA91b' } },
        },
      ]);
      const log = logLines.join('\n');
      expect(log).not.toContain('ya29');
      expect(log).not.toContain('zoe-device');
      expect(log).not.toContain('PRIVATE KEY');
    } finally {
      await server.close();
    }
  });
});
