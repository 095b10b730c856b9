// Pictures in the answers.

import { Type, type Static } from 'typebox';
import { Success } from './common.js';

/** The image object of the answers: the id and an absolute address per size. */
export const ImageAnswer = Type.Object(
  { id: Type.String(), thumb: Type.String(), small: Type.String(), medium: Type.String(), large: Type.String() },
  { additionalProperties: true },
);
export type ImageJson = Static<typeof ImageAnswer>;

/** The image set or stored ("/security/set-photo/<id>", "/upload"). */
export const ImageChangedAnswer = Success({ image: ImageAnswer });
