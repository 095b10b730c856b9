// Welcomes ("yo") from a member to a newcomer.

import type { Db } from '../db/database.js';
import { latestSharedTeamId } from '../db/memberships.js';
import { findTeamById } from '../db/teams.js';
import type { UserRow } from '../db/users.js';
import { hasWelcomed, insertWelcome } from '../db/welcomes.js';
import type { PushOutbox } from '../push/outbox.js';
import { forbidden, invalid } from './errors.js';
import { MESSAGES } from './messages.js';
import { notifyWelcomed } from './notifications.js';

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
