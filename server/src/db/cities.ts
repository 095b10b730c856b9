import { foldKey } from '../text.js';
import type { Db } from './database.js';

export interface CityRow {
  id: number;
  slug: string;
  name: string;
  search_key: string;
}

export async function findCityBySlug(db: Db, slug: string): Promise<CityRow | undefined> {
  return await db.get<CityRow>('SELECT * FROM cities WHERE slug = ?', [slug]);
}

export async function findCityById(db: Db, id: number): Promise<CityRow | undefined> {
  return await db.get<CityRow>('SELECT * FROM cities WHERE id = ?', [id]);
}

/**
 * The cities whose name holds `search` (case and accents folded; the text is used as given,
 * blanks included), ordered by name, `limit` of them after `offset` (a negative `limit`: all of
 * them). An empty search lists all.
 */
export async function listCities(db: Db, search: string, limit: number, offset: number): Promise<CityRow[]> {
  return await db.all<CityRow>(
    `SELECT * FROM cities
     WHERE @search = '' OR instr(search_key, @search) > 0
     ORDER BY search_key, name, id
     LIMIT @limit OFFSET @offset`,
    // PostgreSQL refuses a negative LIMIT; LIMIT NULL is its "no limit" (SQLite's is -1).
    { search: foldKey(search), limit: limit < 0 && db.engine === 'postgres' ? null : limit, offset },
  );
}

/** Adds a city, or leaves the existing one with that slug as it is. */
export async function insertCity(db: Db, slug: string, name: string): Promise<void> {
  await db.run('INSERT INTO cities (slug, name, search_key) VALUES (?, ?, ?) ON CONFLICT (slug) DO NOTHING', [
    slug,
    name,
    foldKey(name),
  ]);
}
