// The static site and the API behind it: a build's files served over HTTP/2 and TLS at ORIGIN,
// brotli-compressed once, index.html for the client's page addresses, and every other request
// forwarded to the reference server on a temporary database holding the demo world.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { request, type OutgoingHttpHeaders } from 'node:http';
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, sep } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { isApiPath } from '../../server/src/routes/index.js';
import { createTestServer, signIn, type TestServer } from '../../server/src/testing/server.js';
import { ORIGIN, PORT } from './settings.js';

interface StaticFile {
  type: string;
  raw: Buffer;
  /** Brotli (quality 11), when it is smaller. */
  br: Buffer | null;
}

/** A build's files by address ("/index.html", "/chunk-X.js" ...), compressed once. */
export type Site = Map<string, StaticFile>;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

/** Reads a build's static folder. */
export function loadSite(dir: string): Site {
  const site: Site = new Map();
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const path = join(dir, name);
    if (!statSync(path).isFile()) continue;
    const raw = readFileSync(path);
    const br = brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    });
    site.set('/' + name.split(sep).join('/'), {
      type: TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream',
      raw,
      br: br.length < raw.length ? br : null,
    });
  }
  if (!site.has('/index.html')) throw new Error(`no index.html in ${dir}`);
  return site;
}

/** A throw-away self-signed certificate for 127.0.0.1. */
function certificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'zelvane-bench-tls-'));
  try {
    const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
    const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
    const subject = ['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-days', '1'];
    execFileSync('openssl', ['req', '-x509', ...ec, ...subject, '-keyout', key, '-out', cert], { stdio: 'ignore' });
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } catch (error) {
    throw new Error(`no TLS certificate: openssl ${(error as Error).message}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Answers with the file, brotli-compressed when the browser accepts it. */
function sendFile(req: Http2ServerRequest, res: Http2ServerResponse, file: StaticFile): void {
  const br = file.br !== null && /\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''));
  const body = br ? file.br! : file.raw;
  res.writeHead(200, {
    'content-type': file.type,
    'content-length': body.length,
    vary: 'accept-encoding',
    ...(br ? { 'content-encoding': 'br' } : {}),
  });
  if (req.method === 'HEAD') res.end();
  else res.end(body);
}

/** Headers of an HTTP/1.1 connection, which HTTP/2 forbids. */
const CONNECTION_HEADERS = ['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade'];

/** Passes the request on to the API over plain HTTP, and its answer back. */
function forward(req: Http2ServerRequest, res: Http2ServerResponse, apiPort: number): void {
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(req.headers)) if (!name.startsWith(':')) headers[name] = value;
  const upstream = request(
    { host: '127.0.0.1', port: apiPort, method: req.method, path: req.url, headers },
    (answer) => {
      const back = { ...answer.headers };
      for (const name of CONNECTION_HEADERS) delete back[name];
      res.writeHead(answer.statusCode ?? 502, back);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  req.pipe(upstream);
}

export interface Servers {
  api: TestServer;
  /** Makes ORIGIN serve this build from now on. */
  serve(site: Site): void;
  close(): Promise<void>;
}

/** The demo account chooses a city, as a returning user has; without one, the city picker opens over the tabs. */
async function chooseCity({ app, config }: TestServer): Promise<void> {
  const headers = { 'x-auth-token': await signIn(app, config.demoEmail, config.demoPassword) };
  const cities = (await app.inject({ url: '/cities/', headers })).json() as { slug: string }[];
  const answer = await app.inject({ url: `/security/set-city/${cities[0]?.slug}`, headers });
  if (answer.statusCode !== 200) throw new Error(`the demo account cannot choose a city: ${answer.body}`);
}

/**
 * The reference server on a temporary database holding the demo world (its demo account with a
 * city), and in front of it at
 * ORIGIN the static server: a file of the build, index.html for a page address of the client
 * (GET asking for HTML, not under an API prefix, as the real server does), the API otherwise.
 */
export async function startServers(): Promise<Servers> {
  const tls = certificate();
  const api = await createTestServer({}, { world: true });
  let site: Site = new Map();
  const web = createSecureServer(tls, (req, res) => {
    const path = req.url.split('?')[0]!;
    const wantsPage =
      (req.method === 'GET' || req.method === 'HEAD') &&
      String(req.headers.accept ?? '').includes('text/html') &&
      !isApiPath(path);
    const file = site.get(path) ?? (wantsPage ? site.get('/index.html') : undefined);
    if (file) sendFile(req, res, file);
    else forward(req, res, (api.app.server.address() as AddressInfo).port);
  });
  const close = async () => {
    await new Promise<void>((resolve) => web.close(() => resolve()));
    await api.close();
  };
  try {
    await chooseCity(api);
    await api.app.listen({ port: 0, host: '127.0.0.1' });
    await new Promise<void>((resolve, reject) => {
      web.once('error', (error) => reject(new Error(`cannot serve ${ORIGIN}: ${error.message}`)));
      web.listen(PORT, '127.0.0.1', () => resolve());
    });
  } catch (error) {
    await close();
    throw error;
  }
  return { api, serve: (next) => (site = next), close };
}
