// One form for every refusal: a 4xx status with { status: "error", message }. Routes throw an
// HttpError, the rules (domain/) a Refusal, password work a PasswordWorkBusy; the handler below
// turns each of them, and Fastify's own errors (validation, bad JSON, too large, unknown content
// type), into that form, and keeps 500 for real faults only.

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { PasswordWorkBusy } from '../auth/passwords.js';
import { DatabaseUnavailable } from '../db/unavailable.js';
import { Refusal, type RefusalKind } from '../domain/errors.js';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers of the answer (Retry-After ...). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Authentification requise.') => new HttpError(401, message);
export const notFound = (message = 'Ressource introuvable.') => new HttpError(404, message);

/** "1 minute", "15 minutes", "30 secondes": the wait of a refusal, in French. */
function frenchWait(seconds: number): string {
  if (seconds < 60) return seconds <= 1 ? '1 seconde' : `${seconds} secondes`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/**
 * 429 after too many attempts in a window; `retryAfterSeconds` until the window ends. `what` says
 * what there was too much of ("Trop de tentatives", "Trop de photos envoyées").
 */
export function tooManyRequests(retryAfterSeconds: number, what = 'Trop de tentatives'): HttpError {
  const seconds = Math.max(1, Math.ceil(retryAfterSeconds));
  return new HttpError(429, `${what}. Veuillez réessayer dans ${frenchWait(seconds)}.`, {
    'retry-after': String(seconds),
  });
}

/**
 * 503 when every counter of a limit is taken by a window still running: a new key is refused
 * rather than let through uncounted, or counted by forgetting another's tries.
 */
export function countersFull(retryAfterSeconds: number): HttpError {
  const seconds = Math.max(1, Math.ceil(retryAfterSeconds));
  return new HttpError(
    503,
    `Le serveur reçoit trop de tentatives en ce moment. Veuillez réessayer dans ${frenchWait(seconds)}.`,
    { 'retry-after': String(seconds) },
  );
}

export const BUSY_MESSAGE = 'Le serveur est très sollicité. Veuillez réessayer dans quelques secondes.';
/** 503 when a part the request needs is out of reach for a moment (the limits' counters). */
export const serverBusy = (retryAfterSeconds = 5) =>
  new HttpError(503, BUSY_MESSAGE, { 'retry-after': String(retryAfterSeconds) });
/** The wait suggested after a database failure: a restart or a fail-over takes a few seconds. */
const DATABASE_RETRY_AFTER_SECONDS = 2;

export const TIMEOUT_MESSAGE = "La requête n'a pas été reçue à temps.";

export const GONE_REFERENCE_MESSAGE = "Ce que la requête désigne n'existe plus.";
/**
 * A write that names a row removed in the meantime (a picture swept between its check and its
 * attachment): the foreign key refuses it on both engines, and the caller is told, not failed.
 */
function isGoneReference(error: Error): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

export interface ErrorAnswer {
  status: 'error';
  message: string;
}

/** Messages for Fastify's own refusals; none of them repeats any part of the request. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: "Le corps de la requête n'est pas un JSON valide.",
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Le corps de la requête est vide.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Le corps de la requête est trop volumineux.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "Ce type de contenu n'est pas accepté.",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'La taille du corps ne correspond pas à Content-Length.',
  FST_ERR_BAD_URL: "L'adresse demandée n'est pas valide.",
  FST_ERR_MAX_PARAM_LENGTH: "L'adresse demandée est trop longue.",
};

/** The status of each kind of refusal of the rules. */
const REFUSAL_STATUS: Record<RefusalKind, number> = {
  invalid: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  unsupported: 415,
};

/** Status and message of the answer to an error. */
export function describeError(error: FastifyError | HttpError | Error): {
  statusCode: number;
  message: string;
  headers?: Record<string, string>;
} {
  if (error instanceof HttpError)
    return { statusCode: error.statusCode, message: error.message, headers: error.headers };
  if (error instanceof Refusal) return { statusCode: REFUSAL_STATUS[error.kind], message: error.message };
  if (error instanceof PasswordWorkBusy) {
    return { statusCode: 503, message: BUSY_MESSAGE, headers: { 'retry-after': String(error.retryAfterSeconds) } };
  }
  // A lost connection or a database time-out: the pool makes a new connection for the next try.
  if (error instanceof DatabaseUnavailable) {
    return { statusCode: 503, message: BUSY_MESSAGE, headers: { 'retry-after': String(DATABASE_RETRY_AFTER_SECONDS) } };
  }
  if (isGoneReference(error)) return { statusCode: 409, message: GONE_REFERENCE_MESSAGE };
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) {
    return { statusCode: 400, message: `Requête invalide : ${fastifyError.message}` };
  }
  const statusCode = fastifyError.statusCode ?? 500;
  if (statusCode >= 400 && statusCode < 500) {
    const known = fastifyError.code ? FRAMEWORK_MESSAGES[fastifyError.code] : undefined;
    return { statusCode, message: known ?? 'Requête refusée.' };
  }
  return { statusCode: 500, message: 'Erreur interne du serveur.' };
}

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const { statusCode, message, headers } = describeError(error);
  if (error instanceof DatabaseUnavailable) {
    request.log.warn({ statusCode, reason: error.message }, 'database unavailable');
  } else if (statusCode >= 500 && !(error instanceof PasswordWorkBusy)) {
    request.log.error({ err: error }, 'request failed');
  } else {
    // Only the code: a message could hold a part of the request.
    request.log.info({ statusCode, code: error.code ?? error.name }, 'request refused');
  }
  const answer: ErrorAnswer = { status: 'error', message };
  if (headers) void reply.headers(headers);
  void reply.code(statusCode).type('application/json; charset=utf-8').send(answer);
}
