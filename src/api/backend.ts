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
// A read of the user's content or lists is kept on the device (when the platform has a store):
// it is asked again with the kept copy's validator, and when the network fails, by error or by
// the read timeout, the kept copy answers and the notice says so. An error status is never masked.
import { settings } from '../config';
import { DecodingError, JsonReader, parseJson } from '../models/json';
import { platform, type TokenStore } from '../platform';
import type { KeptAnswer } from '../platform/keptAnswers';
import { keptNotice } from './keptNotice';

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

function decodeText(bytes: ArrayBuffer, contentType: string | null): string {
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
async function discard(response: Response): Promise<void> {
  await response.body?.cancel();
}

/** Ends a request that has not answered in time; the caller sees it fail as a lost network would. */
function timeout(method: Method): AbortSignal {
  return AbortSignal.timeout(method === 'GET' ? settings.readTimeoutMs : settings.writeTimeoutMs);
}

/** The kept copy decoded, or undefined when this build's decoder refuses it. */
function parseKept<T>(kept: KeptAnswer, parse: (text: string) => T): { record: T } | undefined {
  try {
    return { record: parse(kept.text) };
  } catch {
    return undefined;
  }
}

function statusOf(text: string): boolean {
  return JsonReader.of('status answer', parseJson(text, 'status answer')).any('status') === true;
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
  private async prepare(path: string): Promise<{ headers: Record<string, string>; token: string | null }> {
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

  /** A read that the device keeps: asked again with its validator, answered from the copy when the network fails. */
  private async keptRecord<T>(path: string, parse: (text: string) => T): Promise<T> {
    const { headers, token } = await this.prepare(path);
    const store = platform.answerStore;
    if (token === null || token === '' || store === null) return parse(await this.fetched(path, headers));
    const validator = await store.validator(token, path);
    // The copy is read beside the request when a 304 may ask for it, else only once the network fails.
    let copy: Promise<KeptAnswer | null> | null = validator ? store.read(token, path) : null;
    const kept = () => (copy ??= validator === undefined ? Promise.resolve(null) : store.read(token, path));
    const url = backendBase() + path;
    let response: Response;
    let bytes: ArrayBuffer;
    try {
      response = await fetch(url, { method: 'GET', headers: validator ? { ...headers, 'If-None-Match': validator } : headers, signal: timeout('GET') });
      if (response.status === 304 && validator) {
        await discard(response);
        const confirmed = await kept();
        const value = confirmed && parseKept(confirmed, parse);
        if (confirmed && value) {
          keptNotice.cleared();
          void store.confirm(token, path, Date.now());
          return value.record;
        }
        // A copy gone meanwhile, or one that this build cannot read, is asked for whole.
        return parse(await this.fetched(path, headers));
      }
      if (response.status !== 200) {
        await discard(response);
        throw new BackendError();
      }
      bytes = await response.arrayBuffer();
    } catch (error) {
      const offline = error instanceof BackendError ? null : await kept();
      const value = offline && parseKept(offline, parse);
      if (!offline || !value) throw error;
      keptNotice.shown(offline.keptAt);
      return value.record;
    }
    const text = decodeText(bytes, response.headers.get('Content-Type'));
    const record = parse(text);
    keptNotice.cleared();
    void store.keep(token, path, { text, keptAt: Date.now(), etag: response.headers.get('ETag') });
    return record;
  }

  /**
   * Reads and keeps an answer that is not kept yet, for study with no network later; true when it is
   * kept by the end. Nothing is asked where nothing can be kept.
   */
  async keepAhead(path: string, parse: (text: string) => unknown): Promise<boolean> {
    const store = platform.answerStore;
    if (store === null) return false;
    this._prefs ??= Promise.resolve(platform.tokenStore);
    const token = await (await this._prefs).read(TOKEN_KEY);
    if (!token) throw new NoTokenError();
    if (await store.has(token, path)) return true;
    await this.keptRecord(path, parse);
    return true;
  }

  private async fetched(path: string, headers: Record<string, string>): Promise<string> {
    const response = await fetch(backendBase() + path, { method: 'GET', headers, signal: timeout('GET') });
    if (response.status !== 200) {
      await discard(response);
      throw new BackendError();
    }
    return answerText(response);
  }

  async record<T>(method: Method, path: string, parse: (text: string) => T, body?: Body, options: ReadOptions = {}): Promise<T> {
    if (method === 'GET' && this.sendsToken && options.keep !== false) return this.keptRecord(path, parse);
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
