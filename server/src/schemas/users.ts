// Another member as the answers show them.

import { Type, type Static } from 'typebox';
import { Nullable, Open } from './common.js';
import { ImageAnswer } from './images.js';

const Str = Type.String();
const Int = Type.Integer();

/** Another member as the answers show them: never their e-mail address or any setting. */
export const UserSummaryAnswer = Type.Object({ id: Int, username: Str, slug: Str, image: Nullable(ImageAnswer) }, Open);
export type UserSummaryJson = Static<typeof UserSummaryAnswer>;
