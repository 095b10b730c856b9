// Helpers for the server's tests and the browser suite: a server on a fresh temporary database,
// seeded, and a sign-in that returns the session token.

import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type LogStream, type PushOptions } from './app.js';
import { LIMIT_SETTINGS, loadConfig, type Config, type Env } from './config.js';
import { openDatabase, type Db } from './db/database.js';
import { migrate } from './db/migrate.js';
import { buildLinkApp } from './links/app.js';
import { seedCore } from './seed/index.js';
import { loadDemoWorld } from './seed/load.js';

/** Password hashes in tests cost 2^10 instead of 2^17. */
export const TEST_SCRYPT_LOG_N = 10;

export interface TestServer {
  app: FastifyInstance;
  /** The tracking-link listener (inject into it, or listen on a port). */
  links: FastifyInstance;
  db: Db;
  config: Config;
  /** The temporary folder holding the database and the outbox. */
  dir: string;
  close(): Promise<void>;
}

export interface TestServerOptions {
  logStream?: LogStream;
  /** Changes to the config after it is read (typed fields, such as the Facebook time-out). */
  configure?: (config: Config) => Config;
  /** The clock of the tracking-link listener (the day of the visits), and the moment the world is seen from. */
  now?: () => Date;
  /** Loads the demo world too (the browser suite). */
  world?: boolean;
  /**
   * Keeps the request limits and the password-hash line at their defaults. Otherwise they are
   * raised far out of reach, since tests, the browser suite and the benches sign in many times
   * from one address; settings in `overrides` apply either way.
   */
  realLimits?: boolean;
  /** The push sender's access tokens, clock and start (see PushOptions); push also needs FCM_PROJECT_ID. */
  push?: PushOptions;
}

/** Limits no test reaches unless it means to. */
const RELAXED_LIMITS: Env = {
  ...Object.fromEntries(Object.values(LIMIT_SETTINGS).map(({ key }) => [key, '1000000/1min'])),
  PASSWORD_HASH_QUEUE: '100000',
};

/**
 * A seeded server on a database file in a new temporary folder. `overrides` are settings as in
 * the environment (PORT, STATIC_DIR ...); the process environment itself is not read.
 */
export async function createTestServer(overrides: Env = {}, options: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvane-server-'));
  const env: Env = {
    DATABASE_PATH: join(dir, 'zelvane.sqlite'),
    OUTBOX_DIR: join(dir, 'outbox'),
    UPLOAD_DIR: join(dir, 'uploads'),
    STATIC_DIR: join(dir, 'no-client'),
    LOG_LEVEL: options.logStream ? 'info' : 'silent',
    ...(options.realLimits ? {} : RELAXED_LIMITS),
    ...overrides,
  };
  let config: Config = { ...loadConfig(env), passwordScryptLogN: TEST_SCRYPT_LOG_N };
  if (options.configure) config = options.configure(config);
  const db = openDatabase(config.databasePath);
  try {
    migrate(db);
    await seedCore(db, config);
    if (options.world) await loadDemoWorld(db, config, options.now?.() ?? new Date());
    const app = await buildApp(config, db, { logStream: options.logStream, push: options.push });
    await app.ready();
    const links = await buildLinkApp(config, db, { now: options.now, logStream: options.logStream });
    await links.ready();
    return {
      app,
      links,
      db,
      config,
      dir,
      async close() {
        await app.close();
        await links.close();
        db.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    db.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** Signs in by e-mail and password and returns the session token; throws when refused. */
export async function signIn(app: FastifyInstance, email: string, password: string): Promise<string> {
  const response = await app.inject({ method: 'POST', url: '/security/login', payload: { email, password } });
  const body = response.json() as { status?: string; token?: string };
  if (response.statusCode !== 200 || body.status !== 'success' || !body.token) {
    throw new Error(`Sign-in of ${email} refused: ${response.statusCode} ${response.body}`);
  }
  return body.token;
}

/** Makes an account and returns its token. */
export async function register(
  app: FastifyInstance,
  account: { username: string; email: string; plainPassword: string },
): Promise<string> {
  const response = await app.inject({ method: 'POST', url: '/security/register', payload: account });
  const body = response.json() as { status?: string; token?: string };
  if (body.status !== 'success' || !body.token) throw new Error(`Sign-up refused: ${response.body}`);
  return body.token;
}
