import { describe, expect, it } from 'vitest';
import { openTestDatabase, TEST_ENGINE } from '../testing.js';
import { openDatabase } from './database.js';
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
