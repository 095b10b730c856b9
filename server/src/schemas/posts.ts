// The "posts" end point, and a post in the other answers.

import { Type, type Static } from 'typebox';
import { Body, ImageId, Int, Nullable, Open, Slug, Str, Success, Text } from './common.js';
import { ChallengeAnswer } from './challenges.js';
import { ImageAnswer } from './images.js';
import { CONTENT_MAX_LENGTH } from './participations.js';
import { TeamSummaryAnswer } from './teams.js';
import { UserSummaryAnswer } from './users.js';

export const PostAnswer = Type.Object(
  {
    id: Int,
    slug: Str,
    content: Str,
    image: Nullable(ImageAnswer),
    createdAt: Str,
    user: UserSummaryAnswer,
    team: TeamSummaryAnswer,
    challenge: Nullable(ChallengeAnswer),
  },
  Open,
);
export type PostJson = Static<typeof PostAnswer>;

export const PostsAnswer = Type.Array(PostAnswer);

/** POST "/posts/create". */
export const PostBody = Body({
  team: Slug,
  image: Type.Optional(Nullable(ImageId)),
  content: Type.Optional(Nullable(Text(CONTENT_MAX_LENGTH))),
});

export const PostCreatedAnswer = Success({ post: PostAnswer });

/** Why a fan reports a post: inappropriate content, harassment, spam, or something else. */
export const REPORT_REASONS = ['inappropriate', 'harassment', 'spam', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
/** The longest text a fan may add to a report. */
export const REPORT_DETAILS_MAX_LENGTH = 500;

/** POST "/posts/report/<slug>". */
export const ReportBody = Body({
  reason: Type.Union(REPORT_REASONS.map((reason) => Type.Literal(reason))),
  details: Type.Optional(Nullable(Text(REPORT_DETAILS_MAX_LENGTH))),
});
