/*
 * Hands readSettings a map of environment strings and a working directory, and compares the
 * settings object or the error that comes back. The cases run from an empty map, through one with
 * nearly every variable set, to maps that must be refused with a SettingsError naming the variable
 * at fault. Each call gets its own map and the same directory, so no case relies on another having
 * run. Two expected defaults, the reader threads and the searches at once, are worked out from the
 * processors of the machine running the tests.
 */
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../src/settings.js';

/**
 * Relative paths are resolved against this directory: STATIC_DIR 'client' becomes
 * /srv/tirvaneh/client, while an absolute DATABASE_PATH comes back as it was given.
 */
const CWD = '/srv/tirvaneh';
/**
 * 32 characters are accepted as OTP_SECRET; the five of 'short' are refused further down.
 */
const SECRET = 'x'.repeat(32);

describe('settings', () => {
  it('has defaults for a development start', () => {
    // The whole object is compared, so a new setting with a default has to be added here and in
    // the next test. With 8 processors readThreads is min(4, 7) = 4 and search.atOnce is 2; with 2
    // processors they are 1 and max(1, floor(0.5)) = 1; with a single one, 0 and 1.
    expect(readSettings({}, CWD)).toEqual({
      mode: 'development',
      host: '127.0.0.1',
      port: 8080,
      databasePath: '/srv/tirvaneh/.data/tirvaneh.db',
      databaseUrl: null,
      databasePoolSize: 10,
      databaseConnectTimeoutMs: 5_000,
      databaseStatementTimeoutMs: 10_000,
      contentCacheBytes: 64 * 1024 * 1024,
      clientOrigins: [],
      staticDir: '/srv/tirvaneh/dist',
      smsGateway: null,
      otpSecret: null,
      readThreads: Math.min(4, availableParallelism() - 1),
      timeouts: { headers: 20_000, request: 30_000, idle: 60_000, keepAlive: 72_000 },
      sendLimits: { perAddressPerHour: 600, perAddressPerMinute: 60, perMinute: 1500 },
      trustProxy: [],
      search: { timeoutMs: 3000, perUser: 2, atOnce: Math.max(1, Math.floor(Math.min(4, availableParallelism() - 1) / 2)) },
      hstsMaxAge: null,
    });
  });

  it('reads every setting', () => {
    // Many of these values sit at the edge of what is accepted: port 0, a timeout of 1 ms or of
    // 3600000, a cache of 0 bytes. The header and request timeouts are equal on purpose: a header
    // timeout is refused when it is longer than the request timeout, not when it matches it.
    // Production mode also needs the SMS gateway, so its URL and token cannot be dropped from this
    // map.
    const settings = readSettings(
      {
        NODE_ENV: 'production',
        HOST: '0.0.0.0',
        PORT: '0',
        DATABASE_PATH: '/var/lib/tirvaneh/db.sqlite',
        CLIENT_ORIGIN: ' https://App.Tirvaneh.ir/ ,capacitor://localhost,',
        STATIC_DIR: 'client',
        SMS_GATEWAY_URL: 'https://sms.example.ir/send',
        SMS_GATEWAY_TOKEN: 'gw-token',
        OTP_SECRET: SECRET,
        READ_THREADS: '8',
        DATABASE_CONNECT_TIMEOUT_MS: '1',
        DATABASE_STATEMENT_TIMEOUT_MS: '3600000',
        CONTENT_CACHE_BYTES: '0',
        HEADERS_TIMEOUT_MS: '5000',
        REQUEST_TIMEOUT_MS: '5000',
        IDLE_TIMEOUT_MS: '3600000',
        KEEP_ALIVE_TIMEOUT_MS: '1',
        CODE_SENDS_PER_ADDRESS_PER_HOUR: '1000000',
        CODE_SENDS_PER_ADDRESS_PER_MINUTE: '2',
        CODE_SENDS_PER_MINUTE: '1',
        TRUST_PROXY: ' Loopback, 10.0.0.0/8 ,192.168.1.10,fd00::/8,',
        SEARCH_TIMEOUT_MS: '250',
        SEARCHES_PER_USER: '1',
        SEARCHES_AT_ONCE: '3',
        HSTS_MAX_AGE: '31536000',
      },
      CWD,
    );
    expect(settings).toEqual({
      mode: 'production',
      host: '0.0.0.0',
      port: 0,
      databasePath: '/var/lib/tirvaneh/db.sqlite',
      databaseUrl: null,
      databasePoolSize: 10,
      databaseConnectTimeoutMs: 1,
      databaseStatementTimeoutMs: 3_600_000,
      contentCacheBytes: 0,
      clientOrigins: ['https://app.tirvaneh.ir', 'capacitor://localhost'],
      staticDir: '/srv/tirvaneh/client',
      smsGateway: { url: 'https://sms.example.ir/send', token: 'gw-token' },
      otpSecret: SECRET,
      readThreads: 8,
      timeouts: { headers: 5000, request: 5000, idle: 3_600_000, keepAlive: 1 },
      sendLimits: { perAddressPerHour: 1_000_000, perAddressPerMinute: 2, perMinute: 1 },
      trustProxy: ['loopback', '10.0.0.0/8', '192.168.1.10', 'fd00::/8'],
      search: { timeoutMs: 250, perUser: 1, atOnce: 3 },
      hstsMaxAge: 31_536_000,
    });
  });

  it('takes PostgreSQL from DATABASE_URL, with its pool size, its timeouts and the shared code key', () => {
    const url = 'postgres://tirvaneh:pw@db.internal:5432/tirvaneh';
    const env = { DATABASE_URL: url, DATABASE_POOL_SIZE: '40', DATABASE_CONNECT_TIMEOUT_MS: '2500', DATABASE_STATEMENT_TIMEOUT_MS: '4000' };
    // OTP_SECRET has to be added to the map because DATABASE_URL without it is refused, even
    // outside production. toMatchObject looks at the named fields alone, so the other defaults are
    // left to the first test.
    expect(readSettings({ ...env, OTP_SECRET: SECRET }, CWD)).toMatchObject({
      databaseUrl: url,
      databasePoolSize: 40,
      databaseConnectTimeoutMs: 2500,
      databaseStatementTimeoutMs: 4000,
      otpSecret: SECRET,
    });
  });

  // The limit is half of whatever serves the reads, rounded down but at least 1: 8 threads give 4,
  // while 1 thread gives floor(0.5) = 0, raised to 1. With DATABASE_URL the pool counts instead of
  // the threads, which is why one row sets both: 40 connections and 2 threads must give 20, not 1.
  it.each([
    ['half the reader threads', { READ_THREADS: '8' }, 4],
    ['one with a single reader thread', { READ_THREADS: '1' }, 1],
    ['one with reads on the request thread', { READ_THREADS: '0' }, 1],
    ['half the pooled connections on PostgreSQL', { DATABASE_URL: 'postgres://db.internal/tirvaneh', OTP_SECRET: SECRET, DATABASE_POOL_SIZE: '40', READ_THREADS: '2' }, 20],
    ['half the default pool of ten on PostgreSQL', { DATABASE_URL: 'postgres://db.internal/tirvaneh', OTP_SECRET: SECRET }, 5],
  ])('runs searches at once on the whole server up to %s', (_what, env, atOnce) => {
    expect(readSettings(env, CWD).search.atOnce).toBe(atOnce);
  });

  it('takes blank values as unset', () => {
    // Number(' ') is 0, which is an accepted port, so a blank has to be set aside before it is
    // converted; otherwise the server would listen on port 0 rather than 8080.
    expect(readSettings({ NODE_ENV: '', PORT: ' ', CLIENT_ORIGIN: '' }, CWD)).toMatchObject({
      mode: 'development',
      port: 8080,
      clientOrigins: [],
    });
  });

  // Unset and zero must stay apart: null means there is no setting, while a max-age of 0 is a real
  // value that tells browsers to forget the policy. A plain truthiness test on the number would
  // merge the two.
  it.each([
    [' ', null],
    ['0', 0],
  ])('sends Strict-Transport-Security for HSTS_MAX_AGE=%j as max-age %j', (text, maxAge) => {
    expect(readSettings({ HSTS_MAX_AGE: text }, CWD).hstsMaxAge).toBe(maxAge);
  });

  // Each row pairs a map with text the message must contain. Where a variable needs a companion,
  // the companion is valid, so that the refusal comes from the value under test: the mysql URL has
  // its OTP_SECRET, the ftp gateway its token. HEADERS_TIMEOUT_MS 40000 is refused with nothing
  // beside it because the default request timeout is 30000.
  it.each([
    [{ NODE_ENV: 'staging' }, 'NODE_ENV'],
    [{ PORT: 'http' }, 'PORT'],
    [{ PORT: '65536' }, 'PORT'],
    [{ PORT: '-1' }, 'PORT'],
    [{ READ_THREADS: 'four' }, 'READ_THREADS'],
    [{ PORT: '80.5' }, 'PORT'],
    [{ HOST: 'local host' }, 'HOST'],
    [{ CLIENT_ORIGIN: 'https://app.tirvaneh.ir/login' }, 'CLIENT_ORIGIN'],
    [{ CLIENT_ORIGIN: '*' }, 'CLIENT_ORIGIN'],
    [{ CLIENT_ORIGIN: 'app.tirvaneh.ir' }, 'CLIENT_ORIGIN'],
    [{ SMS_GATEWAY_URL: 'sms.example.ir', SMS_GATEWAY_TOKEN: 't' }, 'SMS_GATEWAY_URL'],
    [{ SMS_GATEWAY_URL: 'ftp://sms.example.ir', SMS_GATEWAY_TOKEN: 't' }, 'SMS_GATEWAY_URL'],
    [{ SMS_GATEWAY_URL: 'https://sms.example.ir' }, 'SMS_GATEWAY_TOKEN'],
    [{ SMS_GATEWAY_TOKEN: 't' }, 'SMS_GATEWAY_URL'],
    [{ OTP_SECRET: 'short' }, 'OTP_SECRET'],
    [{ NODE_ENV: 'production' }, 'SMS_GATEWAY_URL'],
    [{ REQUEST_TIMEOUT_MS: '0' }, 'REQUEST_TIMEOUT_MS'],
    [{ IDLE_TIMEOUT_MS: '30s' }, 'IDLE_TIMEOUT_MS'],
    [{ KEEP_ALIVE_TIMEOUT_MS: '3600001' }, 'KEEP_ALIVE_TIMEOUT_MS'],
    [{ HEADERS_TIMEOUT_MS: '-5' }, 'HEADERS_TIMEOUT_MS'],
    [{ HEADERS_TIMEOUT_MS: '40000' }, 'must not be longer than REQUEST_TIMEOUT_MS'],
    [{ CODE_SENDS_PER_ADDRESS_PER_HOUR: '0' }, 'CODE_SENDS_PER_ADDRESS_PER_HOUR'],
    [{ CODE_SENDS_PER_ADDRESS_PER_MINUTE: '0' }, 'CODE_SENDS_PER_ADDRESS_PER_MINUTE'],
    [{ CODE_SENDS_PER_MINUTE: '1000001' }, 'CODE_SENDS_PER_MINUTE'],
    [{ CODE_SENDS_PER_MINUTE: 'many' }, 'CODE_SENDS_PER_MINUTE'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '*' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: 'proxy.internal' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.0/8/1' }, 'TRUST_PROXY'],
    [{ HSTS_MAX_AGE: '1y' }, 'HSTS_MAX_AGE'],
    [{ HSTS_MAX_AGE: '-1' }, 'HSTS_MAX_AGE'],
    [{ HSTS_MAX_AGE: '63072001' }, 'HSTS_MAX_AGE'],
    [{ DATABASE_URL: 'postgres://db.internal/tirvaneh' }, 'OTP_SECRET is required with DATABASE_URL'],
    [{ DATABASE_URL: 'mysql://db.internal/tirvaneh', OTP_SECRET: SECRET }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'db.internal', OTP_SECRET: SECRET }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'postgres://db.internal/tirvaneh', DATABASE_PATH: 'x.db', OTP_SECRET: SECRET }, 'not both'],
    [{ DATABASE_URL: 'postgres://db.internal/tirvaneh', DATABASE_POOL_SIZE: '0', OTP_SECRET: SECRET }, 'DATABASE_POOL_SIZE'],
    [{ CONTENT_CACHE_BYTES: '64MB' }, 'CONTENT_CACHE_BYTES'],
    [{ SEARCH_TIMEOUT_MS: '0' }, 'SEARCH_TIMEOUT_MS'],
    [{ SEARCH_TIMEOUT_MS: '3s' }, 'SEARCH_TIMEOUT_MS'],
    [{ SEARCHES_PER_USER: '0' }, 'SEARCHES_PER_USER'],
    [{ SEARCHES_PER_USER: '1001' }, 'SEARCHES_PER_USER'],
    [{ SEARCHES_AT_ONCE: '0' }, 'SEARCHES_AT_ONCE'],
    [{ DATABASE_CONNECT_TIMEOUT_MS: '0' }, 'DATABASE_CONNECT_TIMEOUT_MS'],
    [{ DATABASE_STATEMENT_TIMEOUT_MS: '10s' }, 'DATABASE_STATEMENT_TIMEOUT_MS'],
  ])('refuses %j, naming %s', (env, name) => {
    // toThrow checks one thing per call, so the reader runs twice: once for the class, once for
    // the text. A string matches as a part of the message, which may therefore name other
    // variables too.
    expect(() => readSettings(env, CWD)).toThrow(SettingsError);
    expect(() => readSettings(env, CWD)).toThrow(name);
  });

  it.each([
    ['the OTP secret', { OTP_SECRET: 'hunter2-secret' }],
    ['the database password', { DATABASE_URL: 'mysql://u:hunter2@db/t', OTP_SECRET: SECRET }],
  ])('never repeats %s in its message', (_case, env) => {
    // This expectation has to stay beside the next one: `not.toThrow(/hunter2/)` also passes when
    // nothing is thrown at all, so alone it would accept a reader that takes these values.
    expect(() => readSettings(env, CWD)).toThrow(SettingsError);
    expect(() => readSettings(env, CWD)).not.toThrow(/hunter2/);
  });
});
