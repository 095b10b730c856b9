// Builds the client into www/, fixing the settings from the environment at build time, then
// writes the start-up hints and the static copy of the welcome page (scripts/first-screen.mjs)
// into index.html, then its content security policy (the hashes of its final inline scripts, the
// addresses it talks to), and, last, the service worker's list of files with their hashes (ngsw.json):
// the worker refuses a file whose content differs from its hash, so the list is made again once
// index.html has its final content.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { existsSync, rmSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { clientBases, privacyPolicyUrl } from '../../scripts/client-bases.mjs';
import { writeContentPolicy } from './content-policy.mjs';
import { writeFirstScreen } from './first-screen.mjs';
import { STATS_FILE, writeStartupHints } from './startup-hints.mjs';

// `--phone` (npm run build:phone): a build for the phone apps, whose addresses are checked first.
const extra = process.argv.slice(2);
const phone = extra.includes('--phone');
if (phone) extra.splice(extra.indexOf('--phone'), 1);

// The addresses follow the server's PORT, LINK_PORT and PUBLIC_URL unless given outright.
let bases;
let privacyUrl;
let requestTimeoutMs;
try {
  bases = clientBases(process.env);
  privacyUrl = privacyPolicyUrl(process.env);
  requestTimeoutMs = requestTimeout(process.env.API_TIMEOUT_MS);
  if (phone) checkPhoneBases(process.env, bases);
} catch (error) {
  console.error(`Invalid build settings: ${error.message}`);
  process.exit(1);
}
const settings = {
  ZV_API_BASE_URL: bases.apiBaseUrl,
  ZV_SHORT_LINK_BASE_URL: bases.shortLinkBaseUrl,
  ZV_ANDROID_LINK_BASE_URL: bases.androidLinkBaseUrl,
  ZV_FACEBOOK_APP_ID: process.env.FACEBOOK_APP_ID || '',
  ZV_PRIVACY_POLICY_URL: privacyUrl,
  ZV_REQUEST_TIMEOUT_MS: requestTimeoutMs,
};

/** API_TIMEOUT_MS: how long a request of the client waits for its answer, 30 s when unset. */
function requestTimeout(value) {
  if (!value) return 30_000;
  const ms = Number(value);
  if (!Number.isInteger(ms) || ms < 1000 || ms > 600_000) {
    throw new Error('API_TIMEOUT_MS must be a whole number of milliseconds from 1000 to 600000');
  }
  return ms;
}

/**
 * The phone apps load the API and the pictures (PUBLIC_URL's) over HTTPS only: iOS's App Transport
 * Security blocks plain HTTP, and Android 9 and later refuse clear text. A phone build therefore
 * names its API outright (the default, http://localhost:8080, is the phone itself) and takes http:
 * only for a loopback address (a simulator, or a phone with `adb reverse`).
 */
function checkPhoneBases(env, { apiBaseUrl }) {
  if (!env.API_BASE_URL && !env.PUBLIC_URL) {
    throw new Error('a phone build needs API_BASE_URL (or PUBLIC_URL): the https:// address of the API');
  }
  for (const [name, address] of [
    ['API_BASE_URL', apiBaseUrl],
    ['PUBLIC_URL', env.PUBLIC_URL],
  ]) {
    if (!address) continue;
    const url = URL.parse(address);
    if (url?.protocol === 'https:') continue;
    if (url?.protocol === 'http:' && /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/.test(url.hostname)) continue;
    throw new Error(
      `${name} must be an https:// address in a phone build (got ${JSON.stringify(address)}): ` +
        'iOS and Android block plain HTTP to any host but the loopback one',
    );
  }
}

const appDir = fileURLToPath(new URL('..', import.meta.url));
const defines = Object.entries(settings).flatMap(([name, value]) => ['--define', `${name}=${JSON.stringify(value)}`]);
// The hints are computed from the build's metafile; unless the caller asked for it, it is
// removed afterwards (www/ is what the app ships).
const keepStats = extra.includes('--stats-json');
if (!keepStats) extra.push('--stats-json');
const result = spawnSync('npx', ['ng', 'build', ...defines, ...extra], { stdio: 'inherit', cwd: appDir });
if (result.status !== 0) process.exit(result.status ?? 1);

const outputIndex = extra.indexOf('--output-path');
const outputPath = resolve(appDir, outputIndex >= 0 ? extra[outputIndex + 1] : 'www');
writeStartupHints(outputPath);
if (!keepStats) rmSync(resolve(outputPath, STATS_FILE), { force: true });
const browserPath = existsSync(resolve(outputPath, 'browser', 'index.html'))
  ? resolve(outputPath, 'browser')
  : outputPath;
await writeFirstScreen(browserPath);
writeContentPolicy(browserPath, {
  apiBaseUrl: bases.apiBaseUrl,
  linkBaseUrls: [bases.shortLinkBaseUrl, bases.androidLinkBaseUrl],
  // The API gives its pictures on its public address: API_BASE_URL's, unless PUBLIC_URL says another.
  pictureBaseUrls: [bases.apiBaseUrl, ...(process.env.PUBLIC_URL ? [process.env.PUBLIC_URL] : [])],
  facebook: settings.ZV_FACEBOOK_APP_ID !== '',
});
if (existsSync(resolve(browserPath, 'ngsw.json'))) {
  // ngsw-config takes its folder relative to the working folder.
  const folder = relative(appDir, browserPath) || '.';
  const list = spawnSync('npx', ['ngsw-config', folder, 'ngsw-config.json', '/'], { stdio: 'inherit', cwd: appDir });
  if (list.status !== 0) process.exit(list.status ?? 1);
}
