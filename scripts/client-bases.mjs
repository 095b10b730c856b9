// The addresses a client build talks to, decided from the same settings as the server's, so that
// a client built for `PORT=8400 npm start` calls the server that serves it. Used by the client's
// build (app/scripts/build.mjs) and by the server's settings (the public link pages' addresses).

/** The value of a setting; an empty text counts as unset, as in the server's settings. */
function setting(env, key) {
  const value = env[key];
  return value === undefined || value === '' ? undefined : value;
}

function portOf(env, key, fallback) {
  const value = setting(env, key);
  if (value === undefined) return fallback;
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new Error(`${key}: must be an integer between 0 and 65535 (got ${JSON.stringify(value)})`);
  }
  return Number(value);
}

const withoutTrailingSlash = (address) => address.replace(/\/+$/, '');

/** PUBLIC_URL (default http://localhost:PORT) without its final slash, and as a URL. */
function publicSite(env) {
  const port = portOf(env, 'PORT', 8080);
  const publicUrl = withoutTrailingSlash(setting(env, 'PUBLIC_URL') ?? `http://localhost:${port}`);
  try {
    return { publicUrl, site: new URL(publicUrl) };
  } catch {
    throw new Error(`PUBLIC_URL: must be an absolute http:// or https:// address (got ${JSON.stringify(publicUrl)})`);
  }
}

/** The server's own privacy policy page, under its address. */
export const PRIVACY_PAGE_PATH = '/confidentialite';

/**
 * PRIVACY_POLICY_URL as given (an absolute http:// or https:// address: the one of the stores'
 * listings), else the page of the server the client talks to (API_BASE_URL, by default PUBLIC_URL).
 *
 * @param {Record<string, string | undefined>} env
 * @returns {string}
 */
export function privacyPolicyUrl(env) {
  const given = setting(env, 'PRIVACY_POLICY_URL');
  if (given === undefined) return `${clientBases(env).apiBaseUrl}${PRIVACY_PAGE_PATH}`;
  let protocol;
  try {
    protocol = new URL(given).protocol;
  } catch {
    // reported below
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new Error(
      `PRIVACY_POLICY_URL: must be an absolute http:// or https:// address (got ${JSON.stringify(given)})`,
    );
  }
  return given;
}

/**
 * API_BASE_URL, SHORT_LINK_BASE_URL and ANDROID_LINK_BASE_URL as given, else from the server's
 * settings: the API is PUBLIC_URL (default http://localhost:PORT), the links are the host of
 * PUBLIC_URL on LINK_PORT (default 8081); on Android "localhost" is written 127.0.0.1.
 *
 * @param {Record<string, string | undefined>} env
 * @returns {{ apiBaseUrl: string, shortLinkBaseUrl: string, androidLinkBaseUrl: string }}
 */
export function clientBases(env) {
  const linkPort = portOf(env, 'LINK_PORT', 8081);
  const { publicUrl, site } = publicSite(env);
  const linkHost = (hostname) => `${site.protocol}//${hostname}:${linkPort}`;
  const shortLinkBaseUrl = withoutTrailingSlash(setting(env, 'SHORT_LINK_BASE_URL') ?? linkHost(site.hostname));
  const androidDefault = site.hostname === 'localhost' ? linkHost('127.0.0.1') : shortLinkBaseUrl;
  return {
    apiBaseUrl: withoutTrailingSlash(setting(env, 'API_BASE_URL') ?? publicUrl),
    shortLinkBaseUrl,
    androidLinkBaseUrl: withoutTrailingSlash(setting(env, 'ANDROID_LINK_BASE_URL') ?? androidDefault),
  };
}
