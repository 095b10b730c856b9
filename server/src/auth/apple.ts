// Checks what a phone got from Sign in with Apple, and answers who signed in. The identity token
// is an OpenID Connect ID token (a JWT) signed RS256 with one of Apple's published keys, issued
// by Apple to this app (the audience is the app's bundle id) and not expired. Its `nonce` claim
// is the SHA-256 (hex) of a random text the phone made for this one sign-in and sends beside
// the token: a token copied from another sign-in does not come with its text.

import { timingSafeEqual } from 'node:crypto';
import { jwtVerify, type JWTPayload, type JWTVerifyGetKey } from 'jose';
import type { Config } from '../config.js';
import { joseCode, remoteKeySet } from './key-sets.js';
import { hashToken } from './tokens.js';

export const APPLE_ISSUER = 'https://appleid.apple.com';

export interface AppleProfile {
  /** Apple's stable id of the person for this app's team. */
  id: string;
  /** The address Apple gives, perhaps a private relay one (…@privaterelay.appleid.com); null without one. */
  email: string | null;
}

/** `refused`: the token is not valid for this app. `unavailable`: Apple's keys could not be had. */
export class AppleError extends Error {
  constructor(
    readonly kind: 'refused' | 'unavailable',
    message: string,
  ) {
    super(message);
    this.name = 'AppleError';
  }
}

type AppleSettings = Config['apple'];

/** Apple's `sub`: letters, digits and dots ("001234.0a1b…c9.1234"). */
const APPLE_ID = /^[A-Za-z0-9._-]{1,128}$/;

/** The SHA-256 of the phone's nonce, in hex, as the phone hands it to Apple. */
export function hashNonce(nonce: string): string {
  return hashToken(nonce);
}

/** Checks the tokens of one app. Holds the key set, fetched when first needed and kept for a while. */
export class AppleVerifier {
  private keys: JWTVerifyGetKey | null = null;

  constructor(private readonly settings: AppleSettings) {}

  async verify(token: string, nonce: string): Promise<AppleProfile> {
    const { bundleId } = this.settings;
    if (bundleId === null) throw new AppleError('unavailable', 'Sign in with Apple is not configured');
    let claims: JWTPayload;
    try {
      ({ payload: claims } = await jwtVerify(token, this.keySet(), {
        algorithms: ['RS256'],
        issuer: APPLE_ISSUER,
        audience: bundleId,
        requiredClaims: ['sub', 'exp', 'nonce'],
      }));
    } catch (error) {
      if (error instanceof AppleError) throw error;
      // A bad signature, another app's or issuer's token, an expired one, one of another algorithm, garbage.
      throw new AppleError('refused', `The identity token was refused (${joseCode(error)})`);
    }
    if (typeof claims.nonce !== 'string' || !sameText(claims.nonce, hashNonce(nonce))) {
      throw new AppleError('refused', 'The identity token was made for another nonce');
    }
    if (typeof claims.sub !== 'string' || !APPLE_ID.test(claims.sub)) {
      throw new AppleError('refused', 'The identity token names no Apple user');
    }
    const email = typeof claims.email === 'string' ? claims.email.trim() : '';
    return { id: claims.sub, email: email || null };
  }

  private keySet(): JWTVerifyGetKey {
    this.keys ??= remoteKeySet(
      this.settings.jwksUrl,
      this.settings.timeoutMs,
      (code) => new AppleError('unavailable', `The key set could not be fetched (${code})`),
    );
    return this.keys;
  }
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
