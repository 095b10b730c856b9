// Joining and leaving a team: one request toggles the membership.

import { deleteEnterTeamActivity, insertActivity } from '../db/activities.js';
import type { Db } from '../db/database.js';
import { deleteMembership, insertMembership, isMember } from '../db/memberships.js';
import type { TeamRow } from '../db/teams.js';
import { lockUser, type UserRow } from '../db/users.js';
import type { PushOutbox } from '../push/outbox.js';
import { notifyMembersOfNewcomer } from './notifications.js';

/**
 * Makes the user a member of the team when they are not one, and ends the membership when they
 * are; returns the membership afterwards. Joining adds an "enter-team" activity and welcomes the
 * newcomer to the other members; leaving removes the user's "enter-team" activity of that team,
 * which is no longer true. All of it in one transaction.
 */
export async function toggleMembership(
  db: Db,
  user: UserRow,
  team: TeamRow,
  push: PushOutbox | null = null,
): Promise<boolean> {
  return await db.transaction(async () => {
    // Two toggles of one user at once come out as one after the other (joined, then left), as
    // SQLite's single writer gives: on PostgreSQL the second waits here for the first to commit.
    await lockUser(db, user.id);
    if (await isMember(db, user.id, team.id)) {
      await deleteMembership(db, user.id, team.id);
      await deleteEnterTeamActivity(db, user.id, team.id);
      return false;
    }
    const { membership } = await insertMembership(db, user.id, team.id);
    await insertActivity(db, {
      action: 'enter-team',
      objectType: null,
      objectId: team.id,
      userId: user.id,
      teamId: team.id,
      createdAt: membership.created_at,
    });
    await notifyMembersOfNewcomer(db, user, team, push);
    return true;
  });
}
