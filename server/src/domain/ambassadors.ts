// The memberships of a user as "/security/me" lists them under `ambassadors`.

import type { Config } from '../config.js';
import type { Db } from '../db/database.js';

/** One membership: when the user joined, and the team (its `slug` at least). */
export interface MembershipJson {
  id: number;
  createdAt: string;
  team: { slug: string; name: string; [key: string]: unknown };
}

/**
 * The user's teams, oldest membership first. There are no teams yet: this is the one place where
 * the membership query goes once the teams and memberships tables exist.
 */
export function membershipsOfUser(_db: Db, _userId: number, _config: Config): MembershipJson[] {
  return [];
}
