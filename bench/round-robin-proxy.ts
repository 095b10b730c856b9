// A small load balancer for the scale bench, at the TCP level as an L4 balancer works: each new
// connection goes to the next upstream in turn, and its bytes are piped both ways (HTTP keep-alive
// then keeps a client's requests on one instance). Run as its own processes:
// tsx round-robin-proxy.ts <port> <workers> <origin>...; the workers take connections in turn, and
// each prints "listening <port>" once it accepts them.
import cluster from 'node:cluster';
import { connect, createServer } from 'node:net';

const [portText, workersText, ...upstreams] = process.argv.slice(2);
if (!portText || !workersText || upstreams.length === 0) {
  throw new Error('usage: round-robin-proxy.ts <port> <workers> <origin>...');
}
if (cluster.isPrimary) {
  for (let i = 0; i < Number(workersText); i++) cluster.fork();
  process.once('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  serve();
}

function serve(): void {
  const targets = upstreams.map((origin) => new URL(origin));
  let next = 0;
  const server = createServer((client) => {
    const target = targets[next++ % targets.length]!;
    const upstream = connect({ host: target.hostname, port: Number(target.port) });
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    client.pipe(upstream).pipe(client);
    const close = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', close);
    upstream.on('error', close);
    client.on('close', close);
    upstream.on('close', close);
  });
  server.listen(Number(portText), '127.0.0.1', () => console.log(`listening ${portText}`));
  process.once('SIGTERM', () => process.exit(0));
}
