// API throughput on loopback: GET /challenges/all with a session token on the real application
// (a temporary database holding the demo world) against a bare Fastify route that answers the
// same JSON, one after the other in the same run. The load comes from autocannon's worker
// threads, so that the servers keep the main thread to themselves. Prints requests per second,
// p99 latency, errors and their ratio; fails nothing. BENCH_SECONDS and BENCH_CONNECTIONS change
// the load.
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { createTestServer, signIn } from '../server/src/testing/server.js';

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);
const WARM_UP_SECONDS = 1;
const LOAD_THREADS = 2;

interface Figures {
  name: string;
  requestsPerSecond: number;
  p99: number;
  errors: number;
  non2xx: number;
  requests: number;
}

async function load(name: string, url: string, headers: Record<string, string>, seconds: number): Promise<Figures> {
  const result = await autocannon({
    url,
    headers,
    connections: CONNECTIONS,
    duration: seconds,
    pipelining: 1,
    workers: LOAD_THREADS,
  });
  return {
    name,
    requestsPerSecond: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    requests: result.requests.total,
  };
}

async function main(): Promise<void> {
  const server = await createTestServer({}, { world: true });
  const bare = Fastify({ logger: false });
  try {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const token = await signIn(server.app, server.config.demoEmail, server.config.demoPassword);
    const answer = await server.app.inject({
      method: 'GET',
      url: '/challenges/all',
      headers: { 'x-auth-token': token },
    });
    if (answer.statusCode !== 200) throw new Error(`GET /challenges/all answered ${answer.statusCode}`);
    const body: unknown = answer.json();
    const count = Array.isArray(body) ? body.length : 0;

    // The same data, serialised the same way, with no session, database or hooks.
    bare.get('/challenges/all', async () => body);
    await bare.listen({ port: 0, host: '127.0.0.1' });

    const apiUrl = `http://127.0.0.1:${portOf(server.app.server.address())}/challenges/all`;
    const bareUrl = `http://127.0.0.1:${portOf(bare.server.address())}/challenges/all`;
    const auth = { 'x-auth-token': token };

    await load('warm-up', apiUrl, auth, WARM_UP_SECONDS);
    await load('warm-up', bareUrl, {}, WARM_UP_SECONDS);
    const api = await load('API GET /challenges/all', apiUrl, auth, SECONDS);
    const plain = await load('bare Fastify route', bareUrl, {}, SECONDS);

    console.log(
      `\nAPI load: ${CONNECTIONS} connections, ${SECONDS} s per route, answer of ${count} challenges (${(answer.rawPayload.length / 1024).toFixed(1)} kB)`,
    );
    console.log(
      `${'route'.padEnd(26)}${'req/s'.padStart(10)}${'p99 ms'.padStart(10)}${'requests'.padStart(10)}${'errors'.padStart(8)}${'non-2xx'.padStart(9)}`,
    );
    for (const row of [api, plain]) {
      console.log(
        `${row.name.padEnd(26)}${row.requestsPerSecond.toFixed(0).padStart(10)}${String(row.p99).padStart(10)}${String(row.requests).padStart(10)}${String(row.errors).padStart(8)}${String(row.non2xx).padStart(9)}`,
      );
    }
    const ratio = plain.requestsPerSecond > 0 ? api.requestsPerSecond / plain.requestsPerSecond : 0;
    const latencyRatio = plain.p99 > 0 ? api.p99 / plain.p99 : 0;
    console.log(
      `ratio API / bare: ${(ratio * 100).toFixed(0)} % of the requests per second, p99 latency × ${latencyRatio.toFixed(2)}` +
        ` (goal: at least 50 % and no error: ${ratio >= 0.5 && api.errors + api.non2xx === 0 ? 'met' : 'NOT met'})`,
    );
  } finally {
    await bare.close();
    await server.close();
  }
}

function portOf(address: ReturnType<import('node:net').Server['address']>): number {
  if (address && typeof address === 'object') return address.port;
  throw new Error('the server is not listening');
}

main().catch((error: unknown) => {
  console.error('api bench:', error instanceof Error ? error.message : error);
  process.exitCode = 0;
});
