// One process of the scale bench's load: autocannon in a process of its own, so that the load
// generator shares its event loop neither with a server instance nor with the bench that counts
// the figures. Reads its job (LoadJob, JSON) from standard input, starts at `startAt` (so that
// the processes of one load start together), and prints one line "result <LoadPart JSON>". It
// prints "ready" first, once loaded: the bench sends the jobs when every process of a load is.
//
// With `writes`, a share of the requests are writes made by prepared users: process `part` of
// `parts` takes the write slots part, part + parts, part + 2 × parts ..., so that no two processes
// send the same write.
import autocannon from 'autocannon';

export interface LoadJob {
  origin: string;
  token: string;
  connections: number;
  seconds: number;
  /** Epoch milliseconds at which the load starts. */
  startAt: number;
  part: number;
  parts: number;
  writes?: WriteJob;
}

export interface WriteJob {
  share: number;
  tokens: string[];
  challenges: string[];
  teams: string[];
}

/** Writes of one kind sent, and answered 200 (for a join: "joined"). */
export interface WriteCounts {
  sent: number;
  answered: number;
}

export interface LoadPart {
  requestsPerSecond: number;
  errors: number;
  /** Latencies of the 2xx answers: tenths of milliseconds -> count. */
  latencies: Record<string, number>;
  participations: WriteCounts;
  joins: WriteCounts;
}

interface Context {
  kind?: 'read' | 'participation' | 'join';
}

async function run(job: LoadJob): Promise<LoadPart> {
  const participations = { sent: 0, answered: 0 };
  const joins = { sent: 0, answered: 0 };
  const writes = job.writes;
  /** The next slot of this process among `total`, or null when none is left. */
  const slot = (counts: WriteCounts, total: number) => {
    const n = counts.sent * job.parts + job.part;
    return n < total ? n : null;
  };
  const read = (request: { path: string; headers: Record<string, string> }, context: Context) => {
    context.kind = 'read';
    request.path = '/challenges/all';
    request.headers = { 'x-auth-token': job.token };
    return request;
  };
  const requests = [
    {
      method: 'GET' as const,
      setupRequest: (request: { path: string; headers: Record<string, string> }, context: Context) => {
        if (!writes) return read(request, context);
        const users = writes.tokens.length;
        const draw = Math.random();
        if (draw < writes.share / 2) {
          const n = slot(participations, users * writes.challenges.length);
          if (n !== null) {
            participations.sent++;
            context.kind = 'participation';
            request.path = `/challenges/${writes.challenges[Math.floor(n / users)]}/participate`;
            request.headers = { 'x-auth-token': writes.tokens[n % users]! };
            return request;
          }
        } else if (draw < writes.share) {
          const n = slot(joins, users * writes.teams.length);
          if (n !== null) {
            joins.sent++;
            context.kind = 'join';
            request.path = `/teams/enter/${writes.teams[Math.floor(n / users)]}`;
            request.headers = { 'x-auth-token': writes.tokens[n % users]! };
            return request;
          }
        }
        return read(request, context);
      },
      onResponse: (status: number, body: string, context: Context) => {
        if (status !== 200) return;
        if (context.kind === 'participation') participations.answered++;
        if (context.kind === 'join' && (JSON.parse(body) as { enter?: boolean }).enter === true) joins.answered++;
      },
    },
  ];
  await new Promise((done) => setTimeout(done, Math.max(0, job.startAt - Date.now())));
  const latencies: Record<string, number> = {};
  const instance = autocannon({
    url: job.origin,
    connections: job.connections,
    duration: job.seconds,
    requests,
  });
  instance.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
    if (status < 200 || status >= 300) return;
    const tenths = String(Math.round(ms * 10));
    latencies[tenths] = (latencies[tenths] ?? 0) + 1;
  });
  const result = await instance;
  return {
    requestsPerSecond: result.requests.average,
    errors: result.errors + result.timeouts + result.non2xx,
    latencies,
    participations,
    joins,
  };
}

let input = '';
console.log('ready');
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk: string) => (input += chunk));
process.stdin.on('end', () => {
  run(JSON.parse(input) as LoadJob).then(
    (part) => console.log(`result ${JSON.stringify(part)}`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
});
