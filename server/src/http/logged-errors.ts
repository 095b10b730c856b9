// What the log keeps of an error: its type, message and stack, and of a PostgreSQL error only the
// fields that name the schema (code, table, column, constraint ...). The others repeat the rows:
// `detail` ("Key (username_key)=(alice) already exists.", "Failing row contains (...)"), `where`,
// `hint`, `internalQuery`. better-sqlite3's errors carry a code and a message that names the
// columns only ("UNIQUE constraint failed: users.username_key"), and are kept whole.

import pg from 'pg';
import { stdSerializers, type LogFn, type Logger } from 'pino';

/** The fields of a PostgreSQL error that hold no value of a row or of a query. */
const PG_SCHEMA_FIELDS = [
  'name',
  'severity',
  'code',
  'schema',
  'table',
  'column',
  'dataType',
  'constraint',
  'routine',
  'file',
  'line',
  'position',
] as const;

/**
 * The message of a PostgreSQL error without the value it quotes. Only the data exceptions (class
 * 22) quote one: `invalid input syntax for type integer: "abc"`, `value "99999999999" is out of
 * range for type integer`; the others quote names of the schema, which stay.
 */
export function pgMessageWithoutValue(code: string | undefined, message: string): string {
  if (!code?.startsWith('22')) return message;
  return message.replace(/: [\s\S]*$/, ': [redacted]').replace(/"[\s\S]*"/, '"[redacted]"');
}

/** The `err` serializer of the log: pino's, given a copy of the error without the data it carries. */
export function serializeError(error: Error): ReturnType<typeof stdSerializers.err> {
  return stdSerializers.err(withoutData(error, new Map()) as Error);
}

/**
 * pino's logMethod hook: a line whose text is the message of the PostgreSQL error it logs (pino's
 * text for `log.error(error)` or `log.error({ err })`, Fastify's for its own error lines) gets
 * that message without the value it quotes, as its `err` has it.
 */
export function logMethodWithoutData(this: Logger, args: Parameters<LogFn>, method: LogFn): void {
  const [first, text, ...rest] = args as unknown[];
  const error = first instanceof pg.DatabaseError ? first : (first as { err?: unknown } | null | undefined)?.err;
  if (error instanceof pg.DatabaseError && (text === undefined || text === error.message)) {
    method.apply(this, [first, pgMessageWithoutValue(error.code, error.message), ...rest] as Parameters<LogFn>);
  } else {
    method.apply(this, args);
  }
}

/**
 * A copy of `error` (same prototype, so the same type in the log) whose PostgreSQL errors, at any
 * depth (its cause, its aggregated errors, an error held in a field), keep their schema fields
 * only, with their message, and their stack's first line, rid of the value they quote.
 */
function withoutData(error: unknown, copies: Map<object, object>): unknown {
  if (!(error instanceof Error)) return error;
  const known = copies.get(error);
  if (known) return known;
  const source = error as Error & Record<string, unknown>;
  const copy = Object.create(Object.getPrototypeOf(error) as object) as typeof source;
  copies.set(error, copy);
  const isPg = error instanceof pg.DatabaseError;
  const keys = isPg ? PG_SCHEMA_FIELDS.filter((key) => source[key] !== undefined) : Object.keys(source);
  for (const key of keys) copy[key] = withoutData(source[key], copies);
  if (Array.isArray(source.errors)) copy.errors = source.errors.map((inner) => withoutData(inner, copies));
  const message = isPg ? pgMessageWithoutValue(source.code as string | undefined, source.message) : source.message;
  const stack = typeof source.stack === 'string' ? source.stack.replace(source.message, () => message) : source.stack;
  // Own, and not enumerable, like the originals: pino reads them by name.
  const hidden = (value: unknown) => ({ value, writable: true, configurable: true, enumerable: false });
  Object.defineProperties(copy, {
    message: hidden(message),
    stack: hidden(stack),
    ...('cause' in source ? { cause: hidden(withoutData(source.cause, copies)) } : {}),
  });
  return copy;
}
