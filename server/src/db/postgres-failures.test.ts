// A PostgreSQL connection that is lost, or a database that does not answer in time, fails the
// request with 503 and rolls its transaction back; the process lives on and the pool recovers.
// Only this file's own connections are cut: each test names them with an application_name.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Fixture, type Member } from '../testing/fixtures.js';
import { BUSY_MESSAGE } from '../http/errors.js';
import {
  createTestDatabase,
  createTestServer,
  TEST_ENGINE,
  type TestDatabase,
  type TestServer,
} from '../testing/server.js';
import { DatabaseUnavailable, type Db } from './database.js';
import { openPostgres } from './postgres.js';

const BUSY = { status: 'error', message: BUSY_MESSAGE };

describe.skipIf(TEST_ENGINE !== 'postgres')('PostgreSQL failures', () => {
  let dir: string;
  let database: TestDatabase;
  let url: string;
  let name: string;
  let admin: pg.Client;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvane-pgfail-'));
    database = await createTestDatabase(dir);
    name = `zelvane_fail_${randomBytes(6).toString('hex')}`;
    const address = new URL(database.env.DATABASE_URL!);
    address.searchParams.set('application_name', name);
    url = address.href;
    admin = new pg.Client({ connectionString: database.env.DATABASE_URL! });
    await admin.connect();
  });
  afterEach(async () => {
    await admin.end();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Waits until one of this test's connections waits on a lock, then cuts every one of them. */
  async function terminateOnceWaiting(): Promise<void> {
    for (let i = 0; i < 200; i++) {
      const { rows } = await admin.query(
        `SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = $1 AND wait_event_type = 'Lock'`,
        [name],
      );
      if (rows[0].n > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [name]);
  }

  describe('the query layer', () => {
    let db: Db;
    afterEach(async () => {
      await db.close();
    });

    it('fails a transaction whose connection PostgreSQL ends while it is idle, and keeps none of it', async () => {
      db = await openPostgres(url, { idleInTransactionTimeoutMs: 200, listen: false });
      await db.exec('CREATE TABLE notes (text TEXT)');
      const outcome = db.transaction(async () => {
        await db.run('INSERT INTO notes VALUES (?)', ['kept?']);
        // Without an error listener on the checked-out client, the end of the connection now
        // was an uncaught error: the process ended.
        await new Promise((resolve) => setTimeout(resolve, 600));
        await db.run('INSERT INTO notes VALUES (?)', ['after']);
      });
      await expect(outcome).rejects.toBeInstanceOf(DatabaseUnavailable);
      expect(await db.all('SELECT text FROM notes')).toEqual([]);
    });

    it('fails a statement past the time limit, and one on a connection cut from outside', async () => {
      db = await openPostgres(url, { statementTimeoutMs: 200, listen: false });
      await expect(db.get('SELECT pg_sleep(2)')).rejects.toBeInstanceOf(DatabaseUnavailable);
      const cut = db.get('SELECT pg_sleep(1)').catch((error: unknown) => error);
      await new Promise((resolve) => setTimeout(resolve, 50));
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [name]);
      expect(await cut).toBeInstanceOf(DatabaseUnavailable);
      expect(await db.get('SELECT 1 AS one')).toEqual({ one: 1 });
    });

    it('leaves the errors of the queries themselves as they are', async () => {
      db = await openPostgres(url, { listen: false });
      const error = await db.get('SELECT * FROM no_such_table').catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(pg.DatabaseError);
    });
  });

  describe('the API', () => {
    let server: TestServer;
    let f: Fixture;
    let ana: Member;
    beforeEach(async () => {
      server = await createTestServer({ DATABASE_URL: url, DATABASE_STATEMENT_TIMEOUT: '2s' });
      f = new Fixture(server.db, server.app);
      ana = await f.user('Ana');
      await f.team('les-amis', { name: 'Les Amis' }, [ana]);
    });
    afterEach(async () => {
      await server.close();
    });

    it('answers 503 with Retry-After when the connection is cut inside a transaction, and stores nothing', async () => {
      await admin.query('BEGIN');
      await admin.query('LOCK TABLE posts IN ACCESS EXCLUSIVE MODE');
      const post = f.post('/posts/create', ana, { team: 'les-amis', content: 'Allez !' });
      await terminateOnceWaiting();
      await admin.query('ROLLBACK');
      const response = await post;
      expect(response.statusCode).toBe(503);
      expect(response.json()).toEqual(BUSY);
      expect(response.headers['retry-after']).toMatch(/^\d+$/);
      // The pool made new connections: the same request goes through, once.
      const again = await f.post('/posts/create', ana, { team: 'les-amis', content: 'Allez !' });
      expect(again.statusCode).toBe(200);
      expect(await f.json('/posts/', ana)).toHaveLength(1);
    });

    it('answers 503 when the database does not answer within the statement time-out', async () => {
      await admin.query('BEGIN');
      await admin.query('LOCK TABLE teams IN ACCESS EXCLUSIVE MODE');
      try {
        const response = await f.get('/teams/search?s=ami', ana);
        expect(response.statusCode).toBe(503);
        expect(response.json()).toEqual(BUSY);
      } finally {
        await admin.query('ROLLBACK');
      }
      expect((await f.get('/teams/search?s=ami', ana)).statusCode).toBe(200);
    });

    it('answers a tracking link with a 503 page while the database does not answer', async () => {
      await admin.query('BEGIN');
      await admin.query('LOCK TABLE challenges IN ACCESS EXCLUSIVE MODE');
      try {
        const page = await server.links.inject({ method: 'GET', url: '/c/no-such-challenge' });
        expect(page.statusCode).toBe(503);
        expect(page.headers['retry-after']).toMatch(/^\d+$/);
        expect(page.body).toContain('Réessayez dans un instant.');
      } finally {
        await admin.query('ROLLBACK');
      }
      expect((await server.links.inject({ method: 'GET', url: '/c/no-such-challenge' })).statusCode).toBe(404);
    });
  });
});
