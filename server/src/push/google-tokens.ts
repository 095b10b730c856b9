// OAuth2 access tokens for FCM from a service account, through google-auth-library's JWT client:
// it signs the assertion with the key, exchanges it at the token endpoint, caches the token and
// renews it before it expires.

import { JWT } from 'google-auth-library';
import type { ServiceAccountKey } from '../auth/service-account.js';
import type { AccessTokenSource } from './sender.js';

/** The one scope FCM's HTTP v1 API needs. */
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** Where google-auth-library sends a service account's token requests. */
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

export function serviceAccountTokens(key: ServiceAccountKey): AccessTokenSource {
  const client = new JWT({
    email: key.client_email,
    key: key.private_key,
    ...(key.private_key_id ? { keyId: key.private_key_id } : {}),
    scopes: [FCM_SCOPE],
  });
  // The library always asks Google's endpoint; a key file naming another one (a private
  // universe, a test's fake) is honoured by pointing the library's own request there.
  const tokenUri = key.token_uri;
  if (tokenUri && tokenUri !== GOOGLE_TOKEN_URL) {
    client.transporter.interceptors.request.add({
      resolved: async (options) => {
        if (String(options.url) === GOOGLE_TOKEN_URL) options.url = new URL(tokenUri);
        return options;
      },
    });
  }
  return {
    async accessToken() {
      const { token } = await client.getAccessToken();
      if (!token) throw new Error('no access token');
      return token;
    },
    reset() {
      // Marked as expired: the next call asks the endpoint for a new one.
      client.credentials = { ...client.credentials, expiry_date: 1 };
    },
  };
}
