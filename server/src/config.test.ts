import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { clientBases, privacyPolicyUrl } from '../../scripts/client-bases.mjs';
import {
  ConfigError,
  SERVER_DIR,
  databaseLocation,
  describeDatabase,
  isLoopback,
  loadConfig,
  maskPassword,
  type Env,
} from './config.js';
import { writeServiceAccountKey } from './testing/fake-fcm.js';

describe('loadConfig', () => {
  it('gives every default for an empty environment', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      logFormat: 'json',
      linkBaseUrl: 'http://localhost:8081',
      publicUrl: 'http://localhost:8080',
      databasePath: join(SERVER_DIR, 'data/zelvane.sqlite'),
      staticDir: join(SERVER_DIR, '../app/www'),
      demoEmail: 'demo@zelvane.app',
      demoUsername: 'Demo',
      demoPassword: 'zelvane-demo',
      facebook: {
        appId: null,
        appSecret: null,
        graphUrl: 'https://graph.facebook.com',
        jwksUrl: 'https://limited.facebook.com/.well-known/oauth/openid/jwks/',
      },
      apple: { bundleId: 'com.zelvane.app', jwksUrl: 'https://appleid.apple.com/auth/keys' },
      smtpUrl: null,
      outboxDir: join(SERVER_DIR, 'data/outbox'),
      logLevel: 'info',
      linkPort: 8081,
      linkSecret: null,
      push: { projectId: null, credentialsPath: null, fcmUrl: 'https://fcm.googleapis.com' },
      passwordScryptLogN: 17,
      passwordHashConcurrency: 1,
      passwordHashQueue: 20,
      requestTimeoutMs: 120_000,
      connectionTimeoutMs: 30_000,
      uploadTimeoutMs: 90_000,
      uploadQuotaBytes: 200 * 1024 * 1024,
      uploadSweepIntervalMs: 3_600_000,
      limits: {
        signInPerAddress: { max: 30, windowMs: 15 * 60_000 },
        signInPerAccount: { max: 10, windowMs: 15 * 60_000 },
        signInPerAccountTotal: { max: 50, windowMs: 15 * 60_000 },
        resetMailPerAddress: { max: 10, windowMs: 3_600_000 },
        resetMailPerAccount: { max: 3, windowMs: 3_600_000 },
        resetMailPerAccountTotal: { max: 15, windowMs: 3_600_000 },
        resetFormPerAddress: { max: 10, windowMs: 15 * 60_000 },
        uploadPerUser: { max: 30, windowMs: 10 * 60_000 },
      },
      trustedProxies: [],
    });
  });

  it('reads the limits, the time limits and the password-hash line', () => {
    const config = loadConfig({
      LIMIT_SIGN_IN_PER_ADDRESS: '100/1h',
      LIMIT_SIGN_IN_PER_ACCOUNT: '5/30s',
      LIMIT_RESET_MAIL_PER_ADDRESS: '1/500ms',
      LIMIT_RESET_MAIL_PER_ACCOUNT: '2/2h',
      LIMIT_RESET_MAIL_PER_ACCOUNT_TOTAL: '4/1h',
      LIMIT_RESET_FORM_PER_ADDRESS: '7/5min',
      LIMIT_UPLOAD_PER_USER: '5/1h',
      UPLOAD_QUOTA_MB: '50',
      UPLOAD_SWEEP_INTERVAL: '15min',
      REQUEST_TIMEOUT: '10s',
      CONNECTION_TIMEOUT: '2000ms',
      UPLOAD_TIMEOUT: '10s',
      PASSWORD_HASH_CONCURRENCY: '3',
      PASSWORD_HASH_QUEUE: '0',
    });
    expect(config).toMatchObject({
      limits: {
        signInPerAddress: { max: 100, windowMs: 3_600_000 },
        signInPerAccount: { max: 5, windowMs: 30_000 },
        // unset: five times the ceiling per network, in its window
        signInPerAccountTotal: { max: 25, windowMs: 30_000 },
        resetMailPerAddress: { max: 1, windowMs: 500 },
        resetMailPerAccount: { max: 2, windowMs: 7_200_000 },
        resetMailPerAccountTotal: { max: 4, windowMs: 3_600_000 },
        resetFormPerAddress: { max: 7, windowMs: 300_000 },
        uploadPerUser: { max: 5, windowMs: 3_600_000 },
      },
      uploadQuotaBytes: 50 * 1024 * 1024,
      uploadSweepIntervalMs: 900_000,
      requestTimeoutMs: 10_000,
      connectionTimeoutMs: 2000,
      uploadTimeoutMs: 10_000,
      passwordHashConcurrency: 3,
      passwordHashQueue: 0,
    });
  });

  it('reads every setting, and derives the public URL from the port', () => {
    expect(loadConfig({ PORT: '9000' }).publicUrl).toBe('http://localhost:9000');
    const config = loadConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      PUBLIC_URL: 'https://api.zelvane.example/',
      DATABASE_PATH: ':memory:',
      STATIC_DIR: '/srv/www',
      DEMO_EMAIL: ' Demo@Example.FR ',
      DEMO_USERNAME: 'Démo',
      DEMO_PASSWORD: 'another-secret',
      FACEBOOK_APP_ID: '123456',
      FACEBOOK_APP_SECRET: 'shh',
      FACEBOOK_GRAPH_URL: 'http://127.0.0.1:5000/v26.0',
      FACEBOOK_JWKS_URL: 'http://127.0.0.1:5001/keys/',
      APPLE_BUNDLE_ID: 'app.example.fans',
      APPLE_JWKS_URL: 'http://127.0.0.1:5002/auth/keys',
      SMTP_URL: 'smtps://user:pass@mail.example:465',
      MAIL_FROM: 'Zelvane <bonjour@zelvane.example>',
      OUTBOX_DIR: '/tmp/outbox',
      LOG_LEVEL: 'warn',
      LINK_PORT: '9001',
      LINK_SECRET: 'a-link-secret-of-some-length',
    });
    expect(config).toMatchObject({
      port: 0,
      host: '127.0.0.1',
      publicUrl: 'https://api.zelvane.example',
      databasePath: ':memory:',
      staticDir: '/srv/www',
      demoEmail: 'demo@example.fr',
      demoUsername: 'Démo',
      demoPassword: 'another-secret',
      facebook: {
        appId: '123456',
        appSecret: 'shh',
        graphUrl: 'http://127.0.0.1:5000/v26.0',
        jwksUrl: 'http://127.0.0.1:5001/keys/',
      },
      apple: { bundleId: 'app.example.fans', jwksUrl: 'http://127.0.0.1:5002/auth/keys' },
      smtpUrl: 'smtps://user:pass@mail.example:465',
      outboxDir: '/tmp/outbox',
      logLevel: 'warn',
      linkPort: 9001,
      linkSecret: 'a-link-secret-of-some-length',
      passwordScryptLogN: 17,
    });
  });

  it('reads the trusted proxies: addresses and networks of both kinds, spaces and empty items left out', () => {
    expect(
      loadConfig({ TRUSTED_PROXIES: ' 10.0.0.5, 10.1.0.0/16,,fd00::/8 , ::1,::ffff:192.0.2.1' }).trustedProxies,
    ).toEqual(['10.0.0.5', '10.1.0.0/16', 'fd00::/8', '::1', '::ffff:192.0.2.1']);
  });

  it.each([
    'balancer.internal',
    '10.0.0.256',
    '10.0.0.0/33',
    'fd00::/129',
    '10.0.0.0/8/8',
    '10.0.0.0/',
    '0.0.0.0/0',
    '::/0',
  ])('refuses %j among the trusted proxies, naming it', (entry) => {
    let error: unknown;
    try {
      loadConfig({ TRUSTED_PROXIES: `10.0.0.5,${entry}` });
    } catch (caught) {
      error = caught;
    }
    expect((error as ConfigError).problems).toEqual([
      expect.stringContaining(`TRUSTED_PROXIES: ${JSON.stringify(entry)}`),
    ]);
  });

  it('resolves relative paths from the working folder, and counts empty values as unset', () => {
    expect(loadConfig({ DATABASE_PATH: 'x/db.sqlite' }).databasePath).toBe(join(process.cwd(), 'x/db.sqlite'));
    expect(loadConfig({ PORT: '', SMTP_URL: '', FACEBOOK_APP_ID: '' })).toMatchObject({ port: 8080, smtpUrl: null });
  });

  it.each([
    ['PORT', { PORT: 'eighty' }],
    ['PORT', { PORT: '70000' }],
    ['PORT', { PORT: '-1' }],
    ['PUBLIC_URL', { PUBLIC_URL: 'localhost:8080' }],
    ['PUBLIC_URL', { PUBLIC_URL: 'ftp://example.fr' }],
    ['PUBLIC_URL', { PUBLIC_URL: 'https://example.fr/?a=1' }],
    ['DEMO_EMAIL', { DEMO_EMAIL: 'demo' }],
    ['DEMO_USERNAME', { DEMO_USERNAME: '   ' }],
    ['DEMO_PASSWORD', { DEMO_PASSWORD: 'short' }],
    ['DEMO_PASSWORD', { HOST: '0.0.0.0' }],
    ['DEMO_PASSWORD', { HOST: '192.168.1.20', DEMO_PASSWORD: 'zelvane-demo' }],
    ['LOG_FORMAT', { LOG_FORMAT: 'text' }],
    ['SHORT_LINK_BASE_URL', { SHORT_LINK_BASE_URL: 'l.zelvane.example' }],
    ['FACEBOOK_APP_ID', { FACEBOOK_APP_ID: 'abc', FACEBOOK_APP_SECRET: 'x' }],
    ['FACEBOOK_APP_SECRET', { FACEBOOK_APP_ID: '123' }],
    ['FACEBOOK_GRAPH_URL', { FACEBOOK_GRAPH_URL: 'graph.facebook.com' }],
    ['FACEBOOK_JWKS_URL', { FACEBOOK_JWKS_URL: 'file:///etc/keys.json' }],
    ['APPLE_BUNDLE_ID', { APPLE_BUNDLE_ID: 'zelvane app' }],
    ['APPLE_JWKS_URL', { APPLE_JWKS_URL: 'appleid.apple.com/auth/keys' }],
    ['SMTP_URL', { SMTP_URL: 'http://mail.example' }],
    ['MAIL_FROM', { MAIL_FROM: 'nobody' }],
    ['PRIVACY_CONTACT', { PRIVACY_CONTACT: 'vie privée' }],
    ['LOG_LEVEL', { LOG_LEVEL: 'loud' }],
    ['LINK_PORT', { LINK_PORT: '8o81' }],
    ['LINK_SECRET', { LINK_SECRET: 'short' }],
    ['LINK_SECRET', { DATABASE_URL: 'postgres://zelvane@db.internal/zelvane' }],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://db.internal/zelvane', LINK_SECRET: 'a-link-secret-of-some-length' }],
    ['DATABASE_URL', { DATABASE_URL: 'postgres:///zelvane', LINK_SECRET: 'a-link-secret-of-some-length' }],
    ['LIMIT_SIGN_IN_PER_ADDRESS', { LIMIT_SIGN_IN_PER_ADDRESS: '30' }],
    ['LIMIT_SIGN_IN_PER_ACCOUNT', { LIMIT_SIGN_IN_PER_ACCOUNT: '0/1min' }],
    ['LIMIT_RESET_MAIL_PER_ADDRESS', { LIMIT_RESET_MAIL_PER_ADDRESS: '10/1 h' }],
    ['LIMIT_RESET_MAIL_PER_ACCOUNT', { LIMIT_RESET_MAIL_PER_ACCOUNT: '3/1d' }],
    ['LIMIT_RESET_FORM_PER_ADDRESS', { LIMIT_RESET_FORM_PER_ADDRESS: '-1/1h' }],
    ['LIMIT_SIGN_IN_PER_ACCOUNT_TOTAL', { LIMIT_SIGN_IN_PER_ACCOUNT_TOTAL: '50' }],
    ['LIMIT_UPLOAD_PER_USER', { LIMIT_UPLOAD_PER_USER: '30/10 min' }],
    ['UPLOAD_QUOTA_MB', { UPLOAD_QUOTA_MB: '0' }],
    ['UPLOAD_QUOTA_MB', { UPLOAD_QUOTA_MB: '1.5' }],
    ['UPLOAD_SWEEP_INTERVAL', { UPLOAD_SWEEP_INTERVAL: '1d' }],
    ['REQUEST_TIMEOUT', { REQUEST_TIMEOUT: '0s' }],
    ['CONNECTION_TIMEOUT', { CONNECTION_TIMEOUT: '30' }],
    ['UPLOAD_TIMEOUT', { UPLOAD_TIMEOUT: '3min' }],
    ['REQUEST_TIMEOUT', { REQUEST_TIMEOUT: '9000h' }],
    ['PASSWORD_HASH_CONCURRENCY', { PASSWORD_HASH_CONCURRENCY: '0' }],
    ['PASSWORD_HASH_CONCURRENCY', { PASSWORD_HASH_CONCURRENCY: 'two' }],
    ['PASSWORD_HASH_QUEUE', { PASSWORD_HASH_QUEUE: '-5' }],
    ['DATABASE_STATEMENT_TIMEOUT', { DATABASE_STATEMENT_TIMEOUT: '5' }],
    ['DATABASE_START_WAIT', { DATABASE_START_WAIT: '0s' }],
    ['SHUTDOWN_GRACE', { SHUTDOWN_GRACE: 'soon' }],
  ])('refuses a bad %s with a message naming it', (key, env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(key);
  });

  it('takes DATABASE_URL for PostgreSQL, and shows where it leads without its password', () => {
    const config = loadConfig({
      DATABASE_URL: 'postgresql://zelvane:s3cret-pw@db.internal:6432/zelvane',
      LINK_SECRET: 'a-link-secret-of-some-length',
    });
    expect(databaseLocation(config)).toBe('postgresql://zelvane:s3cret-pw@db.internal:6432/zelvane');
    expect(describeDatabase(config)).toBe('PostgreSQL db.internal:6432/zelvane');
    expect(databaseLocation(loadConfig({ DATABASE_PATH: '/srv/z.sqlite' }))).toBe('/srv/z.sqlite');
    let error: unknown;
    try {
      loadConfig({ DATABASE_URL: 'mysql://root:s3cret-pw@db.internal/zelvane' });
    } catch (caught) {
      error = caught;
    }
    expect((error as ConfigError).problems).toHaveLength(2);
    expect((error as Error).message).not.toContain('s3cret-pw');
  });

  it('reads the database time limits and the stop grace, with defaults', () => {
    expect(loadConfig({})).toMatchObject({
      database: {
        connectTimeoutMs: 3000,
        statementTimeoutMs: 5000,
        idleInTransactionTimeoutMs: 10_000,
        startWaitMs: 60_000,
      },
      shutdownGraceMs: 10_000,
    });
    const set = loadConfig({
      DATABASE_CONNECT_TIMEOUT: '500ms',
      DATABASE_STATEMENT_TIMEOUT: '2s',
      DATABASE_IDLE_TRANSACTION_TIMEOUT: '1min',
      DATABASE_START_WAIT: '5min',
      SHUTDOWN_GRACE: '30s',
    });
    expect(set).toMatchObject({
      database: {
        connectTimeoutMs: 500,
        statementTimeoutMs: 2000,
        idleInTransactionTimeoutMs: 60_000,
        startWaitMs: 300_000,
      },
      shutdownGraceMs: 30_000,
    });
  });

  it('lets the command line do without LINK_SECRET on PostgreSQL', () => {
    const env = { DATABASE_URL: 'postgres://zelvane@db.internal/zelvane' };
    expect(() => loadConfig(env)).toThrow('LINK_SECRET');
    expect(loadConfig(env, { server: false }).linkSecret).toBeNull();
  });

  it.each([
    ['postgres://zelvane:s3cret-pw@db.internal:6432/zelvane', 'postgres://zelvane:***@db.internal:6432/zelvane'],
    [
      'postgres://zelvane@db.internal/zelvane?sslmode=require',
      'postgres://zelvane@db.internal/zelvane?sslmode=require',
    ],
    ['not an address s3cret-pw', '[address not readable]'],
  ])('masks the password of %s for the log', (url, shown) => {
    expect(maskPassword(url)).toBe(shown);
  });

  it('lists every bad setting at once, and never repeats a secret value', () => {
    let error: unknown;
    try {
      loadConfig({ PORT: 'x', LOG_LEVEL: 'y', DEMO_PASSWORD: 'hush', SMTP_URL: 'bad-with-password' });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).problems).toHaveLength(4);
    expect((error as Error).message).toContain('"x"');
    expect((error as Error).message).not.toContain('hush');
    expect((error as Error).message).not.toContain('bad-with-password');
  });

  describe('push settings', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvane-config-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    const key = writeServiceAccountKey(dir);
    const noProject = writeServiceAccountKey(dir, { project_id: undefined });
    const file = (name: string, text: string) => {
      writeFileSync(join(dir, name), text);
      return join(dir, name);
    };

    it.each<[string, Env, object]>([
      [
        'the project of the key file',
        { FCM_CREDENTIALS: key.path },
        { projectId: 'zelvane-test', credentialsPath: key.path },
      ],
      [
        'FCM_PROJECT_ID over the key file, FCM_URL without its trailing slash',
        { FCM_CREDENTIALS: key.path, FCM_PROJECT_ID: 'other-project', FCM_URL: 'http://127.0.0.1:9999/' },
        { projectId: 'other-project', fcmUrl: 'http://127.0.0.1:9999' },
      ],
      [
        'a key without project and FCM_PROJECT_ID',
        { FCM_CREDENTIALS: noProject.path, FCM_PROJECT_ID: 'p1' },
        { projectId: 'p1' },
      ],
      [
        'a project without credentials (push stays off)',
        { FCM_PROJECT_ID: 'p1' },
        { projectId: 'p1', credentialsPath: null },
      ],
    ])('reads %s', (_name, env, push) => {
      expect(loadConfig(env).push).toMatchObject(push);
    });

    it.each<[string, Env, string]>([
      ['a missing file', { FCM_CREDENTIALS: join(dir, 'missing.json') }, 'FCM_CREDENTIALS: cannot read the file'],
      [
        'a file that is no JSON',
        { FCM_CREDENTIALS: file('broken.json', '{"private_key": "-----BEGIN') },
        'not a JSON file',
      ],
      [
        'another kind of key',
        {
          FCM_CREDENTIALS: file('user.json', '{"type":"authorized_user","private_key":"-----BEGIN PRIVATE KEY-----"}'),
        },
        'is not a service-account key',
      ],
      ['a key without project', { FCM_CREDENTIALS: noProject.path }, 'FCM_PROJECT_ID: needed'],
      ['a bad project id', { FCM_CREDENTIALS: key.path, FCM_PROJECT_ID: 'Not A Project' }, 'FCM_PROJECT_ID: must be'],
      ['a bad FCM_URL', { FCM_URL: 'fcm.googleapis.com' }, 'FCM_URL: must be'],
    ])('refuses %s without showing the key', (_name, env, problem) => {
      let error: unknown;
      try {
        loadConfig(env);
      } catch (caught) {
        error = caught;
      }
      expect(error).toBeInstanceOf(ConfigError);
      expect((error as ConfigError).problems).toEqual([expect.stringContaining(problem)]);
      expect((error as Error).message).not.toContain('BEGIN');
    });
  });
});

describe('the listening address', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.10.0.3', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['127.0.0.1.example.fr', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });

  it('listens on every interface only with a password of its own', () => {
    expect(loadConfig({ HOST: '0.0.0.0', DEMO_PASSWORD: 'a-password-of-mine' }).host).toBe('0.0.0.0');
    expect(() => loadConfig({ HOST: '0.0.0.0' })).toThrow(/DEMO_PASSWORD: must be set to a password of your own/);
  });
});

describe('the addresses of a client build', () => {
  it.each([
    [
      'nothing set: the defaults of npm start',
      {},
      ['http://localhost:8080', 'http://localhost:8081', 'http://127.0.0.1:8081'],
    ],
    [
      'other ports',
      { PORT: '8400', LINK_PORT: '8401' },
      ['http://localhost:8400', 'http://localhost:8401', 'http://127.0.0.1:8401'],
    ],
    [
      'a public address: the links on its host',
      { PORT: '8400', PUBLIC_URL: 'https://zelvane.example/' },
      ['https://zelvane.example', 'https://zelvane.example:8081', 'https://zelvane.example:8081'],
    ],
    [
      'every base given outright',
      {
        PORT: '8400',
        API_BASE_URL: 'https://api.example/',
        SHORT_LINK_BASE_URL: 'https://l.example',
        ANDROID_LINK_BASE_URL: 'https://a.example',
      },
      ['https://api.example', 'https://l.example', 'https://a.example'],
    ],
    [
      'empty values as unset',
      { PORT: '', API_BASE_URL: '' },
      ['http://localhost:8080', 'http://localhost:8081', 'http://127.0.0.1:8081'],
    ],
  ])('%s', (_case, env, [api, short, android]) => {
    expect(clientBases(env)).toEqual({ apiBaseUrl: api, shortLinkBaseUrl: short, androidLinkBaseUrl: android });
  });

  it("gives the server's link pages the client's link base", () => {
    for (const env of [{ PORT: '8400', LINK_PORT: '8401' }, { PUBLIC_URL: 'https://zelvane.example' }]) {
      expect(loadConfig(env).linkBaseUrl).toBe(clientBases(env).shortLinkBaseUrl);
    }
  });

  it.each([
    [{ PORT: 'huit' }, /^PORT: must be an integer/],
    [{ LINK_PORT: '99999' }, /^LINK_PORT: must be an integer/],
    [{ PUBLIC_URL: 'zelvane' }, /^PUBLIC_URL: must be an absolute/],
  ])('refuses %j', (env, message) => {
    expect(() => clientBases(env)).toThrow(message);
  });
});

describe('the privacy policy address of a client build', () => {
  it.each([
    [
      "the server's own page under PUBLIC_URL",
      { PUBLIC_URL: 'https://zelvane.example/' },
      'https://zelvane.example/confidentialite',
    ],
    ['the local server by default', { PORT: '8400' }, 'http://localhost:8400/confidentialite'],
    [
      'the page of the API the client calls',
      { PUBLIC_URL: 'https://zelvane.example', API_BASE_URL: 'https://api.zelvane.example/' },
      'https://api.zelvane.example/confidentialite',
    ],
    [
      'the address given',
      { PRIVACY_POLICY_URL: 'https://www.zelvane.example/vie-privee' },
      'https://www.zelvane.example/vie-privee',
    ],
  ])('is %s', (_case, env, address) => {
    expect(privacyPolicyUrl(env)).toBe(address);
  });

  it.each(['vie-privee', 'ftp://zelvane.example/p', 'javascript:alert(1)'])('refuses %j', (address) => {
    expect(() => privacyPolicyUrl({ PRIVACY_POLICY_URL: address })).toThrow(/^PRIVACY_POLICY_URL: must be an absolute/);
  });
});
