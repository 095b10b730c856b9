import { Activity } from '../../records/activity';
import { Challenge } from '../../records/challenge';
import { isJsonObject } from '../../records/types';

/** The card an activity gets; null: it takes no room. */
export type ActivityKind = 'team-created' | 'team-joined' | 'challenge' | 'post';

/**
 * Which card shows an activity, from its `action` and `objectType`. A challenge or post activity
 * whose object did not come with it has nothing to show and takes no room either.
 */
export function activityKind(activity: Activity | null | undefined): ActivityKind | null {
  if (!isJsonObject(activity)) return null;
  if (activity.action === 'enter-team') return 'team-joined';
  if (activity.action !== 'create') return null;
  switch (activity.objectType) {
    case 'team':
      return 'team-created';
    case 'challenge':
      return activity.object instanceof Challenge && Object.keys(activity.object).length > 0 ? 'challenge' : null;
    case 'post':
      return isJsonObject(activity.object) ? 'post' : null;
    default:
      return null;
  }
}
