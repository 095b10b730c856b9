// What an activity tells about: the team created or joined, the challenge or the post created.

import type { ActivityRow } from '../db/activities.js';
import { findChallengeById, type ChallengeRow } from '../db/challenges.js';
import type { Db } from '../db/database.js';
import { findPostById, type PostRow } from '../db/posts.js';
import { findTeamById, type TeamRow } from '../db/teams.js';

export type ActivityObject =
  { kind: 'team'; row: TeamRow } | { kind: 'challenge'; row: ChallengeRow } | { kind: 'post'; row: PostRow };

/** The object of the activity; undefined when it is gone or the activity is of an unknown kind. */
export async function findActivityObject(db: Db, activity: ActivityRow): Promise<ActivityObject | undefined> {
  if (activity.action === 'enter-team') {
    const row = await findTeamById(db, activity.team_id);
    return row && { kind: 'team', row };
  }
  if (activity.action !== 'create' || activity.object_id === null) return undefined;
  switch (activity.object_type) {
    case 'team': {
      const row = await findTeamById(db, activity.object_id);
      return row && { kind: 'team', row };
    }
    case 'challenge': {
      const row = await findChallengeById(db, activity.object_id);
      return row && { kind: 'challenge', row };
    }
    case 'post': {
      const row = await findPostById(db, activity.object_id);
      return row && { kind: 'post', row };
    }
    default:
      return undefined;
  }
}
