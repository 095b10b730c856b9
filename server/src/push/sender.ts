// Delivery of the waiting push messages (push_messages, filled through push/outbox.ts) with
// FCM's HTTP v1 API: POST <FCM_URL>/v1/projects/<project>/messages:send, one message per request,
// a topic or one device token as target.
//
// - Nothing here runs inside a request: the rules only add rows, and the sender sends them on
//   its own, woken by each addition and every few seconds (for rows added by another process).
// - A message is claimed before it is sent (its next attempt moved past a lease), so that two
//   passes, or two processes, never send it at once; a process stopped in the middle leaves it to
//   be sent again after the lease: a phone may then get a message twice, never lose it.
// - 429 and 5xx answers, network failures and time-outs are retried with exponential back-off,
//   never before the Retry-After that FCM gave; 401 renews the access token first. A device token
//   that FCM calls dead is removed, with its other waiting messages. Any other refusal drops the
//   message. A message still unsent after MAX_ATTEMPTS attempts or MAX_AGE_MS is dropped.
// - The log names messages by id and their target by kind (topic name or "device"), never a
//   device token, an access token or the key.
// - The app icon's number is what was pushed to its owner since they last loaded the first page
//   of their notifications (db/push-badges.ts), the count the app keeps itself. A message to one
//   device carries it, read when it is sent, as the badge (APNs `aps.badge`, Android
//   `notification_count`: right while the app is closed) and as `data.badge`, which the app
//   takes as its own count when the message reaches it. A topic message has many receivers,
//   each with a count of their own: it carries none, leaves the icon as it is, and the app asks
//   "/notifications/badge" for the number.

import type { Db } from '../db/database.js';
import { deleteDeviceToken, findDeviceToken } from '../db/device-tokens.js';
import { pushBadgeOf } from '../db/push-badges.js';
import {
  claimDuePushMessages,
  deletePushMessage,
  deletePushMessagesOlderThan,
  nextPushAttemptAt,
  reschedulePushMessage,
  type ClaimedPushMessage,
} from '../db/push-messages.js';

/** Gives the OAuth2 access token sent with each request. */
export interface AccessTokenSource {
  accessToken(): Promise<string>;
  /** Forgets a cached token that FCM refused, so that the next call gets a new one. */
  reset(): void;
}

/** The part of a pino logger the sender uses. */
export interface PushLog {
  debug(details: object, message: string): void;
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export const DELIVERY = {
  /** Delay before the second attempt; each next one waits twice as long (±20%), up to maxBackoffMs. */
  firstBackoffMs: 2_000,
  maxBackoffMs: 30 * 60_000,
  /** A Retry-After further away than this is read as this. */
  maxRetryAfterMs: 24 * 3_600_000,
  maxAttempts: 10,
  /** A message not delivered within a day is dropped: its news is stale. */
  maxAgeMs: 24 * 3_600_000,
  /** How long a claimed message stays reserved for the pass that sends it. */
  leaseMs: 2 * 60_000,
  /** Requests to FCM at once. */
  concurrency: 8,
  /** Messages claimed at a time. */
  batch: 50,
  /** Time allowed to each request to FCM. */
  requestTimeoutMs: 10_000,
  /** Longest pause between two looks at the table. */
  pollMs: 5_000,
} as const;

export interface SenderOptions {
  db: Db;
  projectId: string;
  /** Base of the API, "https://fcm.googleapis.com" (tests give a local fake). */
  fcmUrl: string;
  tokens: AccessTokenSource;
  log: PushLog;
  /** Milliseconds since 1970; the back-off and the lease are counted on it. */
  now?: () => number;
  /** Draws the back-off's spread, in [0, 1). */
  random?: () => number;
}

/** What one pass did. */
export interface DeliveryReport {
  sent: number;
  /** Attempts that failed and will be made again. */
  retried: number;
  /** Messages given up: refused by FCM, too many attempts, too old. */
  dropped: number;
  /** Device tokens removed because FCM no longer knows them. */
  deadTokens: number;
}

type Outcome =
  | { kind: 'sent' }
  | { kind: 'retry'; status: number | null; code: string; retryAfterMs?: number; renewToken?: boolean }
  | { kind: 'dead-token'; status: number; code: string }
  | { kind: 'refused'; status: number; code: string };

export class PushSender {
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly endpoint: string;
  private chain: Promise<unknown> = Promise.resolve();
  private queued: Promise<DeliveryReport> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private running = false;
  private waking = false;
  private readonly abort = new AbortController();

  constructor(private readonly options: SenderOptions) {
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.endpoint = `${options.fcmUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(options.projectId)}/messages:send`;
  }

  /** Starts delivering: now, after each wake(), and every DELIVERY.pollMs at most. */
  start(): void {
    this.running = true;
    this.wake();
  }

  /** Messages were added (and committed): a pass runs soon. */
  wake(): void {
    if (!this.running || this.waking) return;
    // Many additions in one transaction (a welcome to a whole team) wake it once.
    this.waking = true;
    setImmediate(() => {
      this.waking = false;
      if (this.running) void this.flush().finally(() => this.schedule());
    });
  }

  /**
   * Sends every message due now, and resolves with what was done. A pass already running is
   * waited for, then one more runs; calls made while that one waits share it.
   */
  flush(): Promise<DeliveryReport> {
    if (this.queued) return this.queued;
    const pass = this.chain.then(async () => {
      this.queued = null;
      return await this.drain();
    });
    this.queued = pass;
    this.chain = pass.catch(() => undefined);
    return pass;
  }

  /** Stops the timer, cuts the requests in flight short (they are tried again later) and waits for the pass. */
  async stop(): Promise<void> {
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.abort.abort();
    await this.chain;
  }

  private async schedule(): Promise<void> {
    if (!this.running) return;
    if (this.timer) clearTimeout(this.timer);
    let delay: number = DELIVERY.pollMs;
    try {
      const next = await nextPushAttemptAt(this.options.db);
      if (next !== null) delay = Math.max(0, Math.min(DELIVERY.pollMs, next - this.now()));
    } catch {
      // the database is closing: the next look will tell
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush().finally(() => this.schedule());
    }, delay);
    this.timer.unref();
  }

  private async drain(): Promise<DeliveryReport> {
    const report: DeliveryReport = { sent: 0, retried: 0, dropped: 0, deadTokens: 0 };
    const { db, log } = this.options;
    try {
      for (;;) {
        if (this.abort.signal.aborted) break;
        const now = this.now();
        const expired = await deletePushMessagesOlderThan(db, now - DELIVERY.maxAgeMs);
        if (expired > 0) {
          report.dropped += expired;
          log.warn({ count: expired }, 'push messages dropped: not delivered within a day');
        }
        const rows = await claimDuePushMessages(db, now, now + DELIVERY.leaseMs, DELIVERY.batch);
        if (rows.length === 0) break;
        let next = 0;
        const worker = async () => {
          while (next < rows.length) await this.deliver(rows[next++]!, report);
        };
        await Promise.all(Array.from({ length: Math.min(DELIVERY.concurrency, rows.length) }, worker));
      }
    } catch (error) {
      log.error({ code: errorCode(error) }, 'push delivery pass failed');
    }
    return report;
  }

  private async deliver(row: ClaimedPushMessage, report: DeliveryReport): Promise<void> {
    const { db, log } = this.options;
    const target = row.topic ?? 'device';
    const notification = { title: row.title, body: row.body };
    const data = JSON.parse(row.data) as Record<string, string>;
    let message: Record<string, unknown>;
    if (row.topic !== null) {
      message = { topic: row.topic, notification, data };
    } else {
      const device = await findDeviceToken(db, row.device_token_id!);
      // The token went meanwhile (and its messages with it, unless this one was claimed first).
      if (!device) {
        await deletePushMessage(db, row.id);
        return;
      }
      const count = await pushBadgeOf(db, device.user_id);
      message = { token: device.token, notification, data: { ...data, badge: String(count) }, ...badge(count) };
    }

    const outcome = await this.post(message, row.topic === null);
    const details = { pushMessage: row.id, target, attempt: row.attempts };
    switch (outcome.kind) {
      case 'sent':
        await deletePushMessage(db, row.id);
        report.sent++;
        log.debug(details, 'push message sent');
        return;
      case 'dead-token':
        await deleteDeviceToken(db, row.device_token_id!);
        report.deadTokens++;
        log.info({ ...details, status: outcome.status, code: outcome.code }, 'device token no longer valid: removed');
        return;
      case 'refused':
        await deletePushMessage(db, row.id);
        report.dropped++;
        log.warn({ ...details, status: outcome.status, code: outcome.code }, 'push message refused by FCM: dropped');
        return;
      case 'retry': {
        if (outcome.renewToken) this.options.tokens.reset();
        if (row.attempts >= DELIVERY.maxAttempts) {
          await deletePushMessage(db, row.id);
          report.dropped++;
          log.warn({ ...details, status: outcome.status, code: outcome.code }, 'push message given up');
          return;
        }
        const delay = Math.max(this.backoff(row.attempts), outcome.retryAfterMs ?? 0);
        await reschedulePushMessage(db, row.id, this.now() + delay);
        report.retried++;
        log.info({ ...details, status: outcome.status, code: outcome.code, retryInMs: delay }, 'push message delayed');
        return;
      }
    }
  }

  /** The wait after the n-th failed attempt. */
  private backoff(attempts: number): number {
    const base = Math.min(DELIVERY.maxBackoffMs, DELIVERY.firstBackoffMs * 2 ** (attempts - 1));
    return Math.round(base * (0.8 + 0.4 * this.random()));
  }

  private async post(message: Record<string, unknown>, toDevice: boolean): Promise<Outcome> {
    let accessToken: string;
    try {
      accessToken = await this.options.tokens.accessToken();
    } catch (error) {
      return { kind: 'retry', status: null, code: `access-token: ${errorCode(error)}` };
    }
    let response: Response;
    let text: string;
    try {
      response = await fetch(this.endpoint, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ message }),
        signal: AbortSignal.any([this.abort.signal, AbortSignal.timeout(DELIVERY.requestTimeoutMs)]),
      });
      text = await response.text();
    } catch (error) {
      return { kind: 'retry', status: null, code: errorCode(error) };
    }
    return classify(response.status, text, response.headers.get('retry-after'), toDevice, this.now());
  }
}

/** The icon badge of a message to one device, for iOS and for Android's launchers that show one. */
function badge(count: number): { apns: object; android: object } {
  return {
    apns: { payload: { aps: { badge: count } } },
    android: { notification: { notification_count: count } },
  };
}

interface FcmErrorBody {
  error?: {
    message?: string;
    status?: string;
    details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

/** What an FCM answer means for the message. */
export function classify(
  status: number,
  body: string,
  retryAfter: string | null,
  toDevice: boolean,
  now: number,
): Outcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  let error: FcmErrorBody['error'];
  try {
    error = (JSON.parse(body) as FcmErrorBody).error;
  } catch {
    error = undefined;
  }
  const details = Array.isArray(error?.details) ? error.details : [];
  const fcmCode = details.find((d) =>
    String(d?.['@type'] ?? '').endsWith('google.firebase.fcm.v1.FcmError'),
  )?.errorCode;
  const code = String(fcmCode ?? error?.status ?? status);
  if (status === 429 || status >= 500)
    return { kind: 'retry', status, code, retryAfterMs: retryAfterMs(retryAfter, now) };
  if (status === 401) return { kind: 'retry', status, code, renewToken: true };
  if (toDevice) {
    const aboutToken =
      details.some((d) => d?.fieldViolations?.some((v) => v?.field === 'message.token')) ||
      /registration token/i.test(error?.message ?? '');
    if (
      status === 404 ||
      code === 'UNREGISTERED' ||
      code === 'SENDER_ID_MISMATCH' ||
      (status === 400 && code === 'INVALID_ARGUMENT' && aboutToken)
    ) {
      return { kind: 'dead-token', status, code };
    }
  }
  return { kind: 'refused', status, code };
}

/** An HTTP date as servers write it: "Mon, 04 May 2026 12:01:30 GMT". */
const HTTP_DATE = /^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/;

/** Retry-After in milliseconds from now (seconds, or an HTTP date); undefined when absent or unreadable. */
export function retryAfterMs(value: string | null, now: number): number | undefined {
  if (value === null || value.trim() === '') return undefined;
  const trimmed = value.trim();
  let ms: number;
  if (/^\d{1,10}$/.test(trimmed)) ms = Number(trimmed) * 1000;
  else if (HTTP_DATE.test(trimmed)) ms = Date.parse(trimmed) - now;
  else return undefined;
  if (Number.isNaN(ms)) return undefined;
  return Math.min(DELIVERY.maxRetryAfterMs, Math.max(0, ms));
}

/** A failure's name or code, never its message (a library's message may quote a request). */
function errorCode(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown } })?.cause?.code;
  const code = (error as { code?: unknown })?.code;
  const status = (error as { status?: unknown; response?: { status?: unknown } })?.response?.status;
  return String(
    (typeof cause === 'string' && cause) ||
      (typeof code === 'string' && code) ||
      (typeof status === 'number' && `HTTP ${status}`) ||
      (error as Error)?.name ||
      'error',
  );
}
