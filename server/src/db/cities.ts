import { Type, type Static } from 'typebox';
import { foldKey } from '../text.js';
import type { Db } from './database.js';

export interface CityRow {
  id: number;
  slug: string;
  name: string;
  search_key: string;
}

export const CityAnswer = Type.Object({ slug: Type.String(), name: Type.String() }, { additionalProperties: true });
export type CityJson = Static<typeof CityAnswer>;

export function cityJson(row: Pick<CityRow, 'slug' | 'name'>): CityJson {
  return { slug: row.slug, name: row.name };
}

export function findCityBySlug(db: Db, slug: string): CityRow | undefined {
  return db.get<CityRow>('SELECT * FROM cities WHERE slug = ?', [slug]);
}

export function findCityById(db: Db, id: number): CityRow | undefined {
  return db.get<CityRow>('SELECT * FROM cities WHERE id = ?', [id]);
}

/**
 * The cities whose name holds `search` (case and accents folded; the text is used as given,
 * blanks included), ordered by name, `limit` of them after `offset` (a negative `limit`: all of
 * them). An empty search lists all.
 */
export function listCities(db: Db, search: string, limit: number, offset: number): CityRow[] {
  return db.all<CityRow>(
    `SELECT * FROM cities
     WHERE @search = '' OR instr(search_key, @search) > 0
     ORDER BY search_key, name, id
     LIMIT @limit OFFSET @offset`,
    { search: foldKey(search), limit, offset },
  );
}

/** Adds a city, or leaves the existing one with that slug as it is. */
export function insertCity(db: Db, slug: string, name: string): void {
  db.run('INSERT INTO cities (slug, name, search_key) VALUES (?, ?, ?) ON CONFLICT (slug) DO NOTHING', [
    slug,
    name,
    foldKey(name),
  ]);
}
