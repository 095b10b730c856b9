import { describe, expect, it } from 'vitest';
import { openTestDatabase, TEST_ENGINE } from '../testing/server.js';
import { connect, createServer, type AddressInfo, type Server } from 'node:net';
import { openDatabase, openWhenReady } from './database.js';
import { migrate } from './migrate.js';

describe('transactions', () => {
  it('keep all or nothing, nest, and keep the queries of other work outside until they end', async () => {
    const { db, close } = await openTestDatabase();
    try {
      await migrate(db);
      const names = async () =>
        (await db.all<{ slug: string }>('SELECT slug FROM cities ORDER BY slug')).map((c) => c.slug);
      const add = (slug: string) => db.run("INSERT INTO cities (slug, name, search_key) VALUES (?, 'x', 'x')", [slug]);
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const work = db.transaction(async () => {
        await add('kept-a');
        // A nested transaction that fails takes back its own rows only.
        await expect(
          db.transaction(async () => {
            await add('undone');
            throw new Error('nested');
          }),
        ).rejects.toThrow('nested');
        await gate;
        await add('kept-b');
        expect(await names()).toEqual(['kept-a', 'kept-b']);
      });
      // A read from outside, while the transaction is open, sees all of it or none of it: it
      // waits for the end on SQLite's one connection, reads what is committed on PostgreSQL.
      const outside = names();
      release();
      await work;
      expect([[], ['kept-a', 'kept-b']]).toContainEqual(await outside);
      expect(await names()).toEqual(['kept-a', 'kept-b']);
      await expect(
        db.transaction(async () => {
          await add('gone');
          throw new Error('whole');
        }),
      ).rejects.toThrow('whole');
      expect(await names()).toEqual(['kept-a', 'kept-b']);
    } finally {
      await close();
    }
  });
});

describe('the generation', () => {
  // On PostgreSQL the generation also counts the change notifications of the whole database, which
  // the other test files' schemas share: only SQLite's can be read here without them.
  it.skipIf(TEST_ENGINE !== 'sqlite')(
    'moves with a write that changes rows, and stays after one that changes none',
    async () => {
      const { db, close } = await openTestDatabase();
      try {
        await migrate(db);
        const nothing = "DELETE FROM cities WHERE slug = 'nowhere'";
        const start = db.generation();
        await db.run(nothing);
        await db.transaction(async () => void (await db.run(nothing)));
        expect(db.generation()).toBe(start);
        await db.run("INSERT INTO cities (slug, name, search_key) VALUES ('somewhere', 'x', 'x')");
        expect(db.generation()).not.toBe(start);
      } finally {
        await close();
      }
    },
  );
});

describe('after a commit', () => {
  it('runs what waits for the commit once it is done, outside the transaction, and nothing after a rollback', async () => {
    const { db, close } = await openTestDatabase();
    try {
      await migrate(db);
      const count = async () => (await db.get<{ n: number }>('SELECT count(*) AS n FROM cities'))!.n;
      const seen: number[] = [];
      // The callback's own query must see the committed row, and must not run inside the transaction.
      const look = () => void count().then((n) => seen.push(n));
      await db.transaction(async () => {
        await db.run("INSERT INTO cities (slug, name, search_key) VALUES ('kept', 'x', 'x')");
        db.afterCommit(look);
        await db.transaction(async () => db.afterCommit(look));
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect(seen).toEqual([]);
      });
      await expect(
        db.transaction(async () => {
          db.afterCommit(look);
          throw new Error('undone');
        }),
      ).rejects.toThrow('undone');
      db.afterCommit(look);
      await expect.poll(() => seen).toEqual([1, 1, 1]);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(seen).toEqual([1, 1, 1]);
    } finally {
      await close();
    }
  });
});

describe.skipIf(TEST_ENGINE !== 'postgres')('PostgreSQL', () => {
  it('keeps nothing for a process that does not listen for the changes of others', async () => {
    const { db, env, close } = await openTestDatabase();
    const deaf = await openDatabase(env.DATABASE_URL!, { listen: false });
    try {
      expect(db.generation()).toBe(db.generation());
      expect(deaf.generation()).not.toBe(deaf.generation());
    } finally {
      await deaf.close();
      await close();
    }
  });

  it('reads counts as numbers and the search as SQLite does', async () => {
    const { db, close } = await openTestDatabase();
    try {
      await migrate(db);
      expect(await db.get("SELECT count(*) AS n, instr('abcabc', 'ca') AS at, instr('abc', 'z') AS none")).toEqual({
        n: 1,
        at: 3,
        none: 0,
      });
    } finally {
      await close();
    }
  });
});

describe('openWhenReady', () => {
  /** A clock that the pauses move on, so that the tries take no real time. */
  function clock() {
    let now = 0;
    return { now: () => now, sleep: async (ms: number) => void (now += ms) };
  }

  it('tries again with growing pauses, never logs the password, and gives up after the bound', async () => {
    const { server, port } = await closedPort();
    const lines: string[] = [];
    const url = `postgres://zelvane:s3cret-pw@127.0.0.1:${port}/zelvane`;
    const error = await openWhenReady(
      url,
      { connectTimeoutMs: 500 },
      { totalMs: 3000, log: (l) => lines.push(l), ...clock() },
    ).catch((caught: Error) => caught);
    server.close();
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(/did not answer within 3 s .*after \d+ tries/);
    const pauses = lines.map((line) => Number(/next try in ([\d.]+) s/.exec(line)![1]));
    expect(pauses.slice(0, 4)).toEqual([0.25, 0.5, 1, 1.25]);
    expect([...lines, (error as Error).message].join('\n')).not.toContain('s3cret-pw');
    expect(lines[0]).toContain(`postgres://zelvane:***@127.0.0.1:${port}/zelvane`);
  });

  it.skipIf(TEST_ENGINE !== 'postgres')('opens once the database answers, within the bound', async () => {
    const { db, env, close } = await openTestDatabase();
    await db.close();
    const target = new URL(env.DATABASE_URL!);
    // Refuses the first two connections (a database still starting), then forwards to the real one.
    let refused = 0;
    const gate = createServer((socket) => {
      if (refused < 2) {
        refused++;
        socket.destroy();
        return;
      }
      const upstream = connect(Number(target.port || 5432), target.hostname);
      socket.pipe(upstream).pipe(socket);
      socket.on('error', () => upstream.destroy());
      upstream.on('error', () => socket.destroy());
    });
    await new Promise<void>((done) => gate.listen(0, '127.0.0.1', done));
    const through = new URL(target.href);
    through.hostname = '127.0.0.1';
    through.port = String((gate.address() as AddressInfo).port);
    const lines: string[] = [];
    try {
      const ready = await openWhenReady(
        through.href,
        { listen: false },
        { totalMs: 10_000, log: (l) => lines.push(l) },
      );
      expect(await ready.get('SELECT 1 AS one')).toEqual({ one: 1 });
      await ready.close();
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(/^Database: try 1 at .* failed/);
    } finally {
      gate.close();
      await close();
    }
  });
});

/** A loopback port where nothing answers: listened on, each connection closed at once. */
async function closedPort(): Promise<{ server: Server; port: number }> {
  const server = createServer((socket) => socket.destroy());
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { server, port: (server.address() as AddressInfo).port };
}
