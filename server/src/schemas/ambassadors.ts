// The "ambassadors" end point: memberships, and the welcomes ("yo").

import { Type, type Static } from 'typebox';
import { Int, Open, Str } from './common.js';
import { TeamSummaryAnswer } from './teams.js';
import { UserSummaryAnswer } from './users.js';

export const AmbassadorAnswer = Type.Object(
  { id: Int, createdAt: Str, user: UserSummaryAnswer, team: TeamSummaryAnswer },
  Open,
);
export type AmbassadorJson = Static<typeof AmbassadorAnswer>;

export const AmbassadorsAnswer = Type.Array(AmbassadorAnswer);

/** One of the user's own memberships: when they joined, and the team. */
export const MembershipAnswer = Type.Object({ id: Int, createdAt: Str, team: TeamSummaryAnswer }, Open);
export type MembershipJson = Static<typeof MembershipAnswer>;

/** "/ambassadors/has-yo/<user>": whether the user already welcomed that member. */
export const HasYoAnswer = Type.Object({ yo: Type.Boolean() }, { additionalProperties: true });
