import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import type { Db } from '../db/database.js';
import { openTestDatabase, type OpenTestDatabase } from '../testing/server.js';
import { migrate } from '../db/migrate.js';
import { verifyPassword } from '../auth/passwords.js';
import { FRENCH_CITIES, isEmpty, seedCore } from './index.js';

let db: Db;
let opened: OpenTestDatabase;
beforeEach(async () => {
  opened = await openTestDatabase();
  db = opened.db;
  await migrate(db);
});
afterEach(() => opened.close());

const config = { ...loadConfig({ DEMO_PASSWORD: 'mot-de-passe-demo' }), passwordScryptLogN: 10 };

describe('seedCore', () => {
  it('makes the demo account with the configured password and no city, and at least 30 French cities', async () => {
    expect(await isEmpty(db)).toBe(true);
    const { demoUser, createdDemoUser } = await seedCore(db, config);
    expect(createdDemoUser).toBe(true);
    expect(demoUser).toMatchObject({ username: 'Demo', email: 'demo@zelvane.app', city_id: null, image_id: null });
    expect(await verifyPassword('mot-de-passe-demo', demoUser.password_hash!)).toBe(true);
    expect(await isEmpty(db)).toBe(false);

    const cities = await db.all<{ slug: string; name: string }>('SELECT slug, name FROM cities');
    expect(cities.length).toBeGreaterThanOrEqual(30);
    expect(cities).toEqual(
      expect.arrayContaining([
        { slug: 'paris', name: 'Paris' },
        { slug: 'saint-etienne', name: 'Saint-Étienne' },
        { slug: 'nimes', name: 'Nîmes' },
        { slug: 'besancon', name: 'Besançon' },
        { slug: 'le-havre', name: 'Le Havre' },
      ]),
    );
    for (const city of cities) expect(city.slug).toMatch(/^[a-z0-9-]{1,100}$/);
  });

  it('can run again without changing anything', async () => {
    const first = await seedCore(db, config);
    const second = await seedCore(db, { ...config, demoPassword: 'un-autre-mot-de-passe' });
    expect(second.createdDemoUser).toBe(false);
    expect(second.demoUser.id).toBe(first.demoUser.id);
    expect(second.demoUser.password_hash).toBe(first.demoUser.password_hash);
    expect(await db.get('SELECT count(*) AS n FROM users')).toEqual({ n: 1 });
    expect(await db.get('SELECT count(*) AS n FROM cities')).toEqual({ n: FRENCH_CITIES.length });
  });

  it('holds every city the demo people live in, each name once', async () => {
    await seedCore(db, config);
    expect(new Set(FRENCH_CITIES).size).toBe(FRENCH_CITIES.length);
    const seeded = new Set((await db.all<{ slug: string }>('SELECT slug FROM cities')).map((c) => c.slug));
    const homes = [
      'paris',
      'lyon',
      'marseille',
      'toulouse',
      'nice',
      'nantes',
      'strasbourg',
      'montpellier',
      'bordeaux',
      'lille',
      'rennes',
    ];
    for (const slug of homes) expect(seeded.has(slug), slug).toBe(true);
  });

  it('stops with a clear error when the demo name belongs to another account', async () => {
    await seedCore(db, config);
    await expect(seedCore(db, { ...config, demoEmail: 'autre@zelvane.app' })).rejects.toThrow(
      /"Demo" belongs to another account/,
    );
  });
});
