// The core of the demo data: the demo account and the French cities. Safe to run on every start:
// what exists already is left as it is.

import { hashPassword } from '../auth/passwords.js';
import type { Config } from '../config.js';
import { insertCity } from '../db/cities.js';
import type { Db } from '../db/database.js';
import { findUserByEmail, hasAnyUser, insertUser, isUsernameTaken, type UserRow } from '../db/users.js';
import { slugify } from '../text.js';

export const FRENCH_CITIES: readonly string[] = [
  'Paris',
  'Marseille',
  'Lyon',
  'Toulouse',
  'Nice',
  'Nantes',
  'Montpellier',
  'Strasbourg',
  'Bordeaux',
  'Lille',
  'Rennes',
  'Reims',
  'Toulon',
  'Saint-Étienne',
  'Le Havre',
  'Grenoble',
  'Dijon',
  'Angers',
  'Nîmes',
  'Villeurbanne',
  'Clermont-Ferrand',
  'Le Mans',
  'Aix-en-Provence',
  'Brest',
  'Tours',
  'Amiens',
  'Limoges',
  'Annecy',
  'Perpignan',
  'Boulogne-Billancourt',
  'Metz',
  'Besançon',
  'Orléans',
  'Saint-Denis',
  'Rouen',
  'Mulhouse',
  'Caen',
  'Nancy',
  'La Rochelle',
  'Avignon',
  'Poitiers',
  'Pau',
  'Béziers',
  'Créteil',
  'Ajaccio',
  'Chambéry',
  'Évry-Courcouronnes',
  'Cergy',
];

export interface CoreSeed {
  demoUser: UserRow;
  /** True when this run made the demo account. */
  createdDemoUser: boolean;
}

export async function seedCore(db: Db, config: Config): Promise<CoreSeed> {
  await db.transaction(async () => {
    for (const name of FRENCH_CITIES) await insertCity(db, slugify(name), name);
  });

  const existing = await findUserByEmail(db, config.demoEmail);
  if (existing) return { demoUser: existing, createdDemoUser: false };
  if (await isUsernameTaken(db, config.demoUsername)) {
    throw new Error(`The demo username "${config.demoUsername}" belongs to another account than ${config.demoEmail}`);
  }
  const passwordHash = await hashPassword(config.demoPassword, config.passwordScryptLogN);
  // No city: the client then opens its city picker after the first sign-in.
  const demoUser = await insertUser(db, { username: config.demoUsername, email: config.demoEmail, passwordHash });
  return { demoUser, createdDemoUser: true };
}

/** True for a database without any account yet. */
export async function isEmpty(db: Db): Promise<boolean> {
  return !(await hasAnyUser(db));
}
