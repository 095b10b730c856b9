// The readable form of the log (LOG_FORMAT=pretty, what `npm start` uses): one short line per
// request (method, address, status, time) instead of pino's two JSON lines, and the message of
// any other event. It reads pino's JSON lines, after the serializers and the redaction have run,
// so it shows nothing that the JSON log would hide.

/** What pino writes to: one JSON line (or several) at a time. */
export interface LineSink {
  write(chunk: string): void;
}

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** Requests waiting for their answer, by request id; a bound keeps a stream of lost ones small. */
const MAX_PENDING = 1000;

interface Entry {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { type?: string; message?: string };
}

interface Pending {
  method: string;
  url: string;
}

/**
 * A pino destination that writes readable lines to `out`. `label` names the listener ("api",
 * "liens"). Successful GETs of files (the client's scripts, styles, pictures: an address whose
 * last part has a dot) are left out, since a first visit loads a hundred of them.
 */
export function prettyLogStream(label: string, out: (line: string) => void): LineSink {
  const pending = new Map<string, Pending>();
  return {
    write(chunk: string) {
      for (const text of chunk.split('\n')) {
        if (text.trim() === '') continue;
        let entry: Entry;
        try {
          entry = JSON.parse(text) as Entry;
        } catch {
          out(text);
          continue;
        }
        const line = format(label, entry, pending);
        if (line !== null) out(line);
      }
    },
  };
}

function format(label: string, entry: Entry, pending: Map<string, Pending>): string | null {
  const time = new Date(entry.time ?? Date.now()).toTimeString().slice(0, 8);
  if (entry.req && entry.reqId !== undefined) {
    if (pending.size >= MAX_PENDING) pending.delete(pending.keys().next().value!);
    pending.set(entry.reqId, { method: entry.req.method ?? '?', url: entry.req.url ?? '' });
    return null;
  }
  if (entry.res && entry.reqId !== undefined) {
    const request = pending.get(entry.reqId) ?? { method: '?', url: '' };
    pending.delete(entry.reqId);
    const status = entry.res.statusCode ?? 0;
    if (request.method === 'GET' && status < 400 && isFile(request.url)) return null;
    const ms = entry.responseTime === undefined ? '' : ` ${Math.round(entry.responseTime)} ms`;
    // The link listener logs no address: its lines show the method only.
    return `${time} ${label} ${request.method}${request.url ? ` ${request.url}` : ''} ${status}${ms}`;
  }
  // A refusal below the warnings is told by its request's status.
  if (entry.reqId !== undefined && pending.has(entry.reqId) && (entry.level ?? 30) < 40) return null;
  const level = LEVEL_NAMES[entry.level ?? 30] ?? 'INFO';
  const error = entry.err ? ` (${entry.err.type ?? 'Error'}: ${entry.err.message ?? ''})` : '';
  return `${time} ${label} ${level} ${entry.msg ?? ''}${error}`;
}

function isFile(url: string): boolean {
  const path = url.split('?')[0]!;
  return /\.[A-Za-z0-9]+$/.test(path.slice(path.lastIndexOf('/') + 1));
}
