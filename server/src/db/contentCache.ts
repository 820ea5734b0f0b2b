import type { CategoryKind } from '../content/corpus.js';
import { ContentAnswer } from '../contentAnswer.js';
import type { SearchQuery } from './content.js';
import type { Store } from './store.js';

/** The content reads as the routes send them; undefined when there is nothing to answer. */
export interface ContentAnswers {
  categoryPage(kind: CategoryKind, id: string, withIcon: boolean, search: SearchQuery | null, from: string | null): Promise<ContentAnswer | undefined>;
  article(id: string): Promise<ContentAnswer | undefined>;
  test(id: string): Promise<ContentAnswer | undefined>;
  note(kind: 'comments' | 'votes', id: string): Promise<ContentAnswer | undefined>;
}

const answerOf = (text: string | undefined) => (text === undefined ? undefined : new ContentAnswer(text));

/**
 * Content answers kept in memory, up to `maxBytes`, the least recently used going first. Content
 * changes only through an import, which bumps the generation; every read asks for the generation
 * first and drops what was kept when it has moved, so that no answer outlives the content it came
 * from, whichever server or process imported. Searches are not kept: they are many and varied.
 */
export function cachedContentAnswers(store: Store, maxBytes: number): ContentAnswers {
  const { content } = store;
  const answers = new Map<string, ContentAnswer | undefined>();
  let generation: number | null = null;
  let bytes = 0;

  const sizeOf = (key: string, answer: ContentAnswer | undefined) => 2 * key.length + (answer?.size ?? 0);

  async function cached(key: string, read: () => Promise<string | undefined>): Promise<ContentAnswer | undefined> {
    if (maxBytes <= 0) return answerOf(await read());
    const current = await store.contentGeneration();
    if (current !== generation) {
      answers.clear();
      bytes = 0;
      generation = current;
    }
    if (answers.has(key)) {
      const answer = answers.get(key);
      // Taken out and put back: a Map keeps insertion order, so the front is the least recently used.
      answers.delete(key);
      answers.set(key, answer);
      return answer;
    }
    const answer = answerOf(await read());
    const size = sizeOf(key, answer);
    // An answer read before a bump that another request has seen since belongs to no generation kept here.
    if (generation !== current || size > maxBytes) return answer;
    if (!answers.has(key)) {
      answers.set(key, answer);
      bytes += size;
    }
    for (const [oldest, value] of answers) {
      if (bytes <= maxBytes) break;
      answers.delete(oldest);
      bytes -= sizeOf(oldest, value);
    }
    return answer;
  }

  return {
    categoryPage: async (kind, id, withIcon, search, from) =>
      search
        ? answerOf(await content.categoryPage(kind, id, withIcon, search, from))
        : cached(`c ${kind} ${id} ${withIcon}`, () => content.categoryPage(kind, id, withIcon, null, from)),
    article: (id) => cached(`a ${id}`, () => content.article(id)),
    test: (id) => cached(`t ${id}`, () => content.test(id)),
    note: (kind, id) => cached(`n ${kind} ${id}`, () => content.note(kind, id)),
  };
}
