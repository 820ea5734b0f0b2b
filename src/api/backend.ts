// The one request core behind every backend file. Each file owns a BackendFile: its header
// map and its handle on the token store, both created at the file's first request.
//
// Result kinds:
//   record            200: the answer decoded by the endpoint's parser; else BackendError
//                     (the sign-in token is a record whose parser yields the string)
//   statusFlag        200: answer.status === true; any other status: false
//   strictStatusFlag  200: answer.status === true; else BackendError
//   sent              200: true, the body unread; else BackendError
//
// A read of the user's content or lists is kept on the device when the platform has a store
// (keptRead.ts). Every request ends after a timeout, as if the network had failed.
import { settings } from '../config';
import { DecodingError, JsonReader, parseJson } from '../models/json';
import { platform, type TokenStore } from '../platform';
import type * as KeptReadModule from './keptRead';

/** An answer with a status other than 200. Its text reads "Exception: Error". */
export class BackendError extends Error {
  constructor() {
    super('Error');
    this.name = 'Exception';
  }
}

/** No token has ever been stored on this device: nothing was sent. */
export class NoTokenError extends Error {
  override name = 'NoTokenError';
  constructor() {
    super('no session token is stored');
  }
}

/** The backend address would carry credentials in clear: nothing was sent. */
export class InsecureBackendError extends Error {
  override name = 'InsecureBackendError';
}

type Method = 'GET' | 'POST';
type Body = Record<string, string | number>;

export interface ReadOptions {
  /** False for answers that are not worth keeping on the device, such as a search's. */
  keep?: boolean;
}

const TOKEN_KEY = 'token';

/** Percent-encodes text for a path segment or a query value: all but A-Z a-z 0-9 - . _ ~ */
export function percentEncode(text: string): string {
  return encodeURIComponent(text.toWellFormed()).replace(
    /[!'()*]/g,
    (mark) => `%${mark.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** The base address without a trailing slash, refused unless it is HTTPS or loopback HTTP. */
export function backendBase(): string {
  const base = settings.backendBaseUrl || globalThis.location?.origin || '';
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new InsecureBackendError(`the backend address "${base}" is not a valid URL`);
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname));
  if (!secure) {
    throw new InsecureBackendError(
      `refusing to send credentials to ${url.origin}: the backend address must use https (plain http only for loopback hosts)`,
    );
  }
  return base.replace(/\/+$/, '');
}

function charsetOf(contentType: string | null): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1] ?? 'utf-8';
}

export function decodeText(bytes: ArrayBuffer, contentType: string | null): string {
  const charset = charsetOf(contentType);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    throw new DecodingError(`the answer names an unknown charset "${charset}"`);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new DecodingError(`the answer is not valid ${charset}`);
  }
}

async function answerText(response: Response): Promise<string> {
  const contentType = response.headers.get('Content-Type');
  return decodeText(await response.arrayBuffer(), contentType);
}

/** Frees the connection of an answer whose body is not read. */
export async function discard(response: Response): Promise<void> {
  await response.body?.cancel();
}

/** Ends a request that has not answered in time; the caller sees it fail as a lost network would. */
export function timeout(method: Method): AbortSignal {
  return AbortSignal.timeout(method === 'GET' ? settings.readTimeoutMs : settings.writeTimeoutMs);
}

function statusOf(text: string): boolean {
  return JsonReader.of('status answer', parseJson(text, 'status answer')).any('status') === true;
}

type KeptReads = typeof KeptReadModule;
let keptReads: KeptReads | null = null;

/**
 * The kept reads, loaded with the first read of a session: the login screen's first route never
 * carries them. Once loaded they are called at once: each import() of a loaded module still waits
 * for a turn of the module loader, which a busy page gives late.
 */
function keptReadsModule(): KeptReads | Promise<KeptReads> {
  return keptReads ?? import('./keptRead').then((module) => (keptReads = module));
}

export class BackendFile {
  header: Record<string, string> | null = null;
  _prefs: Promise<TokenStore> | null = null;

  constructor(
    /** The path prefixes this file may reach; a path outside them is a programming error. */
    readonly prefixes: readonly string[],
    private readonly sendsToken: boolean,
  ) {}

  /** The headers of a request, the token among them when this file sends one. */
  async prepare(path: string): Promise<{ headers: Record<string, string>; token: string | null }> {
    if (!this.prefixes.some((prefix) => path.startsWith(prefix))) {
      throw new Error(`${path} lies outside this backend file's prefixes`);
    }
    this.header ??= this.sendsToken
      ? { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: 'Bearer ' }
      : { 'Content-Type': 'application/json', Accept: 'application/json' };
    let token: string | null = null;
    if (this.sendsToken) {
      this._prefs ??= Promise.resolve(platform.tokenStore);
      token = await (await this._prefs).read(TOKEN_KEY);
      if (token === null) throw new NoTokenError();
      this.header.Authorization = `Bearer ${token}`;
    }
    // Copied at once: a request in flight keeps the token that was stored when it started.
    return { headers: { ...this.header }, token };
  }

  private async send(method: Method, path: string, body?: Body): Promise<Response> {
    const { headers } = await this.prepare(path);
    const url = backendBase() + path;
    if (body === undefined) return fetch(url, { method, headers, signal: timeout(method) });
    headers['Content-Type'] = 'application/json; charset=utf-8';
    return fetch(url, { method, headers, body: JSON.stringify(body), signal: timeout(method) });
  }

  /**
   * Reads and keeps an answer that is not kept yet, for study with no network later; true when it is
   * kept by the end. Nothing is asked where nothing can be kept.
   */
  async keepAhead(path: string, parse: (text: string) => unknown): Promise<boolean> {
    const store = platform.answerStore;
    if (store === null) return false;
    return (await keptReadsModule()).keepAhead(this, path, parse, store);
  }

  /** A whole GET's answer text, as it came; for the kept reads. */
  async fetched(path: string, headers: Record<string, string>): Promise<string> {
    const response = await fetch(backendBase() + path, { method: 'GET', headers, signal: timeout('GET') });
    if (response.status !== 200) {
      await discard(response);
      throw new BackendError();
    }
    return answerText(response);
  }

  async record<T>(method: Method, path: string, parse: (text: string) => T, body?: Body, options: ReadOptions = {}): Promise<T> {
    const store = platform.answerStore;
    if (method === 'GET' && this.sendsToken && options.keep !== false && store !== null) {
      const { headers, token } = await this.prepare(path);
      if (token) return (await keptReadsModule()).keptRecord(this, path, parse, { headers, token, store });
    }
    const response = await this.send(method, path, body);
    if (response.status !== 200) {
      await discard(response);
      throw new BackendError();
    }
    return parse(await answerText(response));
  }

  async statusFlag(method: Method, path: string, body?: Body): Promise<boolean> {
    const response = await this.send(method, path, body);
    if (response.status !== 200) {
      await discard(response);
      return false;
    }
    return statusOf(await answerText(response));
  }

  async strictStatusFlag(method: Method, path: string, body?: Body): Promise<boolean> {
    const response = await this.send(method, path, body);
    if (response.status !== 200) {
      await discard(response);
      throw new BackendError();
    }
    return statusOf(await answerText(response));
  }

  async sent(method: Method, path: string, body?: Body): Promise<boolean> {
    const response = await this.send(method, path, body);
    await discard(response);
    if (response.status !== 200) throw new BackendError();
    return true;
  }
}
