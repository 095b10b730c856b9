// Checks a Facebook user access token with the Graph API: debug_token (with the app's id|secret)
// must say the token is valid and was issued to this app, then /me gives the profile.

import { createHmac } from 'node:crypto';
import type { Config } from '../config.js';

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

export async function verifyFacebookToken(settings: FacebookSettings, accessToken: string): Promise<FacebookProfile> {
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
  if (!isRecord(me) || typeof me.id !== 'string' || !/^\d{1,32}$/.test(me.id)) {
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
