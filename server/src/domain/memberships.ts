// Joining and leaving a team: one request toggles the membership.

import { insertActivity } from '../db/activities.js';
import type { Db } from '../db/database.js';
import { deleteMembership, insertMembership, isMember } from '../db/memberships.js';
import type { TeamRow } from '../db/teams.js';
import type { UserRow } from '../db/users.js';
import type { PushOutbox } from '../push/outbox.js';
import { notifyMembersOfNewcomer } from './notifications.js';

/**
 * Makes the user a member of the team when they are not one, and ends the membership when they
 * are; returns the membership afterwards. Joining adds an "enter-team" activity and welcomes the
 * newcomer to the other members; leaving removes the user's "enter-team" activity of that team,
 * which is no longer true. All of it in one transaction.
 */
export function toggleMembership(db: Db, user: UserRow, team: TeamRow, push: PushOutbox | null = null): boolean {
  return db.transaction(() => {
    if (isMember(db, user.id, team.id)) {
      deleteMembership(db, user.id, team.id);
      db.run("DELETE FROM activities WHERE action = 'enter-team' AND user_id = ? AND team_id = ?", [user.id, team.id]);
      return false;
    }
    const { membership } = insertMembership(db, user.id, team.id);
    insertActivity(db, {
      action: 'enter-team',
      objectType: null,
      objectId: team.id,
      userId: user.id,
      teamId: team.id,
      createdAt: membership.created_at,
    });
    notifyMembersOfNewcomer(db, user, team, push);
    return true;
  });
}
