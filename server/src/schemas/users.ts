// Another member as the answers show them.

import { Type, type Static } from 'typebox';
import { Int, Nullable, Open, Str } from './common.js';
import { ImageAnswer } from './images.js';

/** Another member as the answers show them: never their e-mail address or any setting. */
export const UserSummaryAnswer = Type.Object({ id: Int, username: Str, slug: Str, image: Nullable(ImageAnswer) }, Open);
export type UserSummaryJson = Static<typeof UserSummaryAnswer>;
