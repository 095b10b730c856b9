// A participation, and the "participations" end point: taking part in a "post" challenge.

import { Type, type Static } from 'typebox';
import { Body, ImageId, Int, Nullable, Open, Slug, Str, Success, Text } from './common.js';
import { ChallengeAnswer } from './challenges.js';
import { ImageAnswer } from './images.js';
import { TeamSummaryAnswer } from './teams.js';
import { UserSummaryAnswer } from './users.js';

/** Longest text of a participation or a post. */
export const CONTENT_MAX_LENGTH = 1000;

export const ParticipationAnswer = Type.Object(
  {
    id: Int,
    /** Zero-based place in the challenge's ranking. */
    rank: Int,
    points: Int,
    chain: Str,
    type: Str,
    image: Nullable(ImageAnswer),
    content: Nullable(Str),
    createdAt: Str,
    user: UserSummaryAnswer,
    challenge: ChallengeAnswer,
    team: TeamSummaryAnswer,
  },
  Open,
);
export type ParticipationJson = Static<typeof ParticipationAnswer>;

/** POST "/participations/create". */
export const ParticipationBody = Body({
  image: Nullable(ImageId),
  challenge: Slug,
  content: Type.Optional(Nullable(Text(CONTENT_MAX_LENGTH))),
});

export const ParticipationCreatedAnswer = Success({ participation: ParticipationAnswer });
