// Every setting of the server, read from an environment record. Each one has a default and is
// validated here, so that a bad value stops the start with a clear message instead of failing later.

import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clientBases } from '../../scripts/client-bases.mjs';
import { readServiceAccount } from './auth/service-account.js';
import { isEmailAddress } from './text.js';

export type LogFormat = 'json' | 'pretty';
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export interface Config {
  /** TCP port of the API (and of the built client). */
  port: number;
  host: string;
  /** Absolute base of the addresses the server gives out (pictures, reset link), without trailing slash. */
  publicUrl: string;
  /** SQLite file, or ":memory:"; unused when `databaseUrl` is set. */
  databasePath: string;
  /** postgres:// address of a PostgreSQL database; null: the SQLite file of `databasePath`. */
  databaseUrl: string | null;
  /** Time limits on PostgreSQL (unused on SQLite). */
  database: {
    /** To open a connection, or to wait for a free one of the pool. */
    connectTimeoutMs: number;
    /** Longest statement; the client gives up one second later. */
    statementTimeoutMs: number;
    /** A transaction idle this long is ended by PostgreSQL. */
    idleInTransactionTimeoutMs: number;
    /** How long, in all, a start waits for its database to answer. */
    startWaitMs: number;
  };
  /** How long a stop (SIGTERM, SIGINT) lets the requests in flight finish. */
  shutdownGraceMs: number;
  /** The built client; served at "/" when it holds an index.html. */
  staticDir: string;
  demoEmail: string;
  demoUsername: string;
  demoPassword: string;
  facebook: {
    /** Both null when Facebook sign-in is not configured. */
    appId: string | null;
    appSecret: string | null;
    graphUrl: string;
    /** The key set that signs the limited-login tokens of iOS. */
    jwksUrl: string;
    /** Time allowed to each Graph API call, and to each fetch of the key set. */
    timeoutMs: number;
  };
  apple: {
    /** The iOS app's bundle id, the audience of Apple's identity tokens; null when Sign in with Apple is off. */
    bundleId: string | null;
    /** The key set that signs Apple's identity tokens. */
    jwksUrl: string;
    /** Time allowed to each fetch of the key set. */
    timeoutMs: number;
  };
  /** smtp:// or smtps:// address of a mail relay; null drops the mails into `outboxDir`. */
  smtpUrl: string | null;
  mailFrom: string;
  /** The address the privacy policy gives for questions about one's data. */
  privacyContact: string;
  outboxDir: string;
  logLevel: LogLevel;
  /** "json": one JSON line per event (production); "pretty": one short line per request. */
  logFormat: LogFormat;
  /** Folder of the uploaded and generated pictures, served under /uploads/. */
  uploadDir: string;
  /** TCP port of the tracking-link listener. */
  linkPort: number;
  /**
   * Absolute base of the tracking links' addresses as visitors see them (SHORT_LINK_BASE_URL, the
   * client's own setting), without trailing slash: the public pages name their address with it.
   */
  linkBaseUrl: string;
  /** Key of the visitor hashes of the tracking links; null: a random key per process. */
  linkSecret: string | null;
  /**
   * log2 of the scrypt cost N used for new password hashes. 17 in production. There is no
   * environment variable for it on purpose: only code that builds a Config (the test helpers) can
   * lower it, to keep test suites fast.
   */
  passwordScryptLogN: number;
  /** Password hashes computed at once; the others wait in line. */
  passwordHashConcurrency: number;
  /** Password hashes that may wait for their turn; past that, the request gets a 503. */
  passwordHashQueue: number;
  /** Time to receive a whole request, headers and body; past it, a 408 and the connection closed. */
  requestTimeoutMs: number;
  /** A connection that sends nothing for this long is closed. */
  connectionTimeoutMs: number;
  /** Time to receive the body of a photo upload, counted once its headers are read. */
  uploadTimeoutMs: number;
  /** The bytes a user's stored pictures (every rendition of their uploads) may take on disk. */
  uploadQuotaBytes: number;
  /** How often the uploads attached to nothing for a day are deleted (and once at start). */
  uploadSweepIntervalMs: number;
  /** How often the requests, per client address or per account, that may be made in a window. */
  limits: Limits;
  /**
   * The proxies (addresses, CIDR networks) whose X-Forwarded-For is believed: behind them, a
   * request's address is the one they name. Empty: the TCP peer is the client.
   */
  trustedProxies: string[];
  push: {
    /** The Firebase project the messages are sent for; null when push is off. */
    projectId: string | null;
    /** The service-account key file; null: push is off (nothing is queued or sent). */
    credentialsPath: string | null;
    /** Base of FCM's HTTP v1 API, without trailing slash. */
    fcmUrl: string;
  };
}

/** At most `max` requests in any window of `windowMs` (counted from the first one). */
export interface Limit {
  max: number;
  windowMs: number;
}

export interface Limits {
  /** Logins, sign-ups and Facebook sign-ins together, per client address. */
  signInPerAddress: Limit;
  /** Logins per e-mail address and client network (an IPv4 /24, an IPv6 /64). */
  signInPerAccount: Limit;
  /** Logins per e-mail address from all networks together. */
  signInPerAccountTotal: Limit;
  /** Password-reset e-mails asked for, per client address. */
  resetMailPerAddress: Limit;
  /** Password-reset e-mails asked for, per e-mail address and client network. */
  resetMailPerAccount: Limit;
  /** Password-reset e-mails asked for, per e-mail address from all networks together. */
  resetMailPerAccountTotal: Limit;
  /** Posts of the password-reset form, per client address. */
  resetFormPerAddress: Limit;
  /** Photo uploads, per signed-in user. */
  uploadPerUser: Limit;
}

/** An account's ceiling over all networks is by default this many times its ceiling per network. */
export const ACCOUNT_TOTAL_FACTOR = 5;

/**
 * The environment variable of each limit, and its default: a limit, or ACCOUNT_TOTAL_FACTOR times
 * the count of another one (listed before it), in its window.
 */
export const LIMIT_SETTINGS: Record<keyof Limits, { key: string; fallback: string | { timesOf: keyof Limits } }> = {
  signInPerAddress: { key: 'LIMIT_SIGN_IN_PER_ADDRESS', fallback: '30/15min' },
  signInPerAccount: { key: 'LIMIT_SIGN_IN_PER_ACCOUNT', fallback: '10/15min' },
  signInPerAccountTotal: { key: 'LIMIT_SIGN_IN_PER_ACCOUNT_TOTAL', fallback: { timesOf: 'signInPerAccount' } },
  resetMailPerAddress: { key: 'LIMIT_RESET_MAIL_PER_ADDRESS', fallback: '10/1h' },
  resetMailPerAccount: { key: 'LIMIT_RESET_MAIL_PER_ACCOUNT', fallback: '3/1h' },
  resetMailPerAccountTotal: { key: 'LIMIT_RESET_MAIL_PER_ACCOUNT_TOTAL', fallback: { timesOf: 'resetMailPerAccount' } },
  resetFormPerAddress: { key: 'LIMIT_RESET_FORM_PER_ADDRESS', fallback: '10/15min' },
  uploadPerUser: { key: 'LIMIT_UPLOAD_PER_USER', fallback: '30/10min' },
};

const DURATION_UNITS: Record<string, number> = { ms: 1, s: 1000, min: 60_000, h: 3_600_000 };

/** "500ms", "30s", "15min", "1h" in milliseconds; undefined for anything else. */
export function parseDuration(value: string): number | undefined {
  const match = /^(\d{1,9})(ms|s|min|h)$/.exec(value);
  if (!match) return undefined;
  const ms = Number(match[1]) * DURATION_UNITS[match[2]!]!;
  return ms > 0 && ms <= 7 * 24 * 3_600_000 ? ms : undefined;
}

/** "10/15min": at most 10 requests in 15 minutes; undefined for anything else. */
export function parseLimit(value: string): Limit | undefined {
  const match = /^(\d{1,9})\/(.+)$/.exec(value);
  const windowMs = match ? parseDuration(match[2]!) : undefined;
  if (!match || windowMs === undefined || Number(match[1]) < 1) return undefined;
  return { max: Number(match[1]), windowMs };
}

export type Env = Record<string, string | undefined>;

/** Folder of the server workspace (holds package.json). */
export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

export const PASSWORD_SCRYPT_LOG_N = 17;
export const DEFAULT_DEMO_PASSWORD = 'zelvane-demo';
/** Facebook's published keys for the limited-login tokens. */
export const FACEBOOK_JWKS_URL = 'https://limited.facebook.com/.well-known/oauth/openid/jwks/';
/** Apple's published keys for the identity tokens of Sign in with Apple. */
export const APPLE_JWKS_URL = 'https://appleid.apple.com/auth/keys';
/** The bundle id of the iOS app (app/capacitor.config.json, the Xcode project). */
export const APPLE_BUNDLE_ID = 'com.zelvane.app';

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid server settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

/** Settings whose values are never repeated in an error message. */
const SECRET_KEYS = new Set(['DEMO_PASSWORD', 'FACEBOOK_APP_SECRET', 'SMTP_URL', 'LINK_SECRET', 'DATABASE_URL']);

export interface LoadOptions {
  /**
   * false for the owners' command line, which serves no tracking link: it needs no LINK_SECRET
   * (default true).
   */
  server?: boolean;
}

export function loadConfig(env: Env, options: LoadOptions = {}): Config {
  const problems: string[] = [];
  /** The value of a setting; an empty text counts as unset. */
  const raw = (key: string): string | undefined => {
    const value = env[key];
    return value === undefined || value === '' ? undefined : value;
  };
  const fail = (key: string, rule: string): void => {
    const value = raw(key);
    problems.push(SECRET_KEYS.has(key) ? `${key}: ${rule}` : `${key}: ${rule} (got ${JSON.stringify(value)})`);
  };

  const port = (key: string, fallback: number): number => {
    const value = raw(key);
    if (value === undefined) return fallback;
    if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
      fail(key, 'must be an integer between 0 and 65535');
      return fallback;
    }
    return Number(value);
  };
  const text = (key: string, fallback: string, maxLength = 500): string => {
    const value = raw(key) ?? fallback;
    if (value.length > maxLength) fail(key, `must be at most ${maxLength} characters`);
    return value;
  };
  const optional = (key: string): string | null => raw(key) ?? null;
  const httpUrl = (key: string, fallback: string): string => {
    const value = raw(key) ?? fallback;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      fail(key, 'must be an absolute http:// or https:// address');
      return fallback;
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username) {
      fail(key, 'must be an absolute http:// or https:// address without query, fragment or credentials');
      return fallback;
    }
    return value.replace(/\/+$/, '');
  };
  const path = (key: string, fallback: string): string => {
    const value = raw(key);
    if (value === undefined) return fallback;
    return isAbsolute(value) ? value : resolve(value);
  };

  const portValue = port('PORT', 8080);
  const host = text('HOST', '127.0.0.1', 255);
  const publicUrl = httpUrl('PUBLIC_URL', `http://localhost:${portValue}`);

  const databaseRaw = raw('DATABASE_PATH');
  const databasePath =
    databaseRaw === ':memory:' ? ':memory:' : path('DATABASE_PATH', resolve(SERVER_DIR, 'data/zelvane.sqlite'));
  const databaseUrl = optional('DATABASE_URL');
  if (databaseUrl !== null && !isPostgresAddress(databaseUrl)) {
    fail('DATABASE_URL', 'must be a postgres:// or postgresql:// address');
  }
  const staticDir = path('STATIC_DIR', resolve(SERVER_DIR, '../app/www'));

  const demoEmail = text('DEMO_EMAIL', 'demo@zelvane.app', 254).trim().toLowerCase();
  if (!isEmailAddress(demoEmail)) fail('DEMO_EMAIL', 'must be an e-mail address');
  const demoUsername = text('DEMO_USERNAME', 'Demo', 50).trim();
  if (demoUsername === '') fail('DEMO_USERNAME', 'must not be blank');
  const demoPassword = text('DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD, 1024);
  if (demoPassword.length < 8) fail('DEMO_PASSWORD', 'must hold at least 8 characters');
  // The default password is printed in every README: on an address other machines reach, anyone
  // could sign in to the demo account.
  if (demoPassword === DEFAULT_DEMO_PASSWORD && !isLoopback(host)) {
    problems.push(
      `DEMO_PASSWORD: must be set to a password of your own when HOST (${JSON.stringify(host)}) is reachable from other machines; the default "${DEFAULT_DEMO_PASSWORD}" is public`,
    );
  }

  const appId = optional('FACEBOOK_APP_ID');
  const appSecret = optional('FACEBOOK_APP_SECRET');
  if (appId !== null && !/^\d{1,32}$/.test(appId)) fail('FACEBOOK_APP_ID', 'must be the numeric id of a Facebook app');
  if ((appId === null) !== (appSecret === null)) {
    problems.push('FACEBOOK_APP_ID and FACEBOOK_APP_SECRET: set both, or neither');
  }
  const graphUrl = httpUrl('FACEBOOK_GRAPH_URL', 'https://graph.facebook.com');
  // Checked like the others but kept as written: its final slash is part of the address.
  httpUrl('FACEBOOK_JWKS_URL', FACEBOOK_JWKS_URL);
  const jwksUrl = raw('FACEBOOK_JWKS_URL') ?? FACEBOOK_JWKS_URL;

  // On unless turned off: Apple's tokens need no secret, only the app's bundle id.
  const bundleSetting = raw('APPLE_BUNDLE_ID') ?? APPLE_BUNDLE_ID;
  const bundleId = bundleSetting === 'off' ? null : bundleSetting;
  if (bundleId !== null && !/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(bundleId)) {
    fail('APPLE_BUNDLE_ID', 'must be a bundle id such as com.zelvane.app, or "off"');
  }
  const appleJwksUrl = httpUrl('APPLE_JWKS_URL', APPLE_JWKS_URL);

  const smtpUrl = optional('SMTP_URL');
  if (smtpUrl !== null) {
    let protocol = '';
    try {
      protocol = new URL(smtpUrl).protocol;
    } catch {
      // reported below
    }
    if (protocol !== 'smtp:' && protocol !== 'smtps:') fail('SMTP_URL', 'must be an smtp:// or smtps:// address');
  }
  const mailFrom = text('MAIL_FROM', 'Zelvane <no-reply@zelvane.app>', 320);
  if (!/^[^\r\n]*@[^\r\n]*$/.test(mailFrom)) fail('MAIL_FROM', 'must be a sender address on one line');
  const privacyContact = text('PRIVACY_CONTACT', 'contact@zelvane.app', 320);
  if (!isEmailAddress(privacyContact)) fail('PRIVACY_CONTACT', 'must be an e-mail address');
  const outboxDir = path('OUTBOX_DIR', resolve(SERVER_DIR, 'data/outbox'));
  const uploadDir = path('UPLOAD_DIR', resolve(SERVER_DIR, 'data/uploads'));

  const logFormat = (raw('LOG_FORMAT') ?? 'json') as LogFormat;
  if (logFormat !== 'json' && logFormat !== 'pretty') fail('LOG_FORMAT', 'must be json or pretty');
  const logLevel = (raw('LOG_LEVEL') ?? 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) fail('LOG_LEVEL', `must be one of ${LOG_LEVELS.join(', ')}`);

  const integer = (key: string, fallback: number, min: number, max: number): number => {
    const value = raw(key);
    if (value === undefined) return fallback;
    if (!/^\d{1,9}$/.test(value) || Number(value) < min || Number(value) > max) {
      fail(key, `must be an integer between ${min} and ${max}`);
      return fallback;
    }
    return Number(value);
  };
  const duration = (key: string, fallback: string): number => {
    const ms = parseDuration(raw(key) ?? fallback);
    if (ms !== undefined) return ms;
    fail(key, 'must be a duration such as 500ms, 30s, 15min or 1h (at most a week)');
    return parseDuration(fallback)!;
  };
  const limit = (key: string, fallback: Limit): Limit => {
    const value = raw(key);
    if (value === undefined) return fallback;
    const parsed = parseLimit(value);
    if (parsed !== undefined) return parsed;
    fail(key, 'must be a count and a window such as 10/15min (at least 1 request)');
    return fallback;
  };

  const passwordHashConcurrency = integer('PASSWORD_HASH_CONCURRENCY', 1, 1, 64);
  const passwordHashQueue = integer('PASSWORD_HASH_QUEUE', 20, 0, 100_000);
  const requestTimeoutMs = duration('REQUEST_TIMEOUT', '2min');
  const connectionTimeoutMs = duration('CONNECTION_TIMEOUT', '30s');
  const uploadTimeoutMs = duration('UPLOAD_TIMEOUT', '90s');
  if (uploadTimeoutMs > requestTimeoutMs) problems.push('UPLOAD_TIMEOUT: must not be longer than REQUEST_TIMEOUT');
  const uploadQuotaBytes = integer('UPLOAD_QUOTA_MB', 200, 1, 1_000_000) * 1024 * 1024;
  const uploadSweepIntervalMs = duration('UPLOAD_SWEEP_INTERVAL', '1h');
  const database = {
    connectTimeoutMs: duration('DATABASE_CONNECT_TIMEOUT', '3s'),
    statementTimeoutMs: duration('DATABASE_STATEMENT_TIMEOUT', '5s'),
    idleInTransactionTimeoutMs: duration('DATABASE_IDLE_TRANSACTION_TIMEOUT', '10s'),
    startWaitMs: duration('DATABASE_START_WAIT', '1min'),
  };
  const shutdownGraceMs = duration('SHUTDOWN_GRACE', '10s');
  const limits = {} as Limits;
  for (const name of Object.keys(LIMIT_SETTINGS) as (keyof Limits)[]) {
    const { key, fallback } = LIMIT_SETTINGS[name];
    const base = typeof fallback === 'string' ? undefined : limits[fallback.timesOf];
    limits[name] = limit(
      key,
      base ? { max: base.max * ACCOUNT_TOTAL_FACTOR, windowMs: base.windowMs } : parseLimit(fallback as string)!,
    );
  }
  const trustedProxies = (raw('TRUSTED_PROXIES') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of trustedProxies.filter((entry) => !isProxyAddress(entry))) {
    problems.push(
      `TRUSTED_PROXIES: ${JSON.stringify(entry)} is not an address or a network of addresses (10.0.0.5, 10.0.0.0/8, fd00::/8; a prefix of at least 1)`,
    );
  }

  const linkPort = port('LINK_PORT', 8081);
  const linkBaseUrl = httpUrl(
    'SHORT_LINK_BASE_URL',
    clientBases({ PORT: String(portValue), LINK_PORT: String(linkPort), PUBLIC_URL: publicUrl }).shortLinkBaseUrl,
  );
  const linkSecret = optional('LINK_SECRET');
  if (linkSecret !== null && linkSecret.length < 16) fail('LINK_SECRET', 'must hold at least 16 characters');
  // Several instances on one database must hash a visitor alike, and a restart must not count the
  // day's visitors again: a key drawn per process does neither.
  if (linkSecret === null && databaseUrl !== null && options.server !== false)
    fail('LINK_SECRET', 'must be set when DATABASE_URL is');

  const credentialsPath = raw('FCM_CREDENTIALS') === undefined ? null : path('FCM_CREDENTIALS', '');
  let keyProjectId: string | undefined;
  if (credentialsPath !== null) {
    try {
      keyProjectId = readServiceAccount(credentialsPath).project_id;
    } catch (error) {
      problems.push(`FCM_CREDENTIALS: ${(error as Error).message}`);
    }
  }
  const projectId = optional('FCM_PROJECT_ID') ?? keyProjectId ?? null;
  if (projectId !== null && !/^[a-z0-9][a-z0-9.:-]{0,99}$/.test(projectId)) {
    if (raw('FCM_PROJECT_ID') !== undefined)
      fail('FCM_PROJECT_ID', 'must be a Firebase project id (lower-case letters, digits, "-")');
    else problems.push('FCM_CREDENTIALS: the key file\'s "project_id" is not a project id; set FCM_PROJECT_ID');
  }
  if (credentialsPath !== null && projectId === null && !problems.some((p) => p.startsWith('FCM_CREDENTIALS'))) {
    problems.push('FCM_PROJECT_ID: needed, since the key file of FCM_CREDENTIALS names no "project_id"');
  }
  const fcmUrl = httpUrl('FCM_URL', 'https://fcm.googleapis.com');

  if (problems.length > 0) throw new ConfigError(problems);

  return {
    port: portValue,
    host,
    publicUrl,
    databasePath,
    databaseUrl,
    database,
    shutdownGraceMs,
    staticDir,
    demoEmail,
    demoUsername,
    demoPassword,
    facebook: { appId, appSecret, graphUrl, jwksUrl, timeoutMs: 5000 },
    apple: { bundleId, jwksUrl: appleJwksUrl, timeoutMs: 5000 },
    smtpUrl,
    mailFrom,
    privacyContact,
    outboxDir,
    uploadDir,
    logLevel,
    logFormat,
    linkPort,
    linkBaseUrl,
    linkSecret,
    passwordScryptLogN: PASSWORD_SCRYPT_LOG_N,
    passwordHashConcurrency,
    passwordHashQueue,
    requestTimeoutMs,
    connectionTimeoutMs,
    uploadTimeoutMs,
    uploadQuotaBytes,
    uploadSweepIntervalMs,
    limits,
    trustedProxies,
    push: { projectId, credentialsPath, fcmUrl },
  };
}

/** Whether a listening address is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return name === 'localhost' || name === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(name);
}

/** An IPv4 or IPv6 address, or a network of them in CIDR form ("10.0.0.0/8"), short of all addresses ("/0"). */
function isProxyAddress(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) >= 1 && Number(prefix) <= (version === 4 ? 32 : 128);
}

/** Fastify's trustProxy for the trusted proxies: none trusted when there are none. */
export function trustProxy(config: Pick<Config, 'trustedProxies'>): string[] | false {
  return config.trustedProxies.length > 0 ? config.trustedProxies : false;
}

function isPostgresAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** Where the database is: the PostgreSQL address, or the SQLite file. */
export function databaseLocation(config: Pick<Config, 'databasePath' | 'databaseUrl'>): string {
  return config.databaseUrl ?? config.databasePath;
}

/** The address with its password (if any) replaced by "***", for the log. */
export function maskPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password === '') return url;
    parsed.password = '***';
    return parsed.href;
  } catch {
    return '[address not readable]';
  }
}

/** The database as it may be shown: PostgreSQL's host, port and database name (never the password), or the file. */
export function describeDatabase(config: Pick<Config, 'databasePath' | 'databaseUrl'>): string {
  if (config.databaseUrl === null) return config.databasePath;
  const url = new URL(config.databaseUrl);
  return `PostgreSQL ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
}
