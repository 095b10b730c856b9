// The "links" end point: a personal tracking link.

import { Type, type Static } from 'typebox';
import { Int, Nullable, Open, Str } from './common.js';

export const LinkAnswer = Type.Object(
  {
    id: Int,
    chain: Str,
    createdAt: Str,
    challenge: Nullable(Type.Object({ slug: Str, title: Str }, Open)),
    post: Nullable(Type.Object({ id: Int, slug: Str }, Open)),
  },
  Open,
);
export type LinkJson = Static<typeof LinkAnswer>;
