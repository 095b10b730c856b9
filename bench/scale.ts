// Several server instances on one PostgreSQL, in one run: one instance on SQLite, one on
// PostgreSQL, two on PostgreSQL. Each instance is src/main.ts in its own process; each setup is
// reached through its own small round-robin proxy on loopback (round-robin-proxy.ts: connections
// spread over the instances in turn, in processes of its own). The two PostgreSQL instances start
// at the same moment on one empty database (one loads the demo world, the other waits); the
// one-instance setup's proxy leads to the first of them only. Two loads, from autocannon:
//
// - read: GET /challenges/all with the demo account's token, in rounds where the setups take
//   turns (the median round counts), so that a change of the machine's load weighs on each alike;
// - mixed: the same with 10 % writes, half taking part in a challenge (GET
//   /challenges/<slug>/participate) and half joining a team (GET /teams/enter/<slug>), each write
//   by a prepared user that has not made it yet; afterwards the rows are counted against the
//   writes answered 200 and the writes sent, so a lost write shows.
//
// Prints requests per second, p99 latency and errors of each load and the writes; fails nothing.
// PostgreSQL comes from BENCH_DATABASE_URL (a server where the bench may create databases), else
// from a throw-away cluster of the installed PostgreSQL on BENCH_PORT + 9; without either, only
// SQLite is measured. Ports: BENCH_PORT (5120) and BENCH_PORT + 5 for the proxies, the four
// between them for the instances. BENCH_SECONDS (5) and BENCH_CONNECTIONS (40) change the load.
import autocannon from 'autocannon';
import { execFileSync, type ChildProcess } from 'node:child_process';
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
import { startAll, startProcess, stop } from './processes.js';

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 40);
const BASE_PORT = Number(process.env.BENCH_PORT || 5120);
const WRITE_SHARE = 0.1;
const PROXY_WORKERS = 4;
/** autocannon threads of the read load; the mixed load keeps its count of writes on the main thread. */
const LOAD_THREADS = 6;
const READ_ROUNDS = 3;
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

interface Row {
  name: string;
  read: LoadFigures;
  mixed: MixedFigures;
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

/** What the bench reads of autocannon's result. */
interface LoadResult {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

function figures(result: LoadResult): LoadFigures {
  return {
    requestsPerSecond: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

async function readLoad(origin: string, token: string, seconds: number): Promise<LoadFigures> {
  const result = await autocannon({
    url: `${origin}/challenges/all`,
    headers: { 'x-auth-token': token },
    connections: CONNECTIONS,
    duration: seconds,
    workers: LOAD_THREADS,
  });
  return figures(result);
}

async function mixedLoad(origin: string, token: string, writers: Writers, db: Db): Promise<MixedFigures> {
  let participations = 0;
  let joins = 0;
  const answered = { participations: 0, joins: 0 };
  const result = await autocannon({
    url: origin,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: 'GET',
        setupRequest: (request: { path: string; headers: Record<string, string> }, context: { kind?: string }) => {
          const draw = Math.random();
          const slotsLeft = (n: number, per: number) => n < WRITERS * per;
          if (draw < WRITE_SHARE / 2 && slotsLeft(participations, WRITE_CHALLENGES)) {
            const n = participations++;
            context.kind = 'participation';
            request.path = `/challenges/${writers.challenges[Math.floor(n / WRITERS)]}/participate`;
            request.headers = { 'x-auth-token': writers.tokens[n % WRITERS]! };
          } else if (draw < WRITE_SHARE && slotsLeft(joins, WRITE_TEAMS)) {
            const n = joins++;
            context.kind = 'join';
            request.path = `/teams/enter/${writers.teams[Math.floor(n / WRITERS)]}`;
            request.headers = { 'x-auth-token': writers.tokens[n % WRITERS]! };
          } else {
            context.kind = 'read';
            request.path = '/challenges/all';
            request.headers = { 'x-auth-token': token };
          }
          return request;
        },
        onResponse: (status: number, body: string, context: { kind?: string }) => {
          if (status !== 200) return;
          if (context.kind === 'participation') answered.participations++;
          if (context.kind === 'join' && (JSON.parse(body) as { enter?: boolean }).enter === true) answered.joins++;
        },
      },
    ],
  });
  const count = async (sql: string, ids: number[]) =>
    (await db.get<{ n: number }>(sql.replace('(?)', `(${ids.map(() => '?').join(', ')})`), ids))!.n;
  return {
    ...figures(result),
    participations: {
      sent: participations,
      answered: answered.participations,
      rows: await count('SELECT count(*) AS n FROM participations WHERE challenge_id IN (?)', writers.challengeIds),
    },
    joins: {
      sent: joins,
      answered: answered.joins,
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
 * demo world, the others wait for it) and measures each setup through its own proxy. The read
 * loads go in rounds, the setups taking turns, so that a change of the machine's load meanwhile
 * weighs on each alike; each setup's figure is its median round.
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
    const runs: { setup: Setup; origin: string; writers: Writers; reads: LoadFigures[] }[] = [];
    for (const [k, setup] of setups.entries()) {
      const port = BASE_PORT + 5 * k;
      children.push(await startProxy(port, setup.instances));
      runs.push({ setup, origin: `http://127.0.0.1:${port}`, writers: await prepareWriters(db, `s${k}`), reads: [] });
    }
    const token = await demoToken(runs[0]!.origin);
    for (const run of runs) await readLoad(run.origin, token, 1);
    for (let round = 0; round < READ_ROUNDS; round++) {
      const order = round % 2 === 0 ? runs : [...runs].reverse();
      for (const run of order) run.reads.push(await readLoad(run.origin, token, SECONDS));
    }
    const rows: Row[] = [];
    for (const run of runs) {
      const read = [...run.reads].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond)[
        Math.floor(run.reads.length / 2)
      ]!;
      rows.push({ name: run.setup.name, read, mixed: await mixedLoad(run.origin, token, run.writers, db) });
    }
    return rows;
  } finally {
    await db?.close();
    for (const child of children.reverse()) await stop(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

function print(rows: Row[]): void {
  const pad = (value: string | number, width: number) => String(value).padStart(width);
  console.log(
    `\nScale: ${CONNECTIONS} connections, ${SECONDS} s per load (read: median of ${READ_ROUNDS} rounds), through a round-robin proxy (${PROXY_WORKERS} processes) on loopback`,
  );
  console.log(
    `${'setup'.padEnd(16)}${pad('read req/s', 12)}${pad('p99 ms', 8)}${pad('errors', 8)}` +
      `${pad('mixed req/s', 13)}${pad('p99 ms', 8)}${pad('errors', 8)}${pad('participations', 16)}${pad('joins', 16)}`,
  );
  for (const row of rows) {
    const writes = (w: Writes) => `${w.answered}/${w.rows}/${w.sent}`;
    console.log(
      `${row.name.padEnd(16)}${pad(row.read.requestsPerSecond.toFixed(0), 12)}${pad(row.read.p99, 8)}${pad(row.read.errors, 8)}` +
        `${pad(row.mixed.requestsPerSecond.toFixed(0), 13)}${pad(row.mixed.p99, 8)}${pad(row.mixed.errors, 8)}` +
        `${pad(writes(row.mixed.participations), 16)}${pad(writes(row.mixed.joins), 16)}`,
    );
  }
  console.log(
    '(writes: answered 200 / rows counted afterwards / sent; a request still on its way when the load stops may be written unanswered)',
  );
  const one = rows.find((r) => r.name === '1× PostgreSQL');
  const two = rows.find((r) => r.name === '2× PostgreSQL');
  if (one && two) {
    const ratio = two.read.requestsPerSecond / one.read.requestsPerSecond;
    const clean = rows.every(
      (r) =>
        r.mixed.errors === 0 &&
        [r.mixed.participations, r.mixed.joins].every((w) => w.answered <= w.rows && w.rows <= w.sent),
    );
    console.log(
      `read load, 2 instances / 1 on PostgreSQL: × ${ratio.toFixed(2)} (goal: at least × 1.6: ${ratio >= 1.6 ? 'met' : 'NOT met'}); ` +
        `mixed load without error or lost write: ${clean ? 'met' : 'NOT met'}`,
    );
  }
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
