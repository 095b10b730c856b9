// The content security policy of the built client. The client's build (app/scripts/build.mjs)
// writes it into index.html as a <meta> once the page has its final scripts, so that it holds on a
// phone too, where Capacitor serves the files itself; the server (server/src/http/client-pages.ts)
// sends the same policy as a header, with what a <meta> cannot say (frame-ancestors).
import { createHash } from 'node:crypto';

/** The origin the Facebook JS SDK is loaded from (app/src/app/device/platform/facebook-login.ts). */
export const FACEBOOK_SDK_ORIGIN = 'https://connect.facebook.net';
/** The origin of the SDK's own frames and status requests. */
export const FACEBOOK_ORIGIN = 'https://www.facebook.com';

/** The directives a <meta> policy ignores: the server sends them in its header only. */
export const HEADER_ONLY_DIRECTIVES = "frame-ancestors 'none'";

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/i;

/** The source expression of a script or style text: 'sha256-…' of its exact characters. */
export function sha256Source(text) {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The hash sources of every inline script of a page (a <script> without src), in page order. */
export function inlineScriptHashes(html) {
  return [...html.matchAll(SCRIPT)]
    .filter((match) => !/\ssrc\s*=/i.test(' ' + match[1]))
    .map((m) => sha256Source(m[2]));
}

const originOf = (address) => new URL(address).origin;
const unique = (sources) => [...new Set(sources)];

/**
 * The policy of the client's page, without the header-only directives.
 *
 * @param {{ scriptHashes: string[], apiBaseUrl: string, linkBaseUrls: string[], pictureBaseUrls: string[], facebook: boolean }} sources
 *   the page's inline scripts, where it sends its requests, where its pictures come from, and whether
 *   it loads the Facebook SDK (a build with FACEBOOK_APP_ID).
 */
export function clientContentPolicy({ scriptHashes, apiBaseUrl, linkBaseUrls, pictureBaseUrls, facebook }) {
  const pictures = pictureBaseUrls.map(originOf);
  const directives = [
    ["default-src 'self'"],
    ["script-src 'self'", ...scriptHashes, ...(facebook ? [FACEBOOK_SDK_ORIGIN] : [])],
    // Ionic and Angular write styles at run time (style attributes, component <style>s), and the
    // first screen's copy carries its own: inline styles are allowed, their addresses are not.
    ["style-src 'self' 'unsafe-inline'"],
    // The camera's pictures are blob: and data: addresses; the API's pictures are on its public address.
    ["img-src 'self' data: blob:", ...pictures],
    ["font-src 'self'"],
    ["connect-src 'self' blob:", originOf(apiBaseUrl), ...pictures, ...linkBaseUrls.map(originOf)],
    ...(facebook ? [['frame-src', FACEBOOK_ORIGIN]] : []),
    ["worker-src 'self'"],
    ["manifest-src 'self'"],
    ["object-src 'none'"],
    ["base-uri 'self'"],
    ["form-action 'self'"],
  ];
  return directives.map((parts) => unique(parts).join(' ')).join('; ');
}

/** The policy a page's <meta> holds, or null. */
export function metaContentPolicy(html) {
  return META.exec(html)?.[1] ?? null;
}

/** The page with its policy as a <meta>, first in <head> (before any script), in place of an older one. */
export function withMetaContentPolicy(html, policy) {
  if (policy.includes('"')) throw new Error('content policy: a policy holds no double quote');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
  if (META.test(html)) return html.replace(META, meta);
  const head = /<head\b[^>]*>/i.exec(html);
  if (!head) throw new Error('content policy: the page has no <head>');
  const at = head.index + head[0].length;
  // After <meta charset>, which must come first.
  const charset = /^\s*<meta charset=[^>]*>/i.exec(html.slice(at));
  const end = at + (charset ? charset[0].length : 0);
  return html.slice(0, end) + meta + html.slice(end);
}
