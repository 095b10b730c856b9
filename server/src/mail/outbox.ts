// Reading the outbox folder back: the mails the server wrote there (.eml, as nodemailer composes
// them: headers in RFC 2047 encoded words, a text body in quoted-printable or base64), decoded so
// that a link reads whole and can be copied as it is.

import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface OutboxMail {
  file: string;
  subject: string;
  to: string;
  date: string;
  text: string;
}

/** The last `count` mails of the folder, the newest last (the file names start with their time). */
export async function readOutbox(dir: string, count: number): Promise<OutboxMail[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return [];
    throw error;
  }
  const last = names
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .slice(-count);
  const mails: OutboxMail[] = [];
  for (const name of last) mails.push({ file: name, ...parseMail(await readFile(join(dir, name), 'utf8')) });
  return mails;
}

/** Subject, recipient, date and text body of one mail. */
export function parseMail(raw: string): Omit<OutboxMail, 'file'> {
  const { headers, body } = splitMessage(raw);
  return {
    subject: decodeWords(headers.get('subject') ?? ''),
    to: decodeWords(headers.get('to') ?? ''),
    date: headers.get('date') ?? '',
    text: textOf(headers, body),
  };
}

function splitMessage(raw: string): { headers: Map<string, string>; body: string } {
  const message = raw.replace(/\r\n/g, '\n');
  const end = message.indexOf('\n\n');
  const head = end < 0 ? message : message.slice(0, end);
  const headers = new Map<string, string>();
  // A line that starts with a blank continues the header above it.
  for (const line of head.replace(/\n[ \t]+/g, ' ').split('\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { headers, body: end < 0 ? '' : message.slice(end + 2) };
}

/** The text/plain part of a message, decoded; the first part of a multipart one that has it. */
function textOf(headers: Map<string, string>, body: string): string {
  const type = headers.get('content-type') ?? 'text/plain';
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (/^multipart\//i.test(type) && boundary) {
    for (const part of body.split(`--${boundary}`).slice(1)) {
      if (part.startsWith('--')) break;
      const inner = splitMessage(part.replace(/^\n/, ''));
      const text = textOf(inner.headers, inner.body);
      if (text !== '') return text;
    }
    return '';
  }
  if (!/^text\/plain/i.test(type)) return '';
  const encoding = (headers.get('content-transfer-encoding') ?? '7bit').toLowerCase();
  const charset = /charset="?([^";]+)"?/i.exec(type)?.[1] ?? 'utf-8';
  const bytes =
    encoding === 'quoted-printable'
      ? decodeQuotedPrintable(body)
      : encoding === 'base64'
        ? Buffer.from(body, 'base64')
        : Buffer.from(body, 'utf8');
  return new TextDecoder(charset).decode(bytes).replace(/\n+$/, '');
}

/** Quoted-printable: "=" at a line's end joins it to the next, "=XX" is one byte. */
export function decodeQuotedPrintable(text: string): Buffer {
  const joined = text.replace(/=\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i++) {
    const hex = joined.slice(i + 1, i + 3);
    if (joined[i] === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i]!, 'utf8'));
    }
  }
  return Buffer.from(bytes);
}

/** RFC 2047 encoded words ("=?UTF-8?Q?R=C3=A9init?="), the blanks between two of them dropped. */
export function decodeWords(value: string): string {
  return value
    .replace(/(\?=)\s+(=\?)/g, '$1$2')
    .replace(/=\?([^?]+)\?([QqBb])\?([^?]*)\?=/g, (_word, charset: string, kind: string, data: string) => {
      const bytes =
        kind.toUpperCase() === 'B' ? Buffer.from(data, 'base64') : decodeQuotedPrintable(data.replace(/_/g, ' '));
      return new TextDecoder(charset).decode(bytes);
    });
}
