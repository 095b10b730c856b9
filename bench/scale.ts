// Several server instances on one PostgreSQL, in one run: one instance on SQLite, one on
// PostgreSQL, two on PostgreSQL. Each instance is src/main.ts in its own process; each setup is
// reached through its own small round-robin proxy on loopback (round-robin-proxy.ts: connections
// spread over the instances in turn, in processes of its own). The two PostgreSQL instances start
// at the same moment on one empty database (one loads the demo world, the other waits); the
// one-instance setup's proxy leads to the first of them only. The load comes from autocannon in
// processes of its own (load-process.ts, LOAD_PROCESSES of them sharing the connections), so
// that it takes no time from the instances' event loops nor from this one. Two loads:
//
// - read: GET /challenges/all with the demo account's token;
// - mixed: the same with 10 % writes, half taking part in a challenge (GET
//   /challenges/<slug>/participate) and half joining a team (GET /teams/enter/<slug>), each write
//   by a prepared user that has not made it yet (a fresh set of users for each load); afterwards
//   the rows are counted against the writes answered 200 and the writes sent, so a lost write shows.
//
// Both loads run in ROUNDS rounds, the setups taking turns (the order changes every round), so
// that a change of the machine's load weighs on each alike; every round's ratio of two instances
// to one is printed, and the median. p99 is over every answer of a load, all processes together.
// Prints; fails nothing.
// PostgreSQL comes from BENCH_DATABASE_URL (a server where the bench may create databases), else
// from a throw-away cluster of the installed PostgreSQL on BENCH_PORT + 9; without either, only
// SQLite is measured. Ports: BENCH_PORT (5120) and BENCH_PORT + 5 for the proxies, the four
// between them for the instances. BENCH_SECONDS (5), BENCH_CONNECTIONS (40) and BENCH_ROUNDS (5)
// change the load.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { userInfo, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { insertChallenge } from '../server/src/db/challenges.js';
import { openDatabase, type Db } from '../server/src/db/database.js';
import { insertMembership } from '../server/src/db/memberships.js';
import { createSession } from '../server/src/db/sessions.js';
import { insertTeam } from '../server/src/db/teams.js';
import { insertUser } from '../server/src/db/users.js';
import type { LoadJob, LoadPart, WriteCounts } from './load-process.js';
import { startAll, startProcess, stop } from './processes.js';

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 40);
const BASE_PORT = Number(process.env.BENCH_PORT || 5120);
const WRITE_SHARE = 0.1;
const PROXY_WORKERS = 4;
/** Processes of each load; they share the connections. */
const LOAD_PROCESSES = 4;
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
/** Prepared writers; each takes part in each bench challenge once and joins each bench team once. */
const WRITERS = 400;
const WRITE_CHALLENGES = 20;
const WRITE_TEAMS = 20;

const here = dirname(fileURLToPath(import.meta.url));
const serverDir = join(here, '../server');
const tsx = join(here, '../node_modules/.bin/tsx');
/** The demo account of every instance, set here so that the environment's DEMO_* settings cannot change it. */
const DEMO = { email: 'demo@zelvane.app', password: 'zelvane-demo' };

interface LoadFigures {
  requestsPerSecond: number;
  p99: number;
  errors: number;
}

/** Writes sent, answered 200 (for a join: "joined"), and the rows found afterwards. */
interface Writes {
  sent: number;
  answered: number;
  rows: number;
}

interface MixedFigures extends LoadFigures {
  participations: Writes;
  joins: Writes;
}

/** One setup's loads, one of each per round. */
interface Row {
  name: string;
  reads: LoadFigures[];
  mixed: MixedFigures[];
}

// ---------------------------------------------------------------------------------------------
// Processes

/** A process of the bench, started with tsx in the server's folder. */
async function startTsx(name: string, args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<ChildProcess> {
  return (await startProcess(name, tsx, args, { cwd: serverDir, env }, ready)).child;
}

/** A server instance (src/main.ts) with its own port pair; its folder holds uploads and mails. */
function startInstance(index: number, dir: string, database: Record<string, string>): Promise<ChildProcess> {
  const port = BASE_PORT + 1 + 2 * index;
  return startTsx(
    `instance ${index}`,
    ['src/main.ts'],
    {
      ...process.env,
      ...database,
      PORT: String(port),
      LINK_PORT: String(port + 1),
      HOST: '127.0.0.1',
      // Shared by the instances, as in production (a shared volume).
      UPLOAD_DIR: join(dir, 'uploads'),
      OUTBOX_DIR: join(dir, 'outbox'),
      STATIC_DIR: join(dir, 'no-client'),
      LOG_LEVEL: 'silent',
      LINK_SECRET: 'bench-link-secret-0123456789',
      DEMO_EMAIL: DEMO.email,
      DEMO_PASSWORD: DEMO.password,
      LIMIT_SIGN_IN_PER_ADDRESS: '100000/1min',
      LIMIT_SIGN_IN_PER_ACCOUNT: '100000/1min',
    },
    /Address:\s+http:\/\/localhost:\d+/,
  );
}

function startProxy(port: number, instances: number): Promise<ChildProcess> {
  const upstreams = Array.from({ length: instances }, (_, i) => `http://127.0.0.1:${BASE_PORT + 1 + 2 * i}`);
  return startTsx(
    'proxy',
    [join(here, 'round-robin-proxy.ts'), String(port), String(PROXY_WORKERS), ...upstreams],
    process.env,
    new RegExp(`(listening ${port}[\\s\\S]*){${PROXY_WORKERS}}`),
  );
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL

interface Postgres {
  /** An address on the server's maintenance database, for CREATE DATABASE. */
  adminUrl: string;
  stop(): void;
}

/** BENCH_DATABASE_URL, or a throw-away cluster of the installed PostgreSQL; null when neither. */
function postgres(): Postgres | null {
  if (process.env.BENCH_DATABASE_URL) return { adminUrl: process.env.BENCH_DATABASE_URL, stop: () => undefined };
  const root = '/usr/lib/postgresql';
  const version = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin/initdb')))
        .sort((a, b) => Number(b) - Number(a))[0]
    : undefined;
  if (!version) return null;
  const bin = join(root, version, 'bin');
  // PostgreSQL does not run as root: then the cluster belongs to Debian's "postgres" user.
  const asRoot = userInfo().uid === 0;
  const run = (command: string, args: string[]) =>
    execFileSync(asRoot ? 'runuser' : command, asRoot ? ['-u', 'postgres', '--', command, ...args] : args, {
      stdio: 'ignore',
    });
  const dir = mkdtempSync(join(tmpdir(), 'zelvane-bench-pg-'));
  const password = randomBytes(18).toString('hex');
  const passwordFile = join(dir, 'password');
  writeFileSync(passwordFile, password + '\n', { mode: 0o600 });
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
    chownSync(dir, uid, gid);
    chownSync(passwordFile, uid, gid);
  }
  chmodSync(dir, 0o700);
  const port = BASE_PORT + 9;
  run(join(bin, 'initdb'), [
    '-D',
    join(dir, 'data'),
    '-U',
    'zelvane',
    `--pwfile=${passwordFile}`,
    '--auth=scram-sha-256',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
  ]);
  rmSync(passwordFile);
  run(join(bin, 'pg_ctl'), [
    '-D',
    join(dir, 'data'),
    '-l',
    join(dir, 'server.log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200 -c shared_buffers=256MB`,
    'start',
  ]);
  return {
    adminUrl: `postgres://zelvane:${password}@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run(join(bin, 'pg_ctl'), ['-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

async function createDatabase(adminUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.href;
}

async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

// ---------------------------------------------------------------------------------------------
// The writers and the loads

interface Writers {
  tokens: string[];
  challenges: string[];
  teams: string[];
  challengeIds: number[];
  teamIds: number[];
}

/** Users with a session, members of one team whose challenges they will take part in, and teams to join. */
async function prepareWriters(db: Db, tag: string): Promise<Writers> {
  return db.transaction(async () => {
    const home = await insertTeam(db, { slug: `bench-${tag}-home`, name: `Bench ${tag} home` });
    const writers: Writers = { tokens: [], challenges: [], teams: [], challengeIds: [], teamIds: [] };
    for (let i = 0; i < WRITERS; i++) {
      const user = await insertUser(db, {
        username: `Bench ${tag} ${i}`,
        email: `bench.${tag}.${i}@zelvane.test`,
        passwordHash: null,
      });
      writers.tokens.push(await createSession(db, user.id));
      await insertMembership(db, user.id, home.id);
    }
    for (let i = 0; i < WRITE_CHALLENGES; i++) {
      const challenge = await insertChallenge(db, {
        slug: `bench-${tag}-challenge-${i}`,
        teamId: home.id,
        title: `Bench ${i}`,
        template: 'action',
        openedAt: new Date(Date.now() - 86_400_000).toISOString(),
      });
      writers.challenges.push(challenge.slug);
      writers.challengeIds.push(challenge.id);
    }
    for (let i = 0; i < WRITE_TEAMS; i++) {
      const team = await insertTeam(db, { slug: `bench-${tag}-join-${i}`, name: `Bench ${tag} join ${i}` });
      writers.teams.push(team.slug);
      writers.teamIds.push(team.id);
    }
    return writers;
  });
}

async function demoToken(origin: string): Promise<string> {
  const response = await fetch(`${origin}/security/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO.email, password: DEMO.password }),
  });
  const body = (await response.json()) as { token?: string };
  if (!body.token) throw new Error(`the demo sign-in answered ${response.status}`);
  return body.token;
}

/**
 * Runs one load from LOAD_PROCESSES processes of load-process.ts: once every one of them is
 * loaded, each gets its job, all with the same start.
 */
async function runLoad(origin: string, token: string, seconds: number, writes?: Writers): Promise<LoadPart[]> {
  const processes = await Promise.all(Array.from({ length: LOAD_PROCESSES }, () => loadProcess()));
  const startAt = Date.now() + 200;
  return Promise.all(
    processes.map((loader, part) =>
      loader.run({
        origin,
        token,
        connections: Math.floor(CONNECTIONS / LOAD_PROCESSES) + (part < CONNECTIONS % LOAD_PROCESSES ? 1 : 0),
        seconds,
        startAt,
        part,
        parts: LOAD_PROCESSES,
        ...(writes
          ? {
              writes: { share: WRITE_SHARE, tokens: writes.tokens, challenges: writes.challenges, teams: writes.teams },
            }
          : {}),
      }),
    ),
  );
}

/** A load process, once it is ready for its job. */
async function loadProcess(): Promise<{ run(job: LoadJob): Promise<LoadPart> }> {
  const child = spawn(tsx, [join(here, 'load-process.ts')], { cwd: here, stdio: ['pipe', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise<number | null>((done) => child.once('exit', done));
  await new Promise<void>((done, fail) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (/^ready$/m.test(output)) done();
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then((code) => fail(new Error(`load process exited with ${code}\n${output}`)));
  });
  return {
    async run(job) {
      child.stdin.end(JSON.stringify(job));
      const code = await exited;
      const line = output.split('\n').find((l) => l.startsWith('result '));
      if (code !== 0 || !line) throw new Error(`load process exited with ${code}\n${output}`);
      return JSON.parse(line.slice('result '.length)) as LoadPart;
    },
  };
}

/** Request rate, errors and the p99 of every answer of the processes together. */
function figures(parts: LoadPart[]): LoadFigures {
  const histogram = new Map<number, number>();
  for (const part of parts) {
    for (const [tenths, n] of Object.entries(part.latencies)) {
      histogram.set(Number(tenths), (histogram.get(Number(tenths)) ?? 0) + n);
    }
  }
  const total = [...histogram.values()].reduce((a, b) => a + b, 0);
  let seen = 0;
  let p99 = 0;
  for (const tenths of [...histogram.keys()].sort((a, b) => a - b)) {
    seen += histogram.get(tenths)!;
    p99 = tenths / 10;
    if (seen >= total * 0.99) break;
  }
  return {
    requestsPerSecond: parts.reduce((sum, part) => sum + part.requestsPerSecond, 0),
    p99,
    errors: parts.reduce((sum, part) => sum + part.errors, 0),
  };
}

async function readLoad(origin: string, token: string, seconds: number): Promise<LoadFigures> {
  return figures(await runLoad(origin, token, seconds));
}

async function mixedLoad(origin: string, token: string, writers: Writers, db: Db): Promise<MixedFigures> {
  const parts = await runLoad(origin, token, SECONDS, writers);
  const total = (kind: 'participations' | 'joins'): WriteCounts => ({
    sent: parts.reduce((sum, part) => sum + part[kind].sent, 0),
    answered: parts.reduce((sum, part) => sum + part[kind].answered, 0),
  });
  const count = async (sql: string, ids: number[]) =>
    (await db.get<{ n: number }>(sql.replace('(?)', `(${ids.map(() => '?').join(', ')})`), ids))!.n;
  return {
    ...figures(parts),
    participations: {
      ...total('participations'),
      rows: await count('SELECT count(*) AS n FROM participations WHERE challenge_id IN (?)', writers.challengeIds),
    },
    joins: {
      ...total('joins'),
      rows: await count('SELECT count(*) AS n FROM memberships WHERE team_id IN (?)', writers.teamIds),
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The setups

interface Setup {
  name: string;
  /** How many of the running instances the proxy of this setup spreads the connections over. */
  instances: number;
}

/**
 * Starts `instances` server instances together on `database` (on an empty database one loads the
 * demo world, the others wait for it) and measures each setup through its own proxy, in rounds:
 * in each, every setup takes the read load, then every setup the mixed one (with writers of its
 * own), in an order that turns round from one round to the next.
 */
async function measure(database: Record<string, string>, instances: number, setups: Setup[]): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvane-bench-scale-'));
  const children: ChildProcess[] = [];
  let db: Db | null = null;
  try {
    const started = await startAll(
      Array.from({ length: instances }, (_, i) => startInstance(i, dir, database).then((child) => ({ child }))),
    );
    children.push(...started.map(({ child }) => child));
    db = await openDatabase(database.DATABASE_URL ?? database.DATABASE_PATH!, { listen: false });
    const runs: { row: Row; origin: string; writers: Writers[] }[] = [];
    for (const [k, setup] of setups.entries()) {
      const port = BASE_PORT + 5 * k;
      children.push(await startProxy(port, setup.instances));
      const writers: Writers[] = [];
      for (let round = 0; round < ROUNDS; round++) writers.push(await prepareWriters(db, `s${k}r${round}`));
      runs.push({ row: { name: setup.name, reads: [], mixed: [] }, origin: `http://127.0.0.1:${port}`, writers });
    }
    const token = await demoToken(runs[0]!.origin);
    for (const run of runs) await readLoad(run.origin, token, 1);
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? runs : [...runs].reverse();
      for (const run of order) run.row.reads.push(await readLoad(run.origin, token, SECONDS));
      for (const run of order) run.row.mixed.push(await mixedLoad(run.origin, token, run.writers[round]!, db));
    }
    return runs.map((run) => run.row);
  } finally {
    await db?.close();
    for (const child of children.reverse()) await stop(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

function print(rows: Row[]): void {
  const pad = (value: string | number, width: number) => String(value).padStart(width);
  console.log(
    `\nScale: ${CONNECTIONS} connections from ${LOAD_PROCESSES} load processes, ${SECONDS} s per load, ${ROUNDS} rounds (medians), through a round-robin proxy (${PROXY_WORKERS} processes) on loopback`,
  );
  console.log(
    `${'setup'.padEnd(16)}${pad('read req/s', 12)}${pad('p99 ms', 8)}${pad('errors', 8)}` +
      `${pad('mixed req/s', 13)}${pad('p99 ms', 8)}${pad('errors', 8)}${pad('participations', 16)}${pad('joins', 16)}`,
  );
  for (const row of rows) {
    const sum = (kind: 'participations' | 'joins', key: keyof Writes) =>
      row.mixed.reduce((total, mixed) => total + mixed[kind][key], 0);
    const writes = (kind: 'participations' | 'joins') =>
      `${sum(kind, 'answered')}/${sum(kind, 'rows')}/${sum(kind, 'sent')}`;
    const med = (loads: LoadFigures[], key: keyof LoadFigures) => median(loads.map((load) => load[key]));
    console.log(
      `${row.name.padEnd(16)}${pad(med(row.reads, 'requestsPerSecond').toFixed(0), 12)}${pad(med(row.reads, 'p99').toFixed(1), 8)}` +
        `${pad(med(row.reads, 'errors'), 8)}${pad(med(row.mixed, 'requestsPerSecond').toFixed(0), 13)}` +
        `${pad(med(row.mixed, 'p99').toFixed(1), 8)}${pad(med(row.mixed, 'errors'), 8)}` +
        `${pad(writes('participations'), 16)}${pad(writes('joins'), 16)}`,
    );
  }
  console.log(
    '(writes, all rounds: answered 200 / rows counted afterwards / sent; a request still on its way when the load stops may be written unanswered)',
  );
  const one = rows.find((r) => r.name === '1× PostgreSQL');
  const two = rows.find((r) => r.name === '2× PostgreSQL');
  if (!one || !two) return;
  console.log(
    '\nround   read: 1× req/s  2× req/s  ratio  1× p99  2× p99   mixed: 1× req/s  2× req/s  ratio  1× p99  2× p99',
  );
  const ratios = { read: [] as number[], mixed: [] as number[] };
  for (let round = 0; round < one.reads.length; round++) {
    const cells = (kind: 'reads' | 'mixed') => {
      const [a, b] = [one[kind][round]!, two[kind][round]!];
      const ratio = b.requestsPerSecond / a.requestsPerSecond;
      ratios[kind === 'reads' ? 'read' : 'mixed'].push(ratio);
      return `${pad(a.requestsPerSecond.toFixed(0), 10)}${pad(b.requestsPerSecond.toFixed(0), 10)}${pad(`×${ratio.toFixed(2)}`, 7)}${pad(a.p99.toFixed(1), 8)}${pad(b.p99.toFixed(1), 8)}`;
    };
    console.log(`${pad(round + 1, 5)}      ${cells('reads')}          ${cells('mixed')}`);
  }
  const readRatio = median(ratios.read);
  const mixedRatio = median(ratios.mixed);
  const p99 = (row: Row, kind: 'reads' | 'mixed') => median(row[kind].map((load) => load.p99));
  const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
  const clean = rows.every((r) =>
    r.mixed.every(
      (m) => m.errors === 0 && [m.participations, m.joins].every((w) => w.answered <= w.rows && w.rows <= w.sent),
    ),
  );
  console.log(
    [
      `median ratio, 2 instances / 1 on PostgreSQL: read × ${readRatio.toFixed(2)} (goal at least × 1.6: ${verdict(readRatio >= 1.6)}), ` +
        `mixed × ${mixedRatio.toFixed(2)} (goal at least × 1.6: ${verdict(mixedRatio >= 1.6)})`,
      `median p99, 1 / 2 instances: read ${p99(one, 'reads').toFixed(1)} / ${p99(two, 'reads').toFixed(1)} ms, ` +
        `mixed ${p99(one, 'mixed').toFixed(1)} / ${p99(two, 'mixed').toFixed(1)} ms ` +
        `(goal two no worse than one: ${verdict(p99(two, 'reads') <= p99(one, 'reads') && p99(two, 'mixed') <= p99(one, 'mixed'))})`,
      `mixed loads without error or lost write: ${verdict(clean)}`,
    ].join('\n'),
  );
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'zelvane-bench-sqlite-'));
  try {
    rows.push(
      ...(await measure({ DATABASE_PATH: join(dir, 'zelvane.sqlite') }, 1, [{ name: '1× SQLite', instances: 1 }])),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const server = postgres();
  if (!server) {
    print(rows);
    console.log('PostgreSQL: not installed and BENCH_DATABASE_URL unset, so only SQLite was measured');
    return;
  }
  try {
    const database = `zelvane_bench_${randomBytes(4).toString('hex')}`;
    const url = await createDatabase(server.adminUrl, database);
    try {
      rows.push(
        ...(await measure({ DATABASE_URL: url }, 2, [
          { name: '1× PostgreSQL', instances: 1 },
          { name: '2× PostgreSQL', instances: 2 },
        ])),
      );
    } finally {
      await dropDatabase(server.adminUrl, database);
    }
  } finally {
    server.stop();
  }
  print(rows);
}

main().catch((error: unknown) => {
  console.error('scale bench:', error instanceof Error ? error.message : error);
  process.exitCode = 0;
});
