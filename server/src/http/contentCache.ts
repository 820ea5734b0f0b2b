import { LRUCache } from 'lru-cache';
import type { CategoryKind } from '../content/corpus.js';
import { ContentAnswer } from './contentAnswer.js';
import type { SearchQuery } from '../db/search.js';
import type { ContentReads } from '../db/store.js';

type Answer = ContentAnswer | undefined;
/** Takes a read's answer: undefined when there is nothing to answer. */
export type Send = (answer: Answer) => void;
/**
 * Nothing when the answer was kept in memory and has gone to `send` already, so that answering it
 * takes no promise; else the promise of `send` having taken it, or of the read's failure. A route
 * handler returns it as it is: one that has sent must return nothing else, or Fastify sends again.
 */
export type Sending = Promise<void> | undefined;

/**
 * The content reads as the routes send them, each handing its answer to `send`. Each takes the
 * content's generation as the request found it.
 */
export interface ContentAnswers {
  categoryPage(
    generation: number,
    kind: CategoryKind,
    id: string,
    withIcon: boolean,
    search: SearchQuery | null,
    from: string | null,
    send: Send,
  ): Sending;
  article(generation: number, id: string, send: Send): Sending;
  test(generation: number, id: string, send: Send): Sending;
  note(generation: number, kind: 'comments' | 'votes', id: string, send: Send): Sending;
}

// The cache keeps no undefined: an id with nothing to answer is kept as this.
const NOTHING = Symbol('nothing to answer');
type Kept = ContentAnswer | typeof NOTHING;

const answerOf = (text: string | undefined) => (text === undefined ? undefined : new ContentAnswer(text));
const sizeOf = (kept: Kept, key: string) => 2 * key.length + (kept === NOTHING ? 0 : kept.size);

/**
 * Content answers kept in memory, up to `maxBytes`, the least recently used going first. Content
 * changes only through an import, which bumps the generation. Answers are kept for the newest
 * generation a request has brought, and dropped once a request brings a newer one, so that no
 * answer outlives the content it came from, whichever server or process imported. Searches are not
 * kept: they are many and varied.
 */
export function cachedContentAnswers(content: ContentReads, maxBytes: number): ContentAnswers {
  const answers = maxBytes > 0 ? new LRUCache<string, Kept>({ maxSize: maxBytes, sizeCalculation: sizeOf }) : null;
  let kept = -1;

  const fresh = (read: Promise<string | undefined>, send: Send) => read.then((text) => send(answerOf(text)));

  function cached(generation: number, key: string, read: () => Promise<string | undefined>, send: Send): Sending {
    if (generation > kept) {
      answers?.clear();
      kept = generation;
    }
    // A request that found the content before the newest import others have seen is answered afresh.
    if (answers === null || generation < kept) return fresh(read(), send);
    const hit = answers.get(key);
    if (hit !== undefined) {
      send(hit === NOTHING ? undefined : hit);
      return undefined;
    }
    return read().then((text) => {
      const answer = answerOf(text);
      // One bigger than the whole room is not kept (the cache's maxEntrySize is its maxSize).
      if (generation === kept && !answers.has(key)) answers.set(key, answer ?? NOTHING);
      send(answer);
    });
  }

  return {
    categoryPage: (generation, kind, id, withIcon, search, from, send) =>
      search
        ? fresh(content.categoryPage(kind, id, withIcon, search, from), send)
        : cached(generation, `c ${kind} ${id} ${withIcon}`, () => content.categoryPage(kind, id, withIcon, null, from), send),
    article: (generation, id, send) => cached(generation, `a ${id}`, () => content.article(id), send),
    test: (generation, id, send) => cached(generation, `t ${id}`, () => content.test(id), send),
    note: (generation, kind, id, send) => cached(generation, `n ${kind} ${id}`, () => content.note(kind, id), send),
  };
}
