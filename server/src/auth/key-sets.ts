// The published key sets that sign the identity tokens of Facebook's limited login and of Apple.

import { createRemoteJWKSet, errors, type JWTVerifyGetKey } from 'jose';

/**
 * A published key set, kept 10 minutes, fetched again sooner for a token signed with a key not
 * seen yet (at most every 30 s). A key set that cannot be had is the publisher's failure, not the
 * token's (`unavailable` makes the error to throw); a key set without the token's key refuses the
 * token.
 */
export function remoteKeySet(url: string, timeoutMs: number, unavailable: (code: string) => Error): JWTVerifyGetKey {
  const remote = createRemoteJWKSet(new URL(url), { timeoutDuration: timeoutMs });
  return async (header, token) => {
    try {
      return await remote(header, token);
    } catch (error) {
      if (error instanceof errors.JWKSNoMatchingKey || error instanceof errors.JWKSMultipleMatchingKeys) throw error;
      throw unavailable(joseCode(error));
    }
  };
}

/** The code of a failure of jose or of fetch (ECONNREFUSED ...), never its message. */
export function joseCode(error: unknown): string {
  const { code, name, cause } = (error ?? {}) as { code?: unknown; name?: unknown; cause?: { code?: unknown } };
  const found = [cause?.code, code, name].find((value) => typeof value === 'string' && value !== '');
  return String(found ?? 'error');
}
