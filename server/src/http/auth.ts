// Session authentication. A route that needs a signed-in user lists `requireUser` in its onRequest
// hooks; it runs before the body is read or validated, so a request without a valid
// "X-Auth-Token" gets a 401 whatever else it holds. The handler then reads `currentUser(request)`.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { findUserBySessionToken } from '../db/sessions.js';
import type { UserRow } from '../db/users.js';
import { unauthorized } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `requireUser`. */
    user: UserRow | null;
  }
}

/** Tokens are 43 characters of base64url; anything else cannot be one of ours. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{20,200}$/;

export async function userForToken(db: Db, header: string | string[] | undefined): Promise<UserRow | null> {
  if (typeof header !== 'string' || !TOKEN_FORM.test(header)) return null;
  return (await findUserBySessionToken(db, header)) ?? null;
}

export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const header = request.headers['x-auth-token'];
  if (header === undefined || header === '') throw unauthorized('Authentification requise.');
  const user = await userForToken(request.server.db, header);
  if (!user) throw unauthorized('Session invalide ou expirée.');
  request.user = user;
}

/** The user set by `requireUser`; only for routes that list it. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw unauthorized();
  return request.user;
}
