// The request core: the one place that sends a request to the backend, the one check of its
// answer's status, and what every request shares (the errors, the address check, percent-encoding,
// the decoding of an answer's text, the timeouts). The result kinds a backend file answers with
// are in backendFile.ts; the reads kept on the device in keptRead.ts. Both stand on this module.
import { settings } from '../config';
import { DecodingError, JsonReader, parseJson } from '../models/json';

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

export type Method = 'GET' | 'POST';
export type Body = Record<string, string | number>;

export interface ReadOptions {
  /** False for answers that are not worth keeping on the device, such as a search's. */
  keep?: boolean;
}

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

export async function answerText(response: Response): Promise<string> {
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

/** Whether a status answer says `"status": true`, exactly. */
export function statusOf(text: string): boolean {
  return JsonReader.of('status answer', parseJson(text, 'status answer')).any('status') === true;
}

/**
 * Sends one request; a body goes as UTF-8 JSON. The only call of fetch in the client. The browser's
 * HTTP cache is kept out whatever the answer's headers say: it would keep the content readable on
 * the disk, after logout too, where the client's own kept copies are sealed.
 */
export function send(method: Method, path: string, headers: Record<string, string>, body?: Body): Promise<Response> {
  const url = backendBase() + path;
  const init: RequestInit = { method, headers, signal: timeout(method), cache: 'no-store' };
  if (body !== undefined) {
    init.headers = { ...headers, 'Content-Type': 'application/json; charset=utf-8' };
    init.body = JSON.stringify(body);
  }
  return fetch(url, init);
}

/** True on 200. Any other answer's body is freed unread. */
export async function answeredOk(response: Response): Promise<boolean> {
  if (response.status === 200) return true;
  await discard(response);
  return false;
}

/** Fails with the backend error on any status but 200, its body freed unread. */
export async function expectOk(response: Response): Promise<void> {
  if (!(await answeredOk(response))) throw new BackendError();
}

