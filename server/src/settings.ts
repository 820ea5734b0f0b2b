import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

export type Mode = 'production' | 'test' | 'development';

export interface SmsGatewaySettings {
  url: string;
  token: string;
}

/** How long a connection may take over each part of its life, in milliseconds. */
export interface Timeouts {
  /** Until a request's headers have all come in; a new connection's clock starts as it opens. */
  headers: number;
  /** Until the whole request, body included, has come in. */
  request: number;
  /** The longest silence on a connection while a request is read or answered. */
  idle: number;
  /** How long a connection waits for its next request. */
  keepAlive: number;
}

// A phone on a slow 2G link sends 10 to 20 KB a second; the largest body the client makes, a note at its
// length limit, is about 200 KB, so 30 s covers it. Fastify on its own sets no limit on a request at all.
// Keep-alive stays at Fastify's 72 s, above the 60 s after which common proxies drop an idle connection.
export const DEFAULT_TIMEOUTS: Timeouts = { headers: 20_000, request: 30_000, idle: 60_000, keepAlive: 72_000 };

// A request that cannot have its answer within these is better answered 503 at once: the client tries
// again, or the balancer sends it to another server. The slowest statement a request runs (a search
// over a large corpus) takes well under a second.
export const DEFAULT_DATABASE_TIMEOUTS = { connectMs: 5_000, statementMs: 10_000 };

/** Sign-in codes sent, beside the limits of each number. */
/** What searches may cost a server. */
export interface SearchLimits {
  /** How long a search may run before it ends with an error; also how long one may wait for its turn. */
  timeoutMs: number;
  /** Searches of one user that run at once; a user may have twice as many in hand, the rest waiting their turn, and any beyond are refused. */
  perUser: number;
  /** Searches that run at once on the whole server, so that reader threads or connections remain for the other reads. */
  atOnce: number;
}

export interface SendLimits {
  /** To any numbers, for one client address, within an hour. */
  perAddressPerHour: number;
  /** To any numbers, for one client address, within a minute: what one class signing in at once asks. */
  perAddressPerMinute: number;
  /** By the whole service within a minute: what the SMS bill can bear. */
  perMinute: number;
}

// Sized for an exam morning (the README tells how): a carrier's address or a dormitory's Wi-Fi carries
// hundreds of students in an hour and a lecture hall at once; one address takes at most 4 % of the
// service's minute, so one client cannot spend it for everyone.
export const DEFAULT_SEND_LIMITS: SendLimits = { perAddressPerHour: 600, perAddressPerMinute: 60, perMinute: 1_500 };

/** Content answers kept in memory: the whole law tree of a large corpus and its busiest articles. */
export const DEFAULT_CONTENT_CACHE_BYTES = 64 * 1024 * 1024;
const MAX_CONTENT_CACHE_BYTES = 64 * 1024 * 1024 * 1024;

// A search for a word of one or two letters reads every text: a few hundred ms on 20,000 articles.
// Two of a user at once, and on the whole server half the reader threads or pooled connections, leave
// the others to other reads. Two at once is half of the default four reader threads.
export const DEFAULT_SEARCH_LIMITS: SearchLimits = { timeoutMs: 3_000, perUser: 2, atOnce: 2 };

export interface Settings {
  mode: Mode;
  host: string;
  port: number;
  /** An absolute path, or ':memory:'; the SQLite file, used unless `databaseUrl` is set. */
  databasePath: string;
  /** A PostgreSQL database that several servers may share; null means the SQLite file. */
  databaseUrl: string | null;
  /** Connections each server keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** Bound on opening a PostgreSQL connection, or on waiting for a free one of the pool's. */
  databaseConnectTimeoutMs: number;
  /** Bound on each PostgreSQL statement a request runs. */
  databaseStatementTimeoutMs: number;
  /** Bytes of content answers kept in memory; 0 keeps none. */
  contentCacheBytes: number;
  /** Exact origins allowed to call the API from another origin; empty means no CORS at all. */
  clientOrigins: string[];
  /** Absolute path of the built client. */
  staticDir: string;
  /** Null means the development outbox. */
  smsGateway: SmsGatewaySettings | null;
  otpSecret: string | null;
  /** Threads that run the content reads; 0 runs them on the request thread. */
  readThreads: number;
  timeouts: Timeouts;
  sendLimits: SendLimits;
  /** Addresses and ranges of the proxies whose X-Forwarded-For names the client; empty trusts none. */
  trustProxy: string[];
  search: SearchLimits;
  /** Seconds of Strict-Transport-Security on answers over TLS; null sends none. */
  hstsMaxAge: number | null;
}

export type Environment = Record<string, string | undefined>;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const MODES: readonly Mode[] = ['production', 'test', 'development'];
// Covers app origins too, such as capacitor://localhost, which URL.origin reports as "null".
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/;
const MIN_SECRET_LENGTH = 32;

/** A blank value counts as unset. */
function value(env: Environment, name: string): string | undefined {
  const text = env[name]?.trim();
  return text ? text : undefined;
}

function readMode(env: Environment): Mode {
  const mode = value(env, 'NODE_ENV') ?? 'development';
  if (!(MODES as readonly string[]).includes(mode)) {
    throw new SettingsError(`NODE_ENV must be one of ${MODES.join(', ')} (got "${mode}")`);
  }
  return mode as Mode;
}

function readPort(env: Environment): number {
  const text = value(env, 'PORT') ?? '8080';
  const port = /^[0-9]{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port <= 65535)) throw new SettingsError(`PORT must be a whole number from 0 to 65535 (got "${text}")`);
  return port;
}

function readHost(env: Environment): string {
  const host = value(env, 'HOST') ?? '127.0.0.1';
  if (/\s/.test(host)) throw new SettingsError(`HOST must not contain spaces (got "${host}")`);
  return host;
}

export function readDatabasePath(env: Environment, cwd: string): string {
  const path = value(env, 'DATABASE_PATH') ?? '.data/tirvaneh.db';
  return path === ':memory:' ? path : resolve(cwd, path);
}

/** A postgres:// URL from DATABASE_URL, or null. The URL may hold a password, so no message quotes it. */
export function readDatabaseUrl(env: Environment): string | null {
  const url = value(env, 'DATABASE_URL');
  if (url === undefined) return null;
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new SettingsError('DATABASE_URL must be a URL like postgres://user:password@host:5432/tirvaneh');
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new SettingsError('DATABASE_URL must be a postgres:// URL; for SQLite set DATABASE_PATH instead');
  }
  if (value(env, 'DATABASE_PATH') !== undefined) {
    throw new SettingsError('set DATABASE_URL or DATABASE_PATH, not both: each names the database to use');
  }
  return url;
}

/** The entries of a comma-separated setting, blanks left out. */
function listOf(env: Environment, name: string): string[] {
  return (value(env, name) ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

function readClientOrigins(env: Environment): string[] {
  return listOf(env, 'CLIENT_ORIGIN').map((entry) => {
    const origin = entry.replace(/\/$/, '').toLowerCase();
    if (!ORIGIN.test(origin)) {
      throw new SettingsError(`CLIENT_ORIGIN entries must be origins like https://app.example.ir, without a path (got "${entry}")`);
    }
    return origin;
  });
}

function readSmsGateway(env: Environment, mode: Mode): SmsGatewaySettings | null {
  const url = value(env, 'SMS_GATEWAY_URL');
  const token = value(env, 'SMS_GATEWAY_TOKEN');
  if (!url) {
    if (mode === 'production') {
      throw new SettingsError('SMS_GATEWAY_URL is required when NODE_ENV=production: sign-in codes must go out by SMS');
    }
    if (token) throw new SettingsError('SMS_GATEWAY_TOKEN is set but SMS_GATEWAY_URL is not');
    return null;
  }
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new SettingsError(`SMS_GATEWAY_URL must be an http or https URL (got "${url}")`);
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new SettingsError(`SMS_GATEWAY_URL must be an http or https URL (got "${url}")`);
  }
  if (!token) throw new SettingsError('SMS_GATEWAY_TOKEN is required when SMS_GATEWAY_URL is set');
  return { url, token };
}

function readOtpSecret(env: Environment): string | null {
  const secret = value(env, 'OTP_SECRET');
  if (secret !== undefined && secret.length < MIN_SECRET_LENGTH) {
    throw new SettingsError(`OTP_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
  }
  return secret ?? null;
}

/** A whole number from 0 to `max`, for settings where 0 turns something off. */
function readCount(env: Environment, name: string, fallback: number, max: number): number {
  const text = value(env, name);
  if (text === undefined) return fallback;
  const number = /^[0-9]{1,12}$/.test(text) ? Number(text) : NaN;
  if (!(number <= max)) throw new SettingsError(`${name} must be a whole number from 0 to ${max} (got "${text}")`);
  return number;
}

function readThreads(env: Environment): number {
  const text = value(env, 'READ_THREADS');
  // One core stays with the request thread.
  if (text === undefined) return Math.min(4, availableParallelism() - 1);
  if (!/^[0-9]{1,2}$/.test(text)) throw new SettingsError(`READ_THREADS must be a whole number from 0 to 99 (got "${text}")`);
  return Number(text);
}

const MAX_TIMEOUT_MS = 3_600_000;
const MAX_SENDS = 1_000_000;

/** A whole number from 1 to `max`; 0 would lift the limit it sets, which is what these settings prevent. */
function readPositive(env: Environment, name: string, fallback: number, max: number, unit = ''): number {
  const text = value(env, name);
  if (text === undefined) return fallback;
  const number = /^[0-9]{1,7}$/.test(text) ? Number(text) : NaN;
  if (!(number >= 1 && number <= max)) throw new SettingsError(`${name} must be a whole number${unit} from 1 to ${max} (got "${text}")`);
  return number;
}

const readMilliseconds = (env: Environment, name: string, fallback: number) =>
  readPositive(env, name, fallback, MAX_TIMEOUT_MS, ' of milliseconds');

function readTimeouts(env: Environment): Timeouts {
  const timeouts: Timeouts = {
    headers: readMilliseconds(env, 'HEADERS_TIMEOUT_MS', DEFAULT_TIMEOUTS.headers),
    request: readMilliseconds(env, 'REQUEST_TIMEOUT_MS', DEFAULT_TIMEOUTS.request),
    idle: readMilliseconds(env, 'IDLE_TIMEOUT_MS', DEFAULT_TIMEOUTS.idle),
    keepAlive: readMilliseconds(env, 'KEEP_ALIVE_TIMEOUT_MS', DEFAULT_TIMEOUTS.keepAlive),
  };
  // The headers are part of the request; Node refuses to start otherwise.
  if (timeouts.headers > timeouts.request) {
    throw new SettingsError(
      `HEADERS_TIMEOUT_MS (${timeouts.headers}) must not be longer than REQUEST_TIMEOUT_MS (${timeouts.request}): the headers are part of the request`,
    );
  }
  return timeouts;
}

// The names proxy-addr knows for the usual private ranges.
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isTrustedEntry(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return prefix === undefined || (/^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

function readTrustProxy(env: Environment): string[] {
  return listOf(env, 'TRUST_PROXY').map((entry) => {
    const lower = entry.toLowerCase();
    // "true" or "*" would let any client that reaches the server name its own address.
    if (!isTrustedEntry(lower)) {
      throw new SettingsError(
        `TRUST_PROXY entries must be the proxies' addresses or ranges, such as 127.0.0.1, 10.0.0.0/8 or loopback (got "${entry}")`,
      );
    }
    return lower;
  });
}

// Two years, the longest max-age commonly advised.
const MAX_HSTS_SECONDS = 63_072_000;

/** Unset means no header; 0 is kept, since max-age=0 tells browsers to drop what an earlier one set. */
function readHstsMaxAge(env: Environment): number | null {
  if (value(env, 'HSTS_MAX_AGE') === undefined) return null;
  return readCount(env, 'HSTS_MAX_AGE', 0, MAX_HSTS_SECONDS);
}

/** Searches at once on the whole server default to half of `lanes`, the reader threads or pooled connections that run them. */
function readSearchLimits(env: Environment, lanes: number): SearchLimits {
  return {
    timeoutMs: readMilliseconds(env, 'SEARCH_TIMEOUT_MS', DEFAULT_SEARCH_LIMITS.timeoutMs),
    perUser: readPositive(env, 'SEARCHES_PER_USER', DEFAULT_SEARCH_LIMITS.perUser, 1000),
    atOnce: readPositive(env, 'SEARCHES_AT_ONCE', Math.max(1, Math.floor(lanes / 2)), 1000),
  };
}

/** Reads every setting; relative paths are taken from `cwd`. Throws SettingsError with a message for the operator. */
export function readSettings(env: Environment, cwd: string): Settings {
  const mode = readMode(env);
  const databaseUrl = readDatabaseUrl(env);
  const otpSecret = readOtpSecret(env);
  // Servers sharing a database must hash codes with one key: a code sent through one signs in through another.
  if (databaseUrl !== null && otpSecret === null) {
    throw new SettingsError(
      `OTP_SECRET is required with DATABASE_URL: every server sharing the database must hash sign-in codes with the same key of at least ${MIN_SECRET_LENGTH} characters`,
    );
  }
  const databasePoolSize = readPositive(env, 'DATABASE_POOL_SIZE', 10, 1000);
  const threads = readThreads(env);
  return {
    mode,
    host: readHost(env),
    port: readPort(env),
    databasePath: readDatabasePath(env, cwd),
    databaseUrl,
    databasePoolSize,
    databaseConnectTimeoutMs: readMilliseconds(env, 'DATABASE_CONNECT_TIMEOUT_MS', DEFAULT_DATABASE_TIMEOUTS.connectMs),
    databaseStatementTimeoutMs: readMilliseconds(env, 'DATABASE_STATEMENT_TIMEOUT_MS', DEFAULT_DATABASE_TIMEOUTS.statementMs),
    contentCacheBytes: readCount(env, 'CONTENT_CACHE_BYTES', DEFAULT_CONTENT_CACHE_BYTES, MAX_CONTENT_CACHE_BYTES),
    clientOrigins: readClientOrigins(env),
    staticDir: resolve(cwd, value(env, 'STATIC_DIR') ?? 'dist'),
    smsGateway: readSmsGateway(env, mode),
    otpSecret,
    readThreads: threads,
    timeouts: readTimeouts(env),
    sendLimits: {
      perAddressPerHour: readPositive(env, 'CODE_SENDS_PER_ADDRESS_PER_HOUR', DEFAULT_SEND_LIMITS.perAddressPerHour, MAX_SENDS),
      perAddressPerMinute: readPositive(env, 'CODE_SENDS_PER_ADDRESS_PER_MINUTE', DEFAULT_SEND_LIMITS.perAddressPerMinute, MAX_SENDS),
      perMinute: readPositive(env, 'CODE_SENDS_PER_MINUTE', DEFAULT_SEND_LIMITS.perMinute, MAX_SENDS),
    },
    trustProxy: readTrustProxy(env),
    search: readSearchLimits(env, databaseUrl !== null ? databasePoolSize : threads),
    hstsMaxAge: readHstsMaxAge(env),
  };
}
