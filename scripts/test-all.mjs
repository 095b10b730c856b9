// Runs every test suite in turn (client unit tests, server, browser) and sums their results.
// The last line is always "N passed, N failed".
import { spawn } from 'node:child_process';

// TEST_DATABASE_URL (a PostgreSQL database the tests may make schemas in) adds a second run of the
// server suite on PostgreSQL; every other suite, and the first server run, stay on SQLite.
const pgUrl = process.env.TEST_DATABASE_URL || null;
const suites = [
  { name: 'app', args: ['test', '-w', 'app'] },
  { name: 'server', args: ['test', '-w', 'server'] },
  ...(pgUrl ? [{ name: 'server-pg', args: ['test', '-w', 'server'], env: { TEST_DATABASE_URL: pgUrl } }] : []),
  { name: 'e2e', args: ['test', '-w', 'e2e'] },
];
const only = process.argv.slice(2);
const selected = only.length ? suites.filter((s) => only.includes(s.name)) : suites;

// eslint-disable-next-line no-control-regex -- removes terminal colour codes
const stripAnsi = (text) => text.replace(/\u001b\[[0-9;]*m/g, '');

const { TEST_DATABASE_URL: _pg, ...sqliteEnv } = process.env;

function run(suite) {
  return new Promise((resolve) => {
    const child = spawn('npm', suite.args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...sqliteEnv, CI: '1', FORCE_COLOR: '0', ...suite.env },
    });
    let output = '';
    const keep = (chunk, stream) => {
      stream.write(chunk);
      output += chunk.toString();
    };
    child.stdout.on('data', (chunk) => keep(chunk, process.stdout));
    child.stderr.on('data', (chunk) => keep(chunk, process.stderr));
    child.on('close', (code) => resolve({ code, output: stripAnsi(output) }));
  });
}

/** Reads vitest's summary line: "Tests  2 failed | 40 passed | 1 skipped (43)". */
function count(output) {
  const line = output
    .split('\n')
    .reverse()
    .find((l) => /^\s*Tests\s+\d/.test(l));
  if (!line) return null;
  const pick = (word) => Number(line.match(new RegExp(`(\\d+) ${word}`))?.[1] ?? 0);
  return { passed: pick('passed'), failed: pick('failed') };
}

let passed = 0;
let failed = 0;
const rows = [];
for (const suite of selected) {
  console.log(`\n=== ${suite.name} ===`);
  const { code, output } = await run(suite);
  const figures = count(output) ?? { passed: 0, failed: 0 };
  // A suite that exits non-zero without a failing test (a crash, a build error) still counts as a failure.
  if (code !== 0 && figures.failed === 0) figures.failed = 1;
  passed += figures.passed;
  failed += figures.failed;
  rows.push(
    `${suite.name.padEnd(10)} ${String(figures.passed).padStart(5)} passed ${String(figures.failed).padStart(4)} failed`,
  );
}
console.log('\n' + rows.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
