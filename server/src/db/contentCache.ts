import type { CategoryKind } from '../content/corpus.js';
import { ContentAnswer } from '../contentAnswer.js';
import type { SearchQuery } from './content.js';
import type { ContentReads } from './store.js';

type Answer = ContentAnswer | undefined;
/** An answer kept in memory comes as it is, so that sending it takes no promise; one to be read, as a promise. */
export type MaybeRead = Answer | Promise<Answer>;

/**
 * The content reads as the routes send them; undefined when there is nothing to answer. Each takes
 * the content's generation as the request found it.
 */
export interface ContentAnswers {
  categoryPage(
    generation: number,
    kind: CategoryKind,
    id: string,
    withIcon: boolean,
    search: SearchQuery | null,
    from: string | null,
  ): MaybeRead;
  article(generation: number, id: string): MaybeRead;
  test(generation: number, id: string): MaybeRead;
  note(generation: number, kind: 'comments' | 'votes', id: string): MaybeRead;
}

const answerOf = (text: string | undefined) => (text === undefined ? undefined : new ContentAnswer(text));

/**
 * Content answers kept in memory, up to `maxBytes`, the least recently used going first. Content
 * changes only through an import, which bumps the generation. Answers are kept for the newest
 * generation a request has brought, and dropped once a request brings a newer one, so that no
 * answer outlives the content it came from, whichever server or process imported. Searches are not
 * kept: they are many and varied.
 */
export function cachedContentAnswers(content: ContentReads, maxBytes: number): ContentAnswers {
  const answers = new Map<string, ContentAnswer | undefined>();
  let kept = -1;
  let bytes = 0;

  const sizeOf = (key: string, answer: ContentAnswer | undefined) => 2 * key.length + (answer?.size ?? 0);

  function cached(generation: number, key: string, read: () => Promise<string | undefined>): MaybeRead {
    if (generation > kept) {
      answers.clear();
      bytes = 0;
      kept = generation;
    }
    // A request that found the content before the newest import others have seen is answered afresh.
    if (maxBytes <= 0 || generation < kept) return read().then(answerOf);
    if (answers.has(key)) {
      const answer = answers.get(key);
      // Taken out and put back: a Map keeps insertion order, so the front is the least recently used.
      answers.delete(key);
      answers.set(key, answer);
      return answer;
    }
    return read().then((text) => {
      const answer = answerOf(text);
      const size = sizeOf(key, answer);
      if (generation !== kept || size > maxBytes || answers.has(key)) return answer;
      answers.set(key, answer);
      bytes += size;
      for (const [oldest, value] of answers) {
        if (bytes <= maxBytes) break;
        answers.delete(oldest);
        bytes -= sizeOf(oldest, value);
      }
      return answer;
    });
  }

  return {
    categoryPage: (generation, kind, id, withIcon, search, from) =>
      search
        ? content.categoryPage(kind, id, withIcon, search, from).then(answerOf)
        : cached(generation, `c ${kind} ${id} ${withIcon}`, () => content.categoryPage(kind, id, withIcon, null, from)),
    article: (generation, id) => cached(generation, `a ${id}`, () => content.article(id)),
    test: (generation, id) => cached(generation, `t ${id}`, () => content.test(id)),
    note: (generation, kind, id) => cached(generation, `n ${kind} ${id}`, () => content.note(kind, id)),
  };
}
