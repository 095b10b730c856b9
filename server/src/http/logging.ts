// What the log is told: the level, where the lines go, and what never reaches it (session and
// device tokens, passwords, e-mail addresses).

import type { FastifyServerOptions } from 'fastify';
import type { Config } from '../config.js';

/** A destination for the log lines (one JSON text per line). */
export interface LogStream {
  write(line: string): void;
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
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: redactUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}
