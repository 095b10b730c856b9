// Checks what a phone got from Facebook, and answers who signed in. Two kinds of token:
// - a classic access token, checked with the Graph API: debug_token (with the app's id|secret)
//   must say the token is valid and was issued to this app, then /me gives the profile;
// - the limited-login token that iOS gives by default: an OpenID Connect ID token (a JWT, three
//   base64url parts), signed RS256 with one of Facebook's published keys, issued by Facebook to
//   this app and not expired; its claims give the profile. It cannot be used with the Graph API.

import { createHmac } from 'node:crypto';
import { jwtVerify, type JWTPayload, type JWTVerifyGetKey } from 'jose';
import type { Config } from '../config.js';
import { joseCode, remoteKeySet } from './key-sets.js';

export interface FacebookProfile {
  id: string;
  name: string;
  /** Null when the person gave no address. */
  email: string | null;
}

/** `refused`: the token is not valid for this app. `unavailable`: the Graph API could not be asked. */
export class FacebookError extends Error {
  constructor(
    readonly kind: 'refused' | 'unavailable',
    message: string,
  ) {
    super(message);
    this.name = 'FacebookError';
  }
}

type FacebookSettings = Config['facebook'];

export function isFacebookConfigured(settings: FacebookSettings): boolean {
  return settings.appId !== null && settings.appSecret !== null;
}

/** A limited-login token: header, payload and signature, base64url, separated by dots. */
const ID_TOKEN = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*$/;

/**
 * Facebook's issuers of limited-login tokens: the first one, and the host under which Facebook
 * has served Limited Login since it moved it there.
 */
export const FACEBOOK_ISSUERS = ['https://www.facebook.com', 'https://limited.facebook.com'];

/** A Facebook user id, as both kinds of token give it. */
const FACEBOOK_ID = /^\d{1,32}$/;

/** Checks the tokens of one app. Holds the key set, fetched when first needed and kept for a while. */
export class FacebookVerifier {
  private keys: JWTVerifyGetKey | null = null;

  constructor(private readonly settings: FacebookSettings) {}

  async verify(token: string): Promise<FacebookProfile> {
    if (this.settings.appId === null || this.settings.appSecret === null)
      throw new FacebookError('unavailable', 'Facebook sign-in is not configured');
    return ID_TOKEN.test(token)
      ? await this.verifyIdToken(this.settings.appId, token)
      : await verifyAccessToken(this.settings, token);
  }

  private async verifyIdToken(appId: string, token: string): Promise<FacebookProfile> {
    let claims: JWTPayload;
    try {
      ({ payload: claims } = await jwtVerify(token, this.keySet(), {
        algorithms: ['RS256'],
        issuer: FACEBOOK_ISSUERS,
        audience: appId,
        requiredClaims: ['sub', 'exp'],
      }));
    } catch (error) {
      if (error instanceof FacebookError) throw error;
      // A bad signature, another app's or issuer's token, an expired one, one of another algorithm, garbage.
      throw new FacebookError('refused', `The limited-login token was refused (${joseCode(error)})`);
    }
    if (typeof claims.sub !== 'string' || !FACEBOOK_ID.test(claims.sub)) {
      throw new FacebookError('refused', 'The limited-login token names no Facebook user');
    }
    const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
    return {
      id: claims.sub,
      name: text(claims.name) || [text(claims.given_name), text(claims.family_name)].filter(Boolean).join(' '),
      email: text(claims.email) || null,
    };
  }

  private keySet(): JWTVerifyGetKey {
    this.keys ??= remoteKeySet(
      this.settings.jwksUrl,
      this.settings.timeoutMs,
      (code) => new FacebookError('unavailable', `The key set could not be fetched (${code})`),
    );
    return this.keys;
  }
}

async function verifyAccessToken(settings: FacebookSettings, accessToken: string): Promise<FacebookProfile> {
  const { appId, appSecret } = settings;
  if (appId === null || appSecret === null)
    throw new FacebookError('unavailable', 'Facebook sign-in is not configured');

  const debug = await graphGet(settings, 'debug_token', {
    input_token: accessToken,
    access_token: `${appId}|${appSecret}`,
  });
  const data = isRecord(debug) && isRecord(debug.data) ? debug.data : null;
  if (!data || data.is_valid !== true || String(data.app_id ?? '') !== appId) {
    throw new FacebookError('refused', 'The access token is not valid for this app');
  }

  const me = await graphGet(settings, 'me', {
    fields: 'id,name,email',
    access_token: accessToken,
    appsecret_proof: createHmac('sha256', appSecret).update(accessToken).digest('hex'),
  });
  if (!isRecord(me) || typeof me.id !== 'string' || !FACEBOOK_ID.test(me.id)) {
    throw new FacebookError('refused', 'The profile could not be read');
  }
  if (data.user_id !== undefined && String(data.user_id) !== me.id) {
    throw new FacebookError('refused', 'The token belongs to another person');
  }
  return {
    id: me.id,
    name: typeof me.name === 'string' ? me.name : '',
    email: typeof me.email === 'string' ? me.email : null,
  };
}

async function graphGet(settings: FacebookSettings, path: string, query: Record<string, string>): Promise<unknown> {
  const url = new URL(path, settings.graphUrl + '/');
  url.search = new URLSearchParams(query).toString();
  let response: Response;
  try {
    response = await fetch(url, {
      signal: AbortSignal.timeout(settings.timeoutMs),
      headers: { accept: 'application/json' },
    });
  } catch {
    throw new FacebookError('unavailable', 'The Graph API did not answer');
  }
  if (response.status >= 500) throw new FacebookError('unavailable', `The Graph API answered ${response.status}`);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new FacebookError(response.ok ? 'unavailable' : 'refused', 'The Graph API answered no JSON');
  }
  // The Graph API answers 4xx (error code 190 and others) for tokens it does not accept.
  if (!response.ok) throw new FacebookError('refused', `The Graph API refused the token (${response.status})`);
  return body;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
