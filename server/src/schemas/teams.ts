// The "teams" end point, and a team in the other answers.

import { Type, type Static } from 'typebox';
import { Int, Nullable, Open, Str, Text } from './common.js';
import { ImageAnswer } from './images.js';

const teamSummaryKeys = {
  id: Int,
  slug: Str,
  name: Str,
  image: Nullable(ImageAnswer),
  /** Without "#"; null when the team has none. */
  hashtag: Nullable(Str),
};
export const TeamSummaryAnswer = Type.Object(teamSummaryKeys, Open);
export type TeamSummaryJson = Static<typeof TeamSummaryAnswer>;

export const TeamAnswer = Type.Object(
  {
    ...teamSummaryKeys,
    description: Str,
    /** The large picture's absolute URL, or "" when the team has no cover. */
    cover: Str,
    recommended: Type.Boolean(),
    nbAmbassadors: Int,
    nbChallenges: Int,
    createdAt: Str,
  },
  Open,
);
export type TeamJson = Static<typeof TeamAnswer>;

export const TeamsAnswer = Type.Array(TeamAnswer);

/** "/teams/search": `s` as sent (not trimmed), absent for every team. */
export const TeamSearchQuery = Type.Object({ s: Type.Optional(Text(100)) });

/** "/teams/enter/<slug>": true when the user is a member afterwards. */
export const EnterAnswer = Type.Object({ enter: Type.Boolean() }, { additionalProperties: true });
