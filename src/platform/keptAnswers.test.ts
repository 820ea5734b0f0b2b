/*
 * Runs the store of kept answers over a shelf and keys held in memory, checking both what it
 * answers and what it leaves on the shelf. The groups cover the size limit, what is stored and for
 * whom, and recovery from failure. A test keeps hold of its shelf or keys where it must inspect
 * them, spoil them or open a second store over them. Reads are not neutral: one makes its answer
 * recent, and one for another session takes the shelf over.
 */
import { describe, expect, it } from 'vitest';
import { memoryKeys, memoryShelf } from '../testing/memoryShelf';
import { type AnswerStore, keptAnswerStore, type KeptAnswer } from './keptAnswers';

const answer = (text: string, etag: string | null = null): KeptAnswer => ({ text, keptAt: 1_700_000_000_000, etag });
// AES-GCM adds a 16-byte tag to the answer's bytes; sizes below are counted in sealed bytes.
const sealedSize = (text: string) => new TextEncoder().encode(text).byteLength + 16;

describe('the bound', () => {
  const a = 'a'.repeat(100);
  const b = 'b'.repeat(100);
  const c = 'c'.repeat(100);
  type Step = ['keep' | 'read', string, string?];
  // `limit` counts sealed answers of 100 letters, 116 bytes each. A limit of 2 is 232 bytes, so a
  // third answer pushes one out. A limit of 1.5 is 174 bytes: one such answer fits, but the 200
  // letters of `a + b` seal to 216 and are refused, along with any earlier answer under the same
  // request.
  it.each([
    { name: 'all fit', limit: 3, steps: [['keep', '/a', a], ['keep', '/b', b], ['keep', '/c', c]], left: ['/a', '/b', '/c'] },
    { name: 'the oldest goes first', limit: 2, steps: [['keep', '/a', a], ['keep', '/b', b], ['keep', '/c', c]], left: ['/b', '/c'] },
    { name: 'a read makes an answer recent', limit: 2, steps: [['keep', '/a', a], ['keep', '/b', b], ['read', '/a'], ['keep', '/c', c]], left: ['/a', '/c'] },
    { name: 'keeping again makes it recent', limit: 2, steps: [['keep', '/a', a], ['keep', '/b', b], ['keep', '/a', a], ['keep', '/c', c]], left: ['/a', '/c'] },
    { name: 'one answer larger than the bound is not kept', limit: 1.5, steps: [['keep', '/a', a], ['keep', '/big', a + b]], left: ['/a'] },
    { name: 'an answer grown past the bound goes', limit: 1.5, steps: [['keep', '/a', a], ['keep', '/a', a + b]], left: [] },
  ] satisfies { name: string; limit: number; steps: Step[]; left: string[] }[])('$name', async ({ limit, steps, left }) => {
    const shelf = memoryShelf();
    const store = keptAnswerStore(shelf, memoryKeys(), Math.floor(limit * sealedSize(a)));
    for (const [step, request, text] of steps) {
      if (step === 'keep') await store.keep('token', request, answer(text!));
      else await store.read('token', request);
    }
    const kept = [];
    // Reading changes the order of use but drops nothing, so looking at one request does not
    // disturb the next.
    for (const request of ['/a', '/b', '/c', '/big']) if (await store.read('token', request)) kept.push(request);
    expect(kept).toEqual(left);
    // The sizes come from the shelf's own entries, so an evicted answer whose entry stayed behind
    // would show here.
    const bytes = [...shelf.entries.values()].reduce((sum, entry) => sum + entry.size, 0);
    expect(bytes).toBeLessThanOrEqual(Math.floor(limit * sealedSize(a)));
  });

  it('a store opened again over the same shelf keeps counting what it holds', async () => {
    const shelf = memoryShelf();
    const keys = memoryKeys();
    const limit = 2 * sealedSize('x'.repeat(100));
    await keptAnswerStore(shelf, keys, limit).keep('token', '/a', answer('x'.repeat(100)));
    // Only the shelf and keys carry over. The new store must learn from the shelf that `/a`
    // already takes 116 of the 232 bytes: `/b` then fits exactly, and `/c` drops `/a`, the least
    // recently used.
    const reopened = keptAnswerStore(shelf, keys, limit);
    await reopened.keep('token', '/b', answer('y'.repeat(100)));
    await reopened.keep('token', '/c', answer('z'.repeat(100)));
    expect(await reopened.read('token', '/a')).toBeNull();
    expect((await reopened.read('token', '/b'))?.text).toBe('y'.repeat(100));
  });
});

describe('what is stored', () => {
  const article = 'ماده ۱ - قانون مدنی: اموال بر دو قسم است، منقول و غیر منقول.';

  it('holds no readable text of an answer, its request, its validator or the token', async () => {
    const shelf = memoryShelf();
    await keptAnswerStore(shelf, memoryKeys()).keep('the-session-token', '/user/articles/abc123', answer(article, '"g1-abc123"'));
    const entries = [...shelf.entries.values()];
    const sealed = [...shelf.sealed.values(), ...entries.flatMap((entry) => (entry.etag ? [entry.etag] : []))];
    // The answer and its validator are sealed separately: one lies among the sealed answers, the
    // other inside the entry.
    expect(sealed).toHaveLength(2);
    // Everything is joined as raw bytes, the slot and owner names included, since a request or
    // token could show through those as well as through the sealed data.
    const stored = Buffer.concat([
      Buffer.from(JSON.stringify({ owner: shelf.owner, entries: entries.map(({ slot, size, usedAt }) => ({ slot, size, usedAt })) })),
      ...sealed.flatMap(({ iv, data }) => [Buffer.from(iv), Buffer.from(data)]),
    ]);
    // Fragments are sought beside whole values, so that a partly readable text is caught too;
    // `abc123` occurs in both the request and the validator.
    for (const secret of [article, 'قانون', 'abc123', 'g1-abc', 'the-session-token']) {
      expect(stored.includes(Buffer.from(secret))).toBe(false);
    }
    expect(shelf.sealed.size).toBe(1);
  });

  it('answers what was kept, validator and time included', async () => {
    const store = keptAnswerStore(memoryShelf(), memoryKeys());
    await store.keep('token', '/user/articles/a', { text: article, keptAt: 42, etag: 'W/"x"' });
    await store.keep('token', '/user/me', { text: '{}', keptAt: 43, etag: null });
    // Only the entry's time moves, from 43 to 44; the sealed text stays as it was, and the other
    // answer keeps its 42.
    await store.confirm('token', '/user/me', 44);
    expect((await store.read('token', '/user/me'))?.keptAt).toBe(44);
    expect(await store.read('token', '/user/articles/a')).toEqual({ text: article, keptAt: 42, etag: 'W/"x"' });
    expect(await store.read('token', '/user/articles/b')).toBeNull();
    // The validator alone, without opening the answer: one, none, and nothing kept.
    expect(await Promise.all(['/user/articles/a', '/user/me', '/user/articles/b'].map((request) => store.validator('token', request)))).toEqual([
      { etag: 'W/"x"' },
      { etag: null },
      null,
    ]);
    expect(await store.validator('another session', '/user/articles/a')).toBeNull();
  });

  it('another session finds nothing, and the first one\'s answers and key are gone', async () => {
    const shelf = memoryShelf();
    const keys = memoryKeys();
    const store = keptAnswerStore(shelf, keys);
    await store.keep('first', '/user/articles/a', answer(article));
    const firstKey = await keys.current();
    // Taken before the second session reads, because that read empties the shelf.
    const [sealed] = [...shelf.sealed.values()];
    // `read` claims the shelf for its token: the key is replaced first, then the entries are
    // cleared.
    expect(await store.read('second', '/user/articles/a')).toBeNull();
    expect(shelf.sealed.size).toBe(0);
    const secondKey = await keys.current();
    expect(secondKey).not.toBe(firstKey);
    // What the first session stored does not open under the second's key.
    await expect(crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed!.iv }, secondKey!, sealed!.data)).rejects.toThrow();
    // Coming back is one more change of owner, so the first session starts empty too.
    expect(await store.read('first', '/user/articles/a')).toBeNull();
  });

  // These three only look: they find the shelf to be another's and stop, where `read` and `keep`
  // would take it over.
  it.each([
    ['has', (store: AnswerStore) => store.has('second', '/user/articles/a'), false],
    ['validator', (store: AnswerStore) => store.validator('second', '/user/articles/a'), null],
    ['confirm', (store: AnswerStore) => store.confirm('second', '/user/articles/a', 99), undefined],
  ])('another session\'s %s finds nothing, and leaves the first one\'s answers and key', async (_name, look, nothing) => {
    const shelf = memoryShelf();
    const keys = memoryKeys();
    const store = keptAnswerStore(shelf, keys);
    await store.keep('first', '/user/articles/a', answer(article, '"e"'));
    expect(await look(store)).toBe(nothing);
    // The one replacement is from the first `keep`, which claimed a shelf without an owner.
    expect(keys.replaced).toBe(1);
    // The kept time is compared too, so the other session's `confirm` at 99 must have left it
    // alone.
    expect(await store.read('first', '/user/articles/a')).toEqual(answer(article, '"e"'));
  });

  it('clear forgets everything, and the next keep seals under a new key', async () => {
    const shelf = memoryShelf();
    const keys = memoryKeys();
    const store = keptAnswerStore(shelf, keys);
    await store.keep('token', '/a', answer('x'));
    await store.clear();
    expect(shelf.entries.size + shelf.sealed.size).toBe(0);
    expect(await store.read('token', '/a')).toBeNull();
    await store.keep('token', '/a', answer('y'));
    // The first `keep` made one key. The read after the clear found no owner and claimed the shelf
    // under a second, which the last `keep` then uses.
    expect(keys.replaced).toBe(2);
  });
});

describe('a store that fails', () => {
  it.each([
    ['a corrupt entry', (shelf: ReturnType<typeof memoryShelf>) => {
      // One flipped bit is enough: AES-GCM checks its tag when opening, so the read fails instead
      // of giving altered text.
      for (const sealed of shelf.sealed.values()) new Uint8Array(sealed.data)[0]! ^= 1;
    }],
    ['an entry missing its sealed answer', (shelf: ReturnType<typeof memoryShelf>) => shelf.sealed.clear()],
  ])('is emptied after %s, and reading it answers nothing', async (_name, spoil) => {
    const shelf = memoryShelf();
    const store = keptAnswerStore(shelf, memoryKeys());
    await store.keep('token', '/a', answer('x'));
    await store.keep('token', '/b', answer('y'));
    spoil(shelf);
    expect(await store.read('token', '/a')).toBeNull();
    // One bad answer costs them all: `/b` goes as well, though only `/a` was read.
    expect(shelf.entries.size).toBe(0);
    // The emptied shelf has no owner, so this claims it afresh and the store works again without
    // being remade.
    await store.keep('token', '/a', answer('z'));
    expect((await store.read('token', '/a'))?.text).toBe('z');
  });

  it('that cannot write (a full quota) is emptied and keeps reading nothing, without throwing', async () => {
    const shelf = memoryShelf();
    const store = keptAnswerStore(shelf, memoryKeys());
    await store.keep('token', '/a', answer('x'));
    // Replaced on the shelf object the store already holds, so its next `keep` meets the failure.
    shelf.put = async () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    await expect(store.keep('token', '/b', answer('y'))).resolves.toBeUndefined();
    // `/a` was written before the quota was reached, yet it goes too, since a failed step empties
    // the whole shelf.
    expect(await store.read('token', '/a')).toBeNull();
  });
});
