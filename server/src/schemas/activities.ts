// The "activities" end point: the feed.

import { Type, type Static } from 'typebox';
import { Int, Nullable, Open, Str } from './common.js';
import type { ChallengeJson } from './challenges.js';
import type { PostJson } from './posts.js';
import { TeamAnswer, type TeamJson } from './teams.js';
import { UserSummaryAnswer } from './users.js';

export const ActivityAnswer = Type.Object(
  {
    id: Int,
    action: Str,
    objectType: Nullable(Str),
    createdAt: Str,
    user: UserSummaryAnswer,
    team: TeamAnswer,
    // A team, a challenge or a post: written as it is, whichever it is.
    object: Type.Unsafe<TeamJson | ChallengeJson | PostJson>({}),
  },
  Open,
);
export type ActivityJson = Static<typeof ActivityAnswer>;

export const ActivitiesAnswer = Type.Array(ActivityAnswer);
