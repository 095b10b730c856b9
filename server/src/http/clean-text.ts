// Every text that enters through a request is well-formed Unicode, in NFC. JSON can carry half a
// character ("\ud800"), which SQLite would store as bytes that read back as "���": such a request
// is refused with a 400 before any route sees it. The texts of the body and the query are then
// put in Unicode NFC (composed: "e" + U+0301 becomes "é"), so that a name, a post or a search
// reads and compares the same however the phone's keyboard typed it. The NUL character (U+0000)
// is refused alike, on both engines: PostgreSQL cannot store it in a text, and no one types it.
// Path parameters (slugs, ids, tokens) are checked too, but left as sent.

import type { FastifyRequest } from 'fastify';
import { isWellFormed } from '../text.js';
import { badRequest } from './errors.js';

export const INVALID_TEXT_MESSAGE = 'Le texte envoyé contient un caractère invalide (caractère Unicode incomplet).';

/** Objects and lists nested deeper than this are left to the route's schema (which refuses them). */
const MAX_DEPTH = 32;

/** The value with every text (keys included) in NFC; throws a 400 for a malformed one. */
export function cleanTexts(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') {
    if (!isWellFormed(value) || value.includes('\u0000')) throw badRequest(INVALID_TEXT_MESSAGE);
    return value.normalize('NFC');
  }
  if (value === null || typeof value !== 'object' || depth > MAX_DEPTH || Buffer.isBuffer(value)) return value;
  if (Array.isArray(value)) return value.map((item) => cleanTexts(item, depth + 1));
  const cleaned: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    cleaned[cleanTexts(key) as string] = cleanTexts(item, depth + 1);
  }
  return cleaned;
}

/** preValidation hook of every route: the body and the query checked and composed, the path parameters checked. */
export async function cleanRequestTexts(request: FastifyRequest): Promise<void> {
  if (request.params && typeof request.params === 'object') cleanTexts(request.params);
  if (request.body !== undefined && request.body !== null) request.body = cleanTexts(request.body);
  if (request.query && typeof request.query === 'object') request.query = cleanTexts(request.query);
}
