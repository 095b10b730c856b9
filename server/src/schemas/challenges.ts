// The "challenges" end point, and a challenge in the other answers.

import { Type, type Static } from 'typebox';
import { Int, Nullable, Open, Str } from './common.js';
import { ImageAnswer } from './images.js';
import { TeamSummaryAnswer } from './teams.js';

export const ChallengeAnswer = Type.Object(
  {
    id: Int,
    slug: Str,
    title: Str,
    description: Str,
    howto: Str,
    image: Nullable(ImageAnswer),
    template: Str,
    isOpened: Type.Boolean(),
    isFinished: Type.Boolean(),
    openedAt: Str,
    closedAt: Nullable(Str),
    displayPosition: Str,
    displayHue: Str,
    createdAt: Str,
    team: TeamSummaryAnswer,
  },
  Open,
);
export type ChallengeJson = Static<typeof ChallengeAnswer>;

export const ChallengesAnswer = Type.Array(ChallengeAnswer);

export const RankingEntryAnswer = Type.Object(
  { username: Str, slug: Str, image: Nullable(ImageAnswer), points: Int },
  Open,
);
export type RankingEntryJson = Static<typeof RankingEntryAnswer>;

export const RankingAnswer = Type.Array(RankingEntryAnswer);
