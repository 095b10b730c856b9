// Helpers for the server's tests and the browser suite: a server on a fresh temporary database,
// seeded, and a sign-in that returns the session token.

import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type PushOptions } from '../app.js';
import type { LogStream } from '../http/logging.js';
import { databaseLocation, LIMIT_SETTINGS, loadConfig, type Config, type Env } from '../config.js';
import pg from 'pg';
import { openDatabase, timeLimits, type Db } from '../db/database.js';
import { PgDb } from '../db/postgres.js';
import { migrate } from '../db/migrate.js';
import { buildLinkApp } from '../links/app.js';
import { seedCore } from '../seed/index.js';
import { loadDemoWorld } from '../seed/load.js';

/**
 * The PostgreSQL server the tests run on, from TEST_DATABASE_URL (each test server gets a schema
 * of its own there); unset: a SQLite file per test server.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || null;
export const TEST_ENGINE = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

export interface TestDatabase {
  /** The settings that lead to it: DATABASE_PATH, or DATABASE_URL (with LINK_SECRET, which it needs). */
  env: Env;
  /** Removes it (the schema); the SQLite file goes with its folder. */
  drop(): Promise<void>;
}

/**
 * A new empty database for a test: a SQLite file in `dir`, or a new schema on TEST_DATABASE_URL,
 * named in the address (`options=-c search_path=...`) so that every connection made from the
 * address, by any process, lands in it.
 */
export async function createTestDatabase(dir: string): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) return { env: { DATABASE_PATH: join(dir, 'zelvane.sqlite') }, drop: async () => undefined };
  const schema = `test_${randomBytes(8).toString('hex')}`;
  await withAdmin((client) => client.query(`CREATE SCHEMA ${schema}`));
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    env: { DATABASE_URL: url.href, LINK_SECRET: 'test-link-secret-0123456789' },
    drop: () => withAdmin((client) => client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)).then(() => undefined),
  };
}

async function withAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL! });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export interface OpenTestDatabase {
  db: Db;
  /** The settings that lead to it (for another connection, or the command line). */
  env: Env;
  close(): Promise<void>;
}

/** A new empty database, opened (not migrated), on the engine of the test run. */
export async function openTestDatabase(): Promise<OpenTestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvane-db-'));
  const database = await createTestDatabase(dir);
  const db = await openDatabase(database.env.DATABASE_URL ?? database.env.DATABASE_PATH!, { poolSize: 4 });
  return {
    db,
    env: database.env,
    async close() {
      await db.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Password hashes in tests cost 2^10 instead of 2^17. */
export const TEST_SCRYPT_LOG_N = 10;

export interface TestServer {
  app: FastifyInstance;
  /** The tracking-link listener (inject into it, or listen on a port). */
  links: FastifyInstance;
  db: Db;
  config: Config;
  /** Its database: the settings that lead to it, and its removal (done by close). */
  database: TestDatabase;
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
  const database = await createTestDatabase(dir);
  let db: Db | undefined;
  const cleanUp = async () => {
    await db?.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const env: Env = {
      ...database.env,
      OUTBOX_DIR: join(dir, 'outbox'),
      UPLOAD_DIR: join(dir, 'uploads'),
      STATIC_DIR: join(dir, 'no-client'),
      LOG_LEVEL: options.logStream ? 'info' : 'silent',
      ...(options.realLimits ? {} : RELAXED_LIMITS),
      ...overrides,
    };
    let config: Config = { ...loadConfig(env), passwordScryptLogN: TEST_SCRYPT_LOG_N };
    if (options.configure) config = options.configure(config);
    db = await openDatabase(databaseLocation(config), {
      poolSize: 4,
      ...timeLimits(config),
    });
    await migrate(db);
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
      database,
      dir,
      async close() {
        await app.close();
        await links.close();
        await cleanUp();
      },
    };
  } catch (error) {
    await cleanUp();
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

/**
 * Resolves once `db` has seen a change since its generation was `before`: at once on SQLite (a
 * commit of another connection shows in data_version), when the change notifications of every
 * commit made so far have come on PostgreSQL. Fails after `timeoutMs`.
 */
export async function changeSeen(db: Db, before: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (db.generation() === before) {
    if (Date.now() > end) throw new Error('No change seen');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // The change seen may be another's (the test files share one database): wait for every one
  // committed so far, so that the caller's own has come too.
  if (db instanceof PgDb) await db.caughtUp();
}
