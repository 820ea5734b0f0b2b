// Reads kept on the device: asked again with the kept copy's validator, and answered from the copy
// when the network fails, by error or by the read timeout, with the notice saying so. An error
// status is never masked.
import type { AnswerStore, KeptAnswer } from '../platform/keptAnswers';
import { BackendError, type BackendFile, decodeText, discard, NoTokenError, timeout, backendBase } from './backend';
import { keptNotice } from './keptNotice';
import { keptNoticeText } from './keptNoticeText';

/** The kept copy decoded, or undefined when this build's decoder refuses it. */
function parseKept<T>(kept: KeptAnswer, parse: (text: string) => T): { record: T } | undefined {
  try {
    return { record: parse(kept.text) };
  } catch {
    return undefined;
  }
}

/** A signed-in read of `path`, sent with `headers` (which carry `token`), kept in `store`. */
export async function keptRecord<T>(
  file: BackendFile,
  path: string,
  parse: (text: string) => T,
  { headers, token, store }: { headers: Record<string, string>; token: string; store: AnswerStore },
): Promise<T> {
  const held = await store.validator(token, path);
  const validator = held?.etag;
  // The copy is read beside the request when a 304 may ask for it, else only once the network fails.
  let copy: Promise<KeptAnswer | null> | null = validator ? store.read(token, path) : null;
  const kept = () => (copy ??= held === null ? Promise.resolve(null) : store.read(token, path));
  let response: Response;
  let bytes: ArrayBuffer;
  try {
    response = await fetch(backendBase() + path, {
      method: 'GET',
      headers: validator ? { ...headers, 'If-None-Match': validator } : headers,
      signal: timeout('GET'),
    });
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
      return parse(await file.fetched(path, headers));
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
    keptNotice.shown({ at: offline.keptAt, text: keptNoticeText(offline.keptAt) });
    return value.record;
  }
  const text = decodeText(bytes, response.headers.get('Content-Type'));
  const record = parse(text);
  keptNotice.cleared();
  void store.keep(token, path, { text, keptAt: Date.now(), etag: response.headers.get('ETag') });
  return record;
}

/** Reads and keeps the answer to `path` unless it is kept already; true once it is. */
export async function keepAhead(file: BackendFile, path: string, parse: (text: string) => unknown, store: AnswerStore): Promise<boolean> {
  const { headers, token } = await file.prepare(path);
  if (!token) throw new NoTokenError();
  if (await store.has(token, path)) return true;
  await keptRecord(file, path, parse, { headers, token, store });
  return true;
}
