// Builds the client into www/, fixing the settings from the environment at build time.
import { spawnSync } from 'node:child_process';

const settings = {
  ZV_API_BASE_URL: process.env.API_BASE_URL || 'http://localhost:8080',
  ZV_SHORT_LINK_BASE_URL: process.env.SHORT_LINK_BASE_URL || 'http://localhost:8081',
  ZV_ANDROID_LINK_BASE_URL: process.env.ANDROID_LINK_BASE_URL || 'http://127.0.0.1:8081',
  ZV_FACEBOOK_APP_ID: process.env.FACEBOOK_APP_ID || '',
};

const defines = Object.entries(settings).flatMap(([name, value]) => ['--define', `${name}=${JSON.stringify(value)}`]);
const extra = process.argv.slice(2);
const result = spawnSync('npx', ['ng', 'build', ...defines, ...extra], {
  stdio: 'inherit',
  cwd: new URL('..', import.meta.url),
});
process.exit(result.status ?? 1);
