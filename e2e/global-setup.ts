/*
 * Runs the app's build script in a child process and blocks until it ends, handing it the suite's
 * addresses as environment variables.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  E2E_ANDROID_LINK_BASE_URL,
  E2E_API_BASE_URL,
  E2E_BUILD_DIR,
  E2E_SHORT_LINK_BASE_URL,
  E2E_STATIC_DIR,
} from './settings';

/** Builds the production client once per run, with its settings pointing at the suite's server. */
export default function setup() {
  // Any non-empty value counts, even "0"; without an index.html the build still runs.
  if (process.env.E2E_REUSE_BUILD && existsSync(`${E2E_STATIC_DIR}/index.html`)) return;
  const appDir = fileURLToPath(new URL('../app', import.meta.url));
  // The suite's values follow the process.env spread, so they override inherited ones.
  const result = spawnSync('node', ['scripts/build.mjs', '--output-path', E2E_BUILD_DIR, '--stats-json'], {
    cwd: appDir,
    stdio: 'inherit',
    env: {
      ...process.env,
      API_BASE_URL: E2E_API_BASE_URL,
      SHORT_LINK_BASE_URL: E2E_SHORT_LINK_BASE_URL,
      ANDROID_LINK_BASE_URL: E2E_ANDROID_LINK_BASE_URL,
      FACEBOOK_APP_ID: '',
    },
  });
  // status is null when node could not start or a signal killed it, so that throws too.
  if (result.status !== 0) throw new Error('The client build for the browser suite failed');
}
