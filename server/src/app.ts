// The Fastify application, built from a config and an open database, without listening: main
// starts it, the tests drive it through inject(), the browser suite listens on a test port.

import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { PasswordHasher } from './auth/passwords.js';
import { trustProxy, type Config } from './config.js';
import type { Db } from './db/database.js';
import { cleanRequestTexts } from './http/clean-text.js';
import { errorHandler, describeError, TIMEOUT_MESSAGE } from './http/errors.js';
import { limitStore } from './http/rate-limit-store.js';
import { sweepUploads } from './images/sweep.js';
import { UnattachedUploadSweeper } from './images/unattached.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { serviceAccountTokens } from './push/google-tokens.js';
import { PushOutbox } from './push/outbox.js';
import { PushSender, type AccessTokenSource } from './push/sender.js';
import { readServiceAccount } from './auth/service-account.js';
import { isApiPath, routeGroups } from './routes/index.js';
import { uploadRoutes } from './routes/upload.js';
import { healthRoutes } from './routes/health.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    mailer: Mailer;
    /** Every password hash and check of the API goes through it (bounded, see auth/passwords.ts). */
    passwords: PasswordHasher;
    /** Where the rules add push messages; null when push is off. */
    pushOutbox: PushOutbox | null;
    /** Delivers them; null when push is off. */
    pushSender: PushSender | null;
  }
}

/** A destination for the log lines (one JSON text per line). */
export interface LogStream {
  write(line: string): void;
}

export interface AppOptions {
  /** Where the log goes (standard output when absent); tests pass a stream to read it. */
  logStream?: LogStream;
  push?: PushOptions;
}

export interface PushOptions {
  /** The access tokens, instead of the service account of FCM_CREDENTIALS (tests). */
  tokens?: AccessTokenSource;
  /** The sender's clock, in milliseconds. */
  now?: () => number;
  /** The spread of the back-off, in [0, 1). */
  random?: () => number;
  /** false: the sender only sends when its flush() is called (tests that step through delivery). */
  autoStart?: boolean;
}

/**
 * Files of the client that the browser asks the server again for each time: the page, and what
 * the service worker reads to find a new version (its script, its list of files, the manifest).
 * A stale copy of one of them would keep an old version installed.
 */
const REVALIDATED_FILES =
  /\/(index\.html|ngsw\.json|ngsw-worker\.js|safety-worker\.js|worker-basic\.min\.js|manifest\.webmanifest)$/;

/** JSON bodies larger than this are refused with 413. */
export const BODY_LIMIT = 1024 * 1024;

/** Path parameters (slugs, ids, device tokens) longer than this are refused with 414. */
const MAX_PARAM_LENGTH = 1024;

const CORS_METHODS = ['GET', 'POST', 'OPTIONS'];
const CORS_ALLOWED_HEADERS = ['Content-Type', 'X-Auth-Token', 'X-Auth-Facebook-Token'];
const CORS_MAX_AGE_SECONDS = 600;

/** The CORS headers of the answers made before any hook runs (router errors). */
const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': CORS_METHODS.join(', '),
  'access-control-allow-headers': CORS_ALLOWED_HEADERS.join(', '),
  'access-control-max-age': String(CORS_MAX_AGE_SECONDS),
};

export async function buildApp(config: Config, db: Db, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    trustProxy: trustProxy(config),
    // A request must arrive whole within requestTimeout (else a 408 and the connection closed); a
    // connection that sends nothing for connectionTimeout is closed. Node checks the deadlines
    // every connectionsCheckingInterval, and needs the headers' deadline within the request's.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    http: {
      headersTimeout: Math.min(60_000, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(config.requestTimeoutMs / 10))),
    },
    clientErrorHandler,
    // Bodies are checked as sent: no type coercion, no silent removal of unknown keys. Queries
    // and path parameters are texts, and their schemas read them as texts.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Errors the router raises before any route runs (a bad or over-long address).
    frameworkErrors: (error, _request, reply) => {
      const { statusCode, message } = describeError(error);
      const plain = reply as unknown as FastifyReply;
      void plain.code(statusCode).headers(CORS_HEADERS).send({ status: 'error', message });
    },
  });

  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate(
    'mailer',
    createMailer(config, (error) => {
      const code = (error as { code?: string })?.code ?? (error as Error)?.name;
      app.log.error({ code }, 'a mail could not be delivered');
    }),
  );
  app.decorate(
    'passwords',
    new PasswordHasher(config.passwordScryptLogN, config.passwordHashConcurrency, config.passwordHashQueue),
  );
  const sender = createSender(config, db, app, options.push);
  app.decorate('pushSender', sender);
  app.decorate('pushOutbox', sender ? new PushOutbox(db, () => sender.wake(), options.push?.now) : null);
  if (sender && options.push?.autoStart !== false) app.addHook('onReady', async () => sender.start());
  if (sender) app.addHook('onClose', async () => sender.stop());
  app.decorateRequest('user', null);
  // Only the routes that ask for it are limited (http/limits.ts); on PostgreSQL the counters are
  // shared by every instance.
  await app.register(rateLimit, { global: false, store: limitStore(db) });
  app.addHook('onClose', async () => app.mailer.close());
  // What an older crash left in the uploads folder goes (images/sweep.ts), without holding up the start.
  let sweeping: Promise<void> = Promise.resolve();
  app.addHook('onReady', async () => {
    sweeping = sweepUploads(db, config).then(
      ({ removed, named }) => {
        if (removed.length + named.length > 0) app.log.info({ removed, named }, 'uploads folder swept');
      },
      (error: unknown) => app.log.error({ err: error }, 'the uploads folder could not be swept'),
    );
  });
  app.addHook('onClose', async () => sweeping);
  // Uploads still attached to nothing a day later go, at start and every UPLOAD_SWEEP_INTERVAL.
  const uploadSweeper = new UnattachedUploadSweeper(db, config, app.log.child({ module: 'uploads' }));
  app.addHook('onReady', async () => uploadSweeper.start());
  app.addHook('onClose', async () => uploadSweeper.stop());

  // Any origin may call the API: the session travels in X-Auth-Token, never in a cookie. Every
  // OPTIONS request is answered as a preflight (204), whatever its headers.
  await app.register(cors, {
    origin: '*',
    methods: CORS_METHODS,
    allowedHeaders: CORS_ALLOWED_HEADERS,
    credentials: false,
    maxAge: CORS_MAX_AGE_SECONDS,
    strictPreflight: false,
    optionsSuccessStatus: 204,
  });

  app.setErrorHandler(errorHandler);
  app.addHook('preValidation', cleanRequestTexts);

  for (const group of routeGroups) {
    await app.register(group.plugin, { prefix: group.prefix });
  }
  // POST /upload and the picture files under /uploads/.
  await app.register(uploadRoutes);
  // /health/live and /health/ready, for orchestrators and load balancers.
  await app.register(healthRoutes);

  const serveClient = existsSync(join(config.staticDir, 'index.html'));
  if (serveClient) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
    });
    // Set once the file's own headers are (the static plugin writes its cache-control last).
    app.addHook('onSend', async (request, reply, payload) => {
      const path = request.url.split('?')[0]!;
      if (path === '/' || REVALIDATED_FILES.test(path)) reply.header('cache-control', 'no-cache');
      return payload;
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0]!;
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      (request.headers.accept ?? '').includes('text/html') &&
      !isApiPath(path);
    // The client's addresses (/login, /tabs ...) are pages of the one-page client.
    if (serveClient && wantsPage) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', { cacheControl: false });
    }
    return reply.code(404).send({ status: 'error', message: 'Ressource introuvable.' });
  });

  return app;
}

/** The push sender, when a project is set and access tokens can be had. */
function createSender(
  config: Config,
  db: Db,
  app: FastifyInstance,
  options: PushOptions | undefined,
): PushSender | null {
  const { projectId, credentialsPath, fcmUrl } = config.push;
  if (projectId === null) return null;
  let tokens = options?.tokens;
  if (!tokens && credentialsPath !== null) tokens = serviceAccountTokens(readServiceAccount(credentialsPath));
  if (!tokens) return null;
  return new PushSender({
    db,
    projectId,
    fcmUrl,
    tokens,
    log: app.log.child({ module: 'push' }),
    ...(options?.now ? { now: options.now } : {}),
    ...(options?.random ? { random: options.random } : {}),
  });
}

/** Raw answers to requests that never reached a route (cut short, timed out, malformed). */
const CLIENT_ERRORS: Record<string, { status: number; reason: string; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', message: TIMEOUT_MESSAGE },
  HPE_HEADER_OVERFLOW: {
    status: 431,
    reason: 'Request Header Fields Too Large',
    message: 'Les en-têtes de la requête sont trop volumineux.',
  },
};

function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const known = (error.code && CLIENT_ERRORS[error.code]) || {
    status: 400,
    reason: 'Bad Request',
    message: "La requête n'est pas une requête HTTP valide.",
  };
  this.log.info({ statusCode: known.status, code: error.code ?? error.name }, 'connection refused');
  if (socket.writable) {
    const body = JSON.stringify({ status: 'error', message: known.message });
    socket.write(
      `HTTP/1.1 ${known.status} ${known.reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nAccess-Control-Allow-Origin: *\r\nConnection: close\r\n\r\n${body}`,
    );
    // Closed once the answer is written, whatever the client still sends.
    socket.destroySoon();
  } else {
    socket.destroy();
  }
}

/** Query keys whose values never reach the log: secrets, and e-mail addresses (they name a person). */
const SECRET_QUERY_KEYS = ['token', 'password', 'plainPassword', 'access_token', 'input_token', 'email'];

/** The address as logged: secret query values and the device token in the path replaced. */
export function redactUrl(url: string): string {
  const [path, query] = splitOnce(url, '?');
  const safePath = path.replace(/^(\/security\/(?:un)?set-fcm-token\/).+$/, '$1[redacted]');
  if (query === undefined) return safePath;
  const safeQuery = query
    .split('&')
    .map((pair) => {
      const [key] = splitOnce(pair, '=');
      let name = key;
      try {
        name = decodeURIComponent(key);
      } catch {
        // kept as sent
      }
      return SECRET_QUERY_KEYS.includes(name) ? `${key}=[redacted]` : pair;
    })
    .join('&');
  return `${safePath}?${safeQuery}`;
}

function splitOnce(text: string, separator: string): [string, string | undefined] {
  const at = text.indexOf(separator);
  return at < 0 ? [text, undefined] : [text.slice(0, at), text.slice(at + 1)];
}

function loggerOptions(config: Config, stream: LogStream | undefined): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers["x-auth-token"]',
        'req.headers["x-auth-facebook-token"]',
        'req.headers.authorization',
        '*.password',
        '*.plainPassword',
        '*.token',
        '*.email',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: redactUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}
