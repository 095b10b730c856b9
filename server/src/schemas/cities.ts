// The "cities" end point, and a city in the other answers.

import { Type, type Static } from 'typebox';
import { Page, Text } from './common.js';

export const CityAnswer = Type.Object({ slug: Type.String(), name: Type.String() }, { additionalProperties: true });
export type CityJson = Static<typeof CityAnswer>;

export const CitiesAnswer = Type.Array(CityAnswer);

/** "/cities/search": `s` as sent (not trimmed), absent or empty for every city. */
export const CitySearchQuery = Type.Object({ s: Type.Optional(Text(100)), page: Type.Optional(Page) });
