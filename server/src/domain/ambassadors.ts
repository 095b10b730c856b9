// Memberships as the answers list them ("/security/me" under `ambassadors`), and welcomes ("yo")
// from a member to a newcomer.

import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { latestSharedTeamId, listMembershipsOfUser } from '../db/memberships.js';
import { findTeamById } from '../db/teams.js';
import type { UserRow } from '../db/users.js';
import { hasWelcomed, insertWelcome } from '../db/welcomes.js';
import type { PushOutbox } from '../push/outbox.js';
import { forbidden, invalid } from './errors.js';
import { MESSAGES } from './messages.js';
import { notifyWelcomed } from './notifications.js';
import type { MembershipJson } from '../schemas/ambassadors.js';
import { Presenter } from './present.js';
import { mapInOrder } from '../async.js';

/** The user's teams, oldest membership first. */
export async function membershipsOfUser(
  db: Db,
  userId: number,
  config: Pick<Config, 'publicUrl'>,
): Promise<MembershipJson[]> {
  const present = new Presenter(db, config);
  return mapInOrder(await listMembershipsOfUser(db, userId), async (membership) => ({
    id: membership.id,
    createdAt: membership.created_at,
    team: await present.teamSummaryById(membership.team_id),
  }));
}

/**
 * Records that `from` welcomed `to`, once per pair; the first time, `to` gets a notification.
 * Refused for oneself (400) and for a user with whom `from` shares no team (403).
 */
export async function welcome(db: Db, from: UserRow, to: UserRow, push: PushOutbox | null = null): Promise<void> {
  if (from.id === to.id) throw invalid(MESSAGES.yoYourself);
  await db.transaction(async () => {
    if (await hasWelcomed(db, from.id, to.id)) return;
    const teamId = await latestSharedTeamId(db, from.id, to.id);
    if (teamId === undefined) throw forbidden(MESSAGES.yoStranger);
    if (await insertWelcome(db, from.id, to.id, teamId))
      await notifyWelcomed(db, from, to, await findTeamById(db, teamId), push);
  });
}
