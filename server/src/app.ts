// The Fastify application, built from a config and an open database, without listening: main
// starts it, the tests drive it through inject(), the browser suite listens on a test port.

import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { Socket } from 'node:net';
import { PasswordHasher } from './auth/passwords.js';
import { trustProxy, type Config } from './config.js';
import type { Db } from './db/database.js';
import { cleanRequestTexts } from './http/clean-text.js';
import { serveClientPages } from './http/client-pages.js';
import { allowEveryOrigin, CORS_HEADERS } from './http/cors.js';
import { errorHandler, describeError, TIMEOUT_MESSAGE } from './http/errors.js';
import { loggerOptions, type LogStream } from './http/logging.js';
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

/** JSON bodies larger than this are refused with 413. */
export const BODY_LIMIT = 1024 * 1024;

/** Path parameters (slugs, ids, device tokens) longer than this are refused with 414. */
const MAX_PARAM_LENGTH = 1024;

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

  // Any origin may call the API (http/cors.ts).
  await allowEveryOrigin(app);

  app.setErrorHandler(errorHandler);
  app.addHook('preValidation', cleanRequestTexts);

  for (const group of routeGroups) {
    await app.register(group.plugin, { prefix: group.prefix });
  }
  // POST /upload and the picture files under /uploads/.
  await app.register(uploadRoutes);
  // /health/live and /health/ready, for orchestrators and load balancers.
  await app.register(healthRoutes);

  // The built client, when there is one, and the answer to any other address.
  await serveClientPages(app, config.staticDir, isApiPath);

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
