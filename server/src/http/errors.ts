// One form for every refusal: a 4xx status with { status: "error", message }. Routes throw an
// HttpError; the handler below also turns Fastify's own errors (validation, bad JSON, too large,
// unknown content type) into that form, and keeps 500 for real faults only.

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Authentification requise.') => new HttpError(401, message);
export const notFound = (message = 'Ressource introuvable.') => new HttpError(404, message);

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

/** Status and message of the answer to an error. */
export function describeError(error: FastifyError | HttpError | Error): { statusCode: number; message: string } {
  if (error instanceof HttpError) return { statusCode: error.statusCode, message: error.message };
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
  const { statusCode, message } = describeError(error);
  if (statusCode >= 500) {
    request.log.error({ err: error }, 'request failed');
  } else {
    // Only the code: a message could hold a part of the request.
    request.log.info({ statusCode, code: error.code ?? error.name }, 'request refused');
  }
  const answer: ErrorAnswer = { status: 'error', message };
  void reply.code(statusCode).type('application/json; charset=utf-8').send(answer);
}
