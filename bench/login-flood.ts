// Wrong logins against the pictures: the real server (src/main.ts, on a temporary database that
// a first start filled with the demo world) on a free port, then LOGIN_FLOOD_LOGINS (40) parallel logins for addresses that do not
// exist, while a picture from /uploads/ is fetched again and again and the server's resident memory
// is sampled every 25 ms. Password hashing must neither hold up the file reads nor take the memory.
//
// The per-address sign-in limit is raised for the run, so that every login reaches the password
// check (as it would from many addresses). With LOGIN_FLOOD_BASELINE=<folder of another server
// tree> (say a `git worktree add --detach bench/.baseline de525c6`, then bench/.baseline/server),
// that tree is measured in the same run, in alternating order. LOGIN_FLOOD_ROUNDS rounds (2).
// Prints a table; fails nothing.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startProcess, stop } from './processes.js';

const LOGINS = Math.max(1, Number(process.env.LOGIN_FLOOD_LOGINS) || 40);
const ROUNDS = Math.max(1, Number(process.env.LOGIN_FLOOD_ROUNDS) || 2);
const PICTURE_GETS = 8;
const THIS_SERVER = fileURLToPath(new URL('../server', import.meta.url));

interface Tree {
  name: string;
  dir: string;
}

interface Figures {
  tree: string;
  idleMs: number;
  floodMedianMs: number;
  floodMaxMs: number;
  baseRssMb: number;
  peakRssMb: number;
  floodSeconds: number;
  statuses: Map<number, number>;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)]!;
};

/** Resident memory of a process in MB, from /proc (Linux). */
function rssMb(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
    return line ? Number(line[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

/** Starts a server tree on free ports; resolves once it prints its address. */
async function startServer(tree: Tree, dir: string): Promise<{ child: ChildProcess; origin: string }> {
  const env = {
    ...process.env,
    PORT: '0',
    LINK_PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_PATH: join(dir, 'zelvane.sqlite'),
    UPLOAD_DIR: join(dir, 'uploads'),
    OUTBOX_DIR: join(dir, 'outbox'),
    STATIC_DIR: join(dir, 'no-client'),
    LOG_LEVEL: 'silent',
    LIMIT_SIGN_IN_PER_ADDRESS: '100000/1min',
  };
  const { child, match } = await startProcess(
    tree.name,
    process.execPath,
    ['--import', 'tsx', join(tree.dir, 'src/main.ts')],
    { cwd: tree.dir, env },
    /Address:\s+http:\/\/localhost:(\d+)/,
    60_000,
  );
  return { child, origin: `http://127.0.0.1:${match[1]}` };
}

async function timeGet(url: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(url);
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`GET ${url} answered ${response.status}`);
  return performance.now() - started;
}

async function measure(tree: Tree): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvane-login-flood-'));
  // A first start loads the demo world (80 pictures drawn and encoded), which leaves the
  // allocator holding memory for a while; the server is measured as it runs after any restart.
  await stop((await startServer(tree, dir)).child);
  const { child, origin } = await startServer(tree, dir);
  try {
    const picture = readdirSync(join(dir, 'uploads')).find((name) => name.endsWith('-large.jpg'));
    if (!picture) throw new Error(`${tree.name}: the demo world holds no picture`);
    const pictureUrl = `${origin}/uploads/${picture}`;
    const idle: number[] = [];
    for (let i = 0; i < 5; i++) idle.push(await timeGet(pictureUrl));
    const baseRss = rssMb(child.pid!);

    let peak = baseRss;
    const sampler = setInterval(() => {
      const now = rssMb(child.pid!);
      if (now > peak) peak = now;
    }, 25);
    const statuses = new Map<number, number>();
    const started = performance.now();
    let flooding = true;
    const logins = Promise.all(
      Array.from({ length: LOGINS }, async (_, i) => {
        const response = await fetch(`${origin}/security/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: `nobody-${i}-${Date.now()}@example.org`, password: 'wrong password' }),
        });
        await response.arrayBuffer();
        statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
      }),
    ).finally(() => {
      flooding = false;
    });
    const during: number[] = [];
    await new Promise((done) => setTimeout(done, 20));
    while (flooding && during.length < PICTURE_GETS) {
      during.push(await timeGet(pictureUrl));
      await new Promise((done) => setTimeout(done, 50));
    }
    await logins;
    const floodSeconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    return {
      tree: tree.name,
      idleMs: median(idle),
      floodMedianMs: median(during),
      floodMaxMs: during.length ? Math.max(...during) : NaN,
      baseRssMb: baseRss,
      peakRssMb: peak,
      floodSeconds,
      statuses,
    };
  } finally {
    await stop(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const trees: Tree[] = [{ name: 'this tree', dir: THIS_SERVER }];
  if (process.env.LOGIN_FLOOD_BASELINE) {
    trees.push({ name: 'baseline', dir: resolve(process.env.LOGIN_FLOOD_BASELINE) });
  }
  const rows: Figures[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? trees : [...trees].reverse();
    for (const tree of order) rows.push(await measure(tree));
  }

  console.log(`\nLogin flood: ${LOGINS} parallel wrong logins for unknown addresses, ${ROUNDS} round(s)`);
  const header = [
    'tree'.padEnd(12),
    'idle ms'.padStart(9),
    'flood med ms'.padStart(14),
    'flood max ms'.padStart(14),
    'rss MB'.padStart(8),
    'peak MB'.padStart(9),
    'flood s'.padStart(9),
    '  login statuses',
  ];
  console.log(header.join(''));
  for (const row of rows) {
    const statuses = [...row.statuses].map(([status, count]) => `${status}×${count}`).join(' ');
    console.log(
      [
        row.tree.padEnd(12),
        row.idleMs.toFixed(1).padStart(9),
        row.floodMedianMs.toFixed(1).padStart(14),
        row.floodMaxMs.toFixed(1).padStart(14),
        row.baseRssMb.toFixed(0).padStart(8),
        row.peakRssMb.toFixed(0).padStart(9),
        row.floodSeconds.toFixed(2).padStart(9),
        `  ${statuses}`,
      ].join(''),
    );
  }
  const mine = rows.filter((row) => row.tree === 'this tree');
  const worstPicture = Math.max(...mine.map((row) => row.floodMaxMs));
  const worstPeak = Math.max(...mine.map((row) => row.peakRssMb));
  console.log(
    `this tree: picture during the flood at most ${worstPicture.toFixed(1)} ms (goal < 100: ${worstPicture < 100 ? 'met' : 'NOT met'}),` +
      ` peak memory ${worstPeak.toFixed(0)} MB (goal < 300: ${worstPeak < 300 ? 'met' : 'NOT met'})`,
  );
}

main().catch((error: unknown) => {
  console.error('login-flood bench:', error instanceof Error ? error.message : error);
  process.exitCode = 0;
});
