// Reads kept on the device: asked again with the kept copy's validator, and answered from the copy
// when the network fails, by error or by the read timeout, or the service is unavailable (502, 503,
// 504), with the notice saying which. Every other error status is never masked.
import type { AnswerStore, KeptAnswer } from '../platform/keptAnswers';
import { answerText, BackendError, decodeText, discard, expectOk, send } from './backend';
import { keptNotice, type KeptWhy } from './keptNotice';

// A gateway or the backend itself out of service: to a student the same as a lost network.
const UNAVAILABLE = new Set([502, 503, 504]);

/** A signed-in read: its path, the headers that carry its token, the token, and the store. */
export interface KeptRequest {
  path: string;
  headers: Record<string, string>;
  token: string;
  store: AnswerStore;
}

/** The kept copy decoded, or undefined when this build's decoder refuses it. */
function parseKept<T>(kept: KeptAnswer, parse: (text: string) => T): { record: T } | undefined {
  try {
    return { record: parse(kept.text) };
  } catch {
    return undefined;
  }
}

/** The read, answered from the network or, when it fails, from the copy kept of it. */
export async function keptRecord<T>({ path, headers, token, store }: KeptRequest, parse: (text: string) => T): Promise<T> {
  const held = await store.validator(token, path);
  const validator = held?.etag;
  // The copy is read beside the request when a 304 may ask for it, else only once the network fails.
  let copy: Promise<KeptAnswer | null> | null = validator ? store.read(token, path) : null;
  const kept = () => (copy ??= held === null ? Promise.resolve(null) : store.read(token, path));
  /** The kept copy, decoded and shown with the notice of `why`; null when none is kept that this build reads. */
  const fromCopy = async (why: KeptWhy): Promise<{ record: T } | null> => {
    const answer = await kept();
    const value = answer && parseKept(answer, parse);
    if (!answer || !value) return null;
    keptNotice.shown(answer.keptAt, why);
    return value;
  };
  let response: Response;
  let bytes: ArrayBuffer;
  try {
    response = await send('GET', path, validator ? { ...headers, 'If-None-Match': validator } : headers);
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
      const whole = await send('GET', path, headers);
      await expectOk(whole);
      return parse(await answerText(whole));
    }
    if (UNAVAILABLE.has(response.status)) {
      await discard(response);
      const shown = await fromCopy('unavailable');
      if (shown) return shown.record;
      throw new BackendError();
    }
    await expectOk(response);
    bytes = await response.arrayBuffer();
  } catch (error) {
    if (error instanceof BackendError) throw error;
    const shown = await fromCopy('offline');
    if (!shown) throw error;
    return shown.record;
  }
  const text = decodeText(bytes, response.headers.get('Content-Type'));
  const record = parse(text);
  keptNotice.cleared();
  void store.keep(token, path, { text, keptAt: Date.now(), etag: response.headers.get('ETag') });
  return record;
}

/** Reads and keeps the answer unless a copy of it is kept already; true once one is. */
export async function fetchUnlessKept(request: KeptRequest, parse: (text: string) => unknown): Promise<boolean> {
  if (await request.store.has(request.token, request.path)) return true;
  await keptRecord(request, parse);
  return true;
}
