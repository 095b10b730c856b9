// Builds the client into www/, fixing the settings from the environment at build time, then
// writes the start-up hints and the static copy of the welcome page (scripts/first-screen.mjs)
// into index.html and, last, the service worker's list of files with their hashes (ngsw.json):
// the worker refuses a file whose content differs from its hash, so the list is made again once
// index.html has its final content.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { existsSync, rmSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { clientBases, privacyPolicyUrl } from '../../scripts/client-bases.mjs';
import { writeFirstScreen } from './first-screen.mjs';
import { STATS_FILE, writeStartupHints } from './startup-hints.mjs';

// The addresses follow the server's PORT, LINK_PORT and PUBLIC_URL unless given outright.
let bases;
let privacyUrl;
let requestTimeoutMs;
try {
  bases = clientBases(process.env);
  privacyUrl = privacyPolicyUrl(process.env);
  requestTimeoutMs = requestTimeout(process.env.API_TIMEOUT_MS);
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

const appDir = fileURLToPath(new URL('..', import.meta.url));
const defines = Object.entries(settings).flatMap(([name, value]) => ['--define', `${name}=${JSON.stringify(value)}`]);
const extra = process.argv.slice(2);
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
if (existsSync(resolve(browserPath, 'ngsw.json'))) {
  // ngsw-config takes its folder relative to the working folder.
  const folder = relative(appDir, browserPath) || '.';
  const list = spawnSync('npx', ['ngsw-config', folder, 'ngsw-config.json', '/'], { stdio: 'inherit', cwd: appDir });
  if (list.status !== 0) process.exit(list.status ?? 1);
}
