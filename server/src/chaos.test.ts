// Two server processes on one PostgreSQL that is restarted twice and has every backend cut once,
// under a load of countable writes (sign-ups, posts, joins). Afterwards: both processes alive,
// every write answered 200 is in the database, none is there twice, and both serve fresh lists
// again soon after the last restart. The cluster is this test's own (initdb in a temporary
// folder, a free loopback port), never the one of TEST_DATABASE_URL.
//
// Needs PostgreSQL's binaries under /usr/lib/postgresql/<version>/bin (Debian's packages); without
// them the test is skipped with a message, except under CI, where it fails.

import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { insertMembership } from './db/memberships.js';
import { migrate } from './db/migrate.js';
import { createSession } from './db/sessions.js';
import { insertTeam } from './db/teams.js';
import { insertUser } from './db/users.js';
import { seedCore } from './seed/index.js';
import { startServerProcess, type ServerProcess } from './testing/server-process.js';

const run = promisify(execFile);

/** The newest installed PostgreSQL's bin folder, as .ci/run finds it; null when none. */
function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const version = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin/initdb')))
    .sort((a, b) => Number(b) - Number(a))[0];
  return version ? join(root, version, 'bin') : null;
}

const BIN = postgresBin();
if (!BIN) console.log('chaos test skipped: no PostgreSQL binaries under /usr/lib/postgresql/*/bin');

const WRITERS = 30;
const JOIN_TEAMS = 8;
const SIGN_UPS = 8;
const WORKERS = 8;
/** Writes sent at most, whatever the time. */
const MAX_WRITES = 20_000;
const LINK_SECRET = 'chaos-link-secret-0123456789';

/** A throw-away cluster; as root it belongs to the "postgres" user, since PostgreSQL refuses root. */
class Cluster {
  readonly dir = mkdtempSync(join(tmpdir(), 'zelvane-chaos-pg-'));
  readonly password = randomBytes(18).toString('hex');
  port = 0;
  private readonly asRoot = userInfo().uid === 0;

  constructor(private readonly bin: string) {}

  private async pg(command: string, args: string[]): Promise<void> {
    const path = join(this.bin, command);
    await run(this.asRoot ? 'runuser' : path, this.asRoot ? ['-u', 'postgres', '--', path, ...args] : args, {
      timeout: 30_000,
    });
  }

  async create(): Promise<void> {
    const passwordFile = join(this.dir, 'password');
    writeFileSync(passwordFile, `${this.password}\n`, { mode: 0o600 });
    if (this.asRoot) {
      const uid = Number((await run('id', ['-u', 'postgres'])).stdout);
      const gid = Number((await run('id', ['-g', 'postgres'])).stdout);
      chownSync(this.dir, uid, gid);
      chownSync(passwordFile, uid, gid);
    }
    chmodSync(this.dir, 0o700);
    await this.pg('initdb', [
      '-D',
      join(this.dir, 'data'),
      '-U',
      'zelvane',
      `--pwfile=${passwordFile}`,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
    ]);
    rmSync(passwordFile);
    this.port = await freePort();
    await this.pg('pg_ctl', [
      '-D',
      join(this.dir, 'data'),
      '-l',
      join(this.dir, 'server.log'),
      '-w',
      '-o',
      `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1 -c max_connections=100`,
      'start',
    ]);
  }

  async restart(): Promise<void> {
    // With its log file, or the new postmaster would hold this process's pipe open.
    const log = join(this.dir, 'server.log');
    await this.pg('pg_ctl', ['-D', join(this.dir, 'data'), '-l', log, '-m', 'fast', '-w', 'restart']);
  }

  async stop(): Promise<void> {
    try {
      if (existsSync(join(this.dir, 'data/postmaster.pid')))
        await this.pg('pg_ctl', ['-D', join(this.dir, 'data'), '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(this.dir, { recursive: true, force: true });
    }
  }

  /** The postmaster and its children (the backends and the helpers). */
  processes(): number[] {
    const postmaster = Number(readFileSync(join(this.dir, 'data/postmaster.pid'), 'utf8').split('\n')[0]);
    const children = readdirSync('/proc')
      .filter((entry) => /^\d+$/.test(entry))
      .filter((pid) => {
        try {
          // "pid (name) state ppid ...": the name may hold spaces, so it is read after the ")".
          const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
        } catch {
          return false;
        }
      })
      .map(Number);
    return [postmaster, ...children];
  }

  url(database: string): string {
    return `postgres://zelvane:${this.password}@127.0.0.1:${this.port}/${database}`;
  }

  async admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
    const client = new pg.Client({ connectionString: this.url('postgres') });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  }
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as { port: number }).port;
  await new Promise((done) => server.close(done));
  return port;
}

interface World {
  tokens: string[];
  userIds: number[];
  joinTeams: { slug: string; id: number }[];
}

/** The writers (members of the posts' team), and the teams they will join. */
async function prepare(url: string): Promise<World> {
  const db = await openDatabase(url, { listen: false });
  try {
    await migrate(db);
    await seedCore(db, loadConfig({ DATABASE_URL: url, LINK_SECRET }));
    const posts = await insertTeam(db, { slug: 'chaos-posts', name: 'Chaos posts' });
    const world: World = { tokens: [], userIds: [], joinTeams: [] };
    for (let i = 0; i < WRITERS; i++) {
      const user = await insertUser(db, {
        username: `Writer ${i}`,
        email: `writer${i}@chaos.test`,
        passwordHash: null,
      });
      await insertMembership(db, user.id, posts.id);
      world.tokens.push(await createSession(db, user.id));
      world.userIds.push(user.id);
    }
    for (let i = 0; i < JOIN_TEAMS; i++) {
      const team = await insertTeam(db, { slug: `chaos-join-${i}`, name: `Chaos join ${i}` });
      world.joinTeams.push({ slug: team.slug, id: team.id });
    }
    return world;
  } finally {
    await db.close();
  }
}

type Write =
  { kind: 'post'; content: string } | { kind: 'join'; user: number; team: number } | { kind: 'sign-up'; email: string };

interface Sent {
  write: Write;
  /** HTTP status, or "no answer" (a network failure or no answer within 15 s). */
  status: number | 'no answer';
  /** For a 200: whether the answer said the write was made (a join: enter true; a sign-up: success). */
  made: boolean;
}

/** The writes, in the order they are sent: posts, a join now and then, a sign-up more rarely. */
function* writes(): Generator<Write> {
  const joins: Write[] = [];
  for (let user = 0; user < WRITERS; user++)
    for (let team = 0; team < JOIN_TEAMS; team++) joins.push({ kind: 'join', user, team });
  for (let n = 0; n < MAX_WRITES; n++) {
    if (n % 10 === 3 && n / 10 < SIGN_UPS) yield { kind: 'sign-up', email: `new${n}@chaos.test` };
    else if (n % 3 === 1 && joins.length > 0) yield joins.shift()!;
    else yield { kind: 'post', content: `chaos post ${n}` };
  }
}

async function send(origin: string, world: World, write: Write, writer: number): Promise<Sent> {
  const token = world.tokens[write.kind === 'join' ? write.user : writer % WRITERS]!;
  const headers = { 'x-auth-token': token, 'content-type': 'application/json' };
  let request: { url: string; init: RequestInit };
  if (write.kind === 'post') {
    request = {
      url: '/posts/create',
      init: { method: 'POST', headers, body: JSON.stringify({ team: 'chaos-posts', content: write.content }) },
    };
  } else if (write.kind === 'join') {
    request = { url: `/teams/enter/${world.joinTeams[write.team]!.slug}`, init: { headers } };
  } else {
    const body = { username: write.email.split('@')[0], email: write.email, plainPassword: 'a chaos password' };
    request = {
      url: '/security/register',
      init: { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
    };
  }
  try {
    const response = await fetch(origin + request.url, { ...request.init, signal: AbortSignal.timeout(15_000) });
    const answer = (await response.json()) as { enter?: boolean; status?: string };
    const made =
      response.status === 200 &&
      (write.kind === 'join' ? answer.enter === true : write.kind === 'sign-up' ? answer.status === 'success' : true);
    return { write, status: response.status, made };
  } catch {
    return { write, status: 'no answer', made: false };
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!BIN && !process.env.CI)('PostgreSQL restarts and cut connections under load', () => {
  let cluster: Cluster;
  let url: string;
  let world: World;
  const servers: ServerProcess[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'zelvane-chaos-'));

  beforeAll(async () => {
    if (!BIN) throw new Error('CI is set, and no PostgreSQL binaries are under /usr/lib/postgresql/*/bin');
    cluster = new Cluster(BIN);
    await cluster.create();
    await cluster.admin((client) => client.query('CREATE DATABASE chaos'));
    url = cluster.url('chaos');
    world = await prepare(url);
    for (const name of ['a', 'b']) {
      servers.push(
        await startServerProcess({
          DATABASE_URL: url,
          LINK_SECRET,
          OUTBOX_DIR: join(dir, `outbox-${name}`),
          UPLOAD_DIR: join(dir, 'uploads'),
          STATIC_DIR: join(dir, 'no-client'),
          DATABASE_CONNECT_TIMEOUT: '2s',
          DATABASE_STATEMENT_TIMEOUT: '3s',
          LIMIT_SIGN_IN_PER_ADDRESS: '100000/1min',
          PASSWORD_HASH_QUEUE: '1000',
        }),
      );
    }
  }, 45_000);

  afterAll(async () => {
    for (const server of servers) await server.stop(5000);
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }, 30_000);

  it('keeps both processes up, loses no answered write, doubles none, and recovers', async () => {
    const sent: Sent[] = [];
    const queue = writes();
    let loading = true;
    const worker = async (n: number) => {
      while (loading) {
        const next = queue.next();
        if (next.done) return;
        sent.push(await send(servers[n % 2]!.origin, world, next.value, n));
      }
    };
    const load = Promise.all(Array.from({ length: WORKERS }, (_, n) => worker(n)));

    // The chaos: a restart, every backend of the database cut, another restart.
    await pause(1500);
    await cluster.restart();
    await pause(2500);
    const cut = await cluster.admin(
      async (client) =>
        (
          await client.query(
            "SELECT count(*)::int AS n FROM (SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'chaos') t",
          )
        ).rows[0].n as number,
    );
    await pause(2500);
    await cluster.restart();
    const restarted = Date.now();

    // Fresh lists: a post written through one instance is in the list the other one serves.
    const probe = async (writer: ServerProcess, reader: ServerProcess, tag: string) => {
      for (;;) {
        const content = `probe ${tag} ${Date.now()}`;
        const written = await send(writer.origin, world, { kind: 'post', content }, 0);
        if (written.status === 200) {
          for (let i = 0; i < 20; i++) {
            const list = await fetch(`${reader.origin}/posts/`, {
              headers: { 'x-auth-token': world.tokens[1]! },
              signal: AbortSignal.timeout(5000),
            }).catch(() => null);
            if (
              list?.status === 200 &&
              ((await list.json()) as { content: string }[]).some((p) => p.content === content)
            )
              return Date.now() - restarted;
            await pause(50);
          }
        }
        if (Date.now() - restarted > 15_000) return Infinity;
        await pause(100);
      }
    };
    const recovery = await Promise.all([probe(servers[0]!, servers[1]!, 'a'), probe(servers[1]!, servers[0]!, 'b')]);
    await pause(1000);
    loading = false;
    await load;

    // What the database holds.
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    const posts = new Map<string, number>(
      (
        await db.query<{ content: string; n: number }>(
          "SELECT content, count(*)::int AS n FROM posts WHERE content LIKE 'chaos post %' GROUP BY content",
        )
      ).rows.map((r) => [r.content, r.n]),
    );
    const members = new Set(
      (await db.query<{ k: string }>("SELECT user_id || ':' || team_id AS k FROM memberships")).rows.map((r) => r.k),
    );
    const accounts = new Map<string, number>(
      (
        await db.query<{ email: string; n: number }>(
          "SELECT email, count(*)::int AS n FROM users WHERE email LIKE 'new%@chaos.test' GROUP BY email",
        )
      ).rows.map((r) => [r.email, r.n]),
    );
    await db.end();

    const found = (write: Write) =>
      write.kind === 'post'
        ? (posts.get(write.content) ?? 0) > 0
        : write.kind === 'join'
          ? members.has(`${world.userIds[write.user]}:${world.joinTeams[write.team]!.id}`)
          : (accounts.get(write.email) ?? 0) > 0;
    const answered = sent.filter((s) => s.made);
    const lost = answered.filter((s) => !found(s.write));
    // A 503 says "try again", not "nothing done": a connection lost during the commit may have kept it.
    const keptAfter503 = sent.filter((s) => s.status === 503 && found(s.write)).length;
    const doubled = [...posts.values(), ...accounts.values()].filter((n) => n > 1).length;
    const statuses: Record<string, number> = {};
    for (const s of sent) statuses[s.status] = (statuses[s.status] ?? 0) + 1;
    const byKind = (kind: Write['kind']) => answered.filter((s) => s.write.kind === kind).length;

    console.log(
      [
        'chaos: 2 restarts (pg_ctl restart -m fast), ' + `${cut} backends cut (pg_terminate_backend)`,
        `  writes sent ${sent.length}, answers ${JSON.stringify(statuses)}`,
        `  answered 200 ${answered.length} (posts ${byKind('post')}, joins ${byKind('join')}, sign-ups ${byKind('sign-up')}), found ${answered.length - lost.length}, lost ${lost.length}, doubled ${doubled}; answered 503 yet kept ${keptAfter503}`,
        `  fresh lists again after the last restart: ${recovery.map((ms) => `${ms} ms`).join(', ')}`,
      ].join('\n'),
    );

    for (const server of servers) {
      expect(server.child.exitCode, server.output()).toBeNull();
      expect((await fetch(`${server.origin}/health/ready`)).status).toBe(200);
    }
    expect(lost).toEqual([]);
    expect(doubled).toBe(0);
    // Every write was answered, with its outcome or with 503 (try again); never a 500.
    expect(Object.keys(statuses).filter((status) => status !== '200' && status !== '503')).toEqual([]);
    expect(answered.length).toBeGreaterThan(0);
    expect(Math.max(...recovery)).toBeLessThanOrEqual(5000);
  }, 60_000);

  it('answers 503 while the database is frozen, and serves again once it thaws', async () => {
    const frozen = cluster.processes();
    for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    let answers: Sent[];
    const started = Date.now();
    try {
      answers = await Promise.all(
        servers.map((server, n) => send(server.origin, world, { kind: 'post', content: `frozen ${n}` }, n)),
      );
    } finally {
      for (const pid of frozen) process.kill(pid, 'SIGCONT');
    }
    const waited = Date.now() - started;
    for (let n = 0; n < 2; n++) {
      for (let i = 0; ; i++) {
        const after = await send(servers[n]!.origin, world, { kind: 'post', content: `thawed ${n} ${i}` }, n);
        if (after.status === 200) break;
        if (i > 50) throw new Error(`instance ${n} still answers ${after.status} after the thaw`);
        await pause(100);
      }
    }
    const thawed = Date.now() - started - waited;
    console.log(
      `frozen database (SIGSTOP, ${frozen.length} processes): answers ${answers.map((a) => a.status).join(', ')} after ${waited} ms; writes answered 200 again ${thawed} ms after the thaw`,
    );
    expect(answers.map((a) => a.status)).toEqual([503, 503]);
  }, 30_000);
});
