// What the log is told: the level, where the lines go, and what never reaches it (session and
// device tokens, passwords, e-mail addresses, the values a database error repeats).

import type { FastifyServerOptions } from 'fastify';
import type { Config } from '../config.js';
import { logMethodWithoutData, serializeError } from './logged-errors.js';

/** A destination for the log lines (one JSON text per line). */
export interface LogStream {
  write(line: string): void;
}

/** Query keys whose values never reach the log: secrets, and e-mail addresses (they name a person). */
const SECRET_QUERY_KEYS = ['token', 'password', 'plainPassword', 'access_token', 'input_token', 'email'];

/** Path parameters whose values never reach the log, on any route: device tokens. */
const SECRET_PARAMS = ['token'];

/** A path parameter of a route (`:token`, `:id(^\\d+)`) or its wildcard. */
const ROUTE_PARAM = /:(\w+)(?:\([^)]*\))?|\*/g;

/** A path that holds a device token (set- or unset-): the rest of it is not logged. */
const DEVICE_TOKEN_PATH = /set-fcm-token\//i;

/** Rounds of %-decoding tried on a path before it is taken as made to hide something. */
const MAX_DECODINGS = 8;

/** What the request serializer is given: Fastify's request, once the router has chosen its route. */
export interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
  params?: unknown;
  routeOptions?: { url?: string | undefined };
}

/**
 * The address of a request as logged. A request routed to a route with a secret parameter is
 * logged as that route with the parameter replaced, whatever encoding of the path reached it (the
 * router decodes `/security/%73et-fcm-token/...`, a match on the text would not); any other one as
 * redactUrl gives it.
 */
export function loggedUrl(request: LoggedRequest): string {
  const route = request.routeOptions?.url;
  if (route === undefined || ![...route.matchAll(ROUTE_PARAM)].some(([, name]) => SECRET_PARAMS.includes(name!))) {
    return redactUrl(request.url);
  }
  const params = (request.params ?? {}) as Record<string, unknown>;
  const path = route.replace(ROUTE_PARAM, (_param, name: string | undefined) => {
    if (name === undefined) return encodeURI(String(params['*'] ?? ''));
    return SECRET_PARAMS.includes(name) ? '[redacted]' : encodeURIComponent(String(params[name] ?? ''));
  });
  const [, query] = splitOnce(request.url, '?');
  return query === undefined ? path : `${path}?${redactQuery(query)}`;
}

/**
 * The address as logged when no route is known (a 404, a refused address): secret query values
 * replaced, and a path that names a device token cut after its name. The path is matched decoded
 * (as often as it is encoded, bad sequences kept as they are) and without regard to case, so that
 * no spelling of it logs the token.
 */
export function redactUrl(url: string): string {
  const [path, query] = splitOnce(url, '?');
  const safePath = redactPath(path);
  return query === undefined ? safePath : `${safePath}?${redactQuery(query)}`;
}

function redactPath(path: string): string {
  let decoded = path;
  for (let round = 0; round < MAX_DECODINGS && /%[0-9a-f]{2}/i.test(decoded); round++) decoded = decodeLoosely(decoded);
  if (/%[0-9a-f]{2}/i.test(decoded) && decodeLoosely(decoded) !== decoded) return '/[redacted]';
  const match = DEVICE_TOKEN_PATH.exec(decoded);
  if (!match) return path;
  return `${printable(decoded.slice(0, match.index + match[0].length))}[redacted]`;
}

/** `text` with its %-sequences decoded as UTF-8; invalid bytes become U+FFFD, nothing throws. */
function decodeLoosely(text: string): string {
  return text.replace(/(?:%[0-9a-f]{2})+/gi, (run) => Buffer.from(run.replaceAll('%', ''), 'hex').toString('utf8'));
}

/** A decoded text fit for a log line: encoded again where it is not plain. */
function printable(text: string): string {
  try {
    return encodeURI(text);
  } catch {
    // A lone surrogate: only a test can send one.
    return text.replace(/[^\x20-\x7e]/g, '?');
  }
}

function redactQuery(query: string): string {
  return query
    .split('&')
    .map((pair) => {
      const [key] = splitOnce(pair, '=');
      let name = key;
      try {
        name = decodeURIComponent(key);
      } catch {
        // kept as sent, as the query parser keeps it
      }
      return SECRET_QUERY_KEYS.includes(name) ? `${key}=[redacted]` : pair;
    })
    .join('&');
}

function splitOnce(text: string, separator: string): [string, string | undefined] {
  const at = text.indexOf(separator);
  return at < 0 ? [text, undefined] : [text.slice(0, at), text.slice(at + 1)];
}

/** The logger of the API: `stream` when given, standard output otherwise. */
export function loggerOptions(config: Config, stream: LogStream | undefined): FastifyServerOptions['logger'] {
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
      req: (request: LoggedRequest) => ({
        method: request.method,
        url: loggedUrl(request),
        remoteAddress: request.ip,
      }),
      err: serializeError,
    },
    hooks: { logMethod: logMethodWithoutData },
  };
}
