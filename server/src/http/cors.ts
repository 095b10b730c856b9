// Cross-origin calls: any origin may call the API, as the session travels in X-Auth-Token, never
// in a cookie.

import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

const CORS_METHODS = ['GET', 'POST', 'OPTIONS'];
const CORS_ALLOWED_HEADERS = ['Content-Type', 'X-Auth-Token', 'X-Auth-Facebook-Token'];
const CORS_MAX_AGE_SECONDS = 600;

/** The CORS headers of the answers made before any hook runs (router errors). */
export const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': CORS_METHODS.join(', '),
  'access-control-allow-headers': CORS_ALLOWED_HEADERS.join(', '),
  'access-control-max-age': String(CORS_MAX_AGE_SECONDS),
};

/** Every OPTIONS request is answered as a preflight (204), whatever its headers. */
export async function allowEveryOrigin(app: FastifyInstance): Promise<void> {
  await app.register(cors, {
    origin: '*',
    methods: CORS_METHODS,
    allowedHeaders: CORS_ALLOWED_HEADERS,
    credentials: false,
    maxAge: CORS_MAX_AGE_SECONDS,
    strictPreflight: false,
    optionsSuccessStatus: 204,
  });
}
