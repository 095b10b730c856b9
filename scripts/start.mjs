// `npm start`: builds the client for the server that is about to serve it (its API and link
// addresses from PORT, LINK_PORT and PUBLIC_URL, see client-bases.mjs), then starts that server
// with the readable log unless LOG_FORMAT says otherwise.
import { spawnSync } from 'node:child_process';
import { clientBases } from './client-bases.mjs';

let bases;
try {
  bases = clientBases(process.env);
} catch (error) {
  console.error(`Invalid server settings:\n  - ${error.message}`);
  process.exit(1);
}
const env = {
  ...process.env,
  API_BASE_URL: bases.apiBaseUrl,
  SHORT_LINK_BASE_URL: bases.shortLinkBaseUrl,
  ANDROID_LINK_BASE_URL: bases.androidLinkBaseUrl,
  LOG_FORMAT: process.env.LOG_FORMAT || 'pretty',
};
const run = (args) => {
  const result = spawnSync('npm', args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
};
// The server's settings are checked first: a refusal comes before minutes of build.
run(['run', 'start', '-w', 'server', '--', '--check-settings']);
run(['run', 'build']);
console.log(`Client built for the API ${bases.apiBaseUrl} and the links ${bases.shortLinkBaseUrl}.`);
run(['run', 'start', '-w', 'server']);
