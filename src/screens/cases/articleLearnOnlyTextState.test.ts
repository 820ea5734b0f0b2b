/*
 * Checks the text pages' state without drawing anything: how tapped positions become page numbers,
 * what each page shows, and what swipes do to loading, title and hint. A fake backend hands out
 * promises that the tests settle by hand, so answers can come late, out of order or as failures.
 * Each test builds its own state, calls initState or swipes, settles a fetch and then compares the
 * public fields.
 */
import { describe, expect, it, vi } from 'vitest';
import { Article } from '../../models/cases/articles';
import { Case, Category } from '../../models/categories/categories_article';
import { LOADING_TITLE } from './articleLearnState';
import { Article_Learn_Only_Text_ScreenState, HINT, pageIndexOf } from './articleLearnOnlyTextState';
import { deferred } from '../../testing/deferred';

/**
 * A timer runs after the pending promise callbacks, so the state has applied an answer by the time
 * this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The title and brief text carry the id, which lets a test tell whose text a page is showing.
 */
const entry = (id: string, is_title = false) => Case.fromJson({ _id: id, title: `عنوان ${id}`, is_title, brief_context: `خلاصه ${id}` });
const article = (id: string) =>
  Article.fromJson({ _id: id, title: `ماده ${id}`, context: `متن ${id}`, articles: [], questions: [], attachments: [], comments: [], tests: [], votes: [] });

// Heading H, article A, heading K, articles B and C.
const entries = [entry('H', true), entry('A'), entry('K', true), entry('B'), entry('C')];
const category = Category.fromJson({ _id: 'cat', name: 'قانون مدنی', children: [], cases: [] });

/**
 * Position 3 counts the headings. H and K stand before B, so its page is 3 - 2 = 1.
 */
const tapB = { id: 'B', articles: entries, articles_index: 3, category };

/**
 * Builds a state over a fake fetch. Nothing is answered until the test calls `answer`.
 */
function screen(args: Record<string, unknown> | undefined) {
  // A list for each id, as the same article may be fetched more than once.
  const answers = new Map<string, ReturnType<typeof deferred<Article>>[]>();
  const fetchArticle = vi.fn((id: unknown) => {
    const answer = deferred<Article>();
    answers.set(String(id), [...(answers.get(String(id)) ?? []), answer]);
    return answer.promise;
  });
  const state = new Article_Learn_Only_Text_ScreenState(args, { fetchArticle });
  /** Settles the latest fetch of `id`. */
  const answer = async (id: string, ok = true) => {
    // An id that was never fetched gives undefined, and the call then settles nothing.
    const pending = answers.get(id)?.at(-1);
    if (ok) pending?.resolve(article(id));
    else pending?.reject(new Error('Error'));
    await settle();
  };
  return { state, fetchArticle, answer };
}

describe('the pages', () => {
  // In the last row two headings precede position 2, so the page is 2 - 2 = 0.
  it.each([
    // [entries by their headings, tapped position, page]
    [[false, false, false], 2, 2],
    [[true, false, true, false, false], 1, 0],
    [[true, false, true, false, false], 3, 1],
    [[true, false, true, false, false], 4, 2],
    [[true, true, false], 2, 0],
  ])('%j: the entry at %i is page %i', (headings, tapped, page) => {
    const list = headings.map((is_title, i) => entry(String(i), is_title));
    expect(pageIndexOf(list, tapped)).toBe(page);
  });

  it('drop the headings and open on the tapped article, with its title and the category in the bar', async () => {
    const { state, fetchArticle, answer } = screen(tapB);
    state.initState();
    // The second call must change nothing; the single fetch expected below proves it.
    state.initState();
    expect(state.entries.map((page) => page.id)).toEqual(['A', 'B', 'C']);
    expect([state.articlesIndex, state.isLoading, state.barText]).toEqual([1, true, `${LOADING_TITLE} / قانون مدنی`]);
    await answer('B');
    expect(fetchArticle.mock.calls).toEqual([['B']]);
    // Page 1 is current and shows the fetched text, while page 0 shows the entry's own brief.
    expect([state.isLoading, state.barText, state.textOf(1), state.textOf(0), state.hint]).toEqual([false, 'ماده B / قانون مدنی', 'متن B', 'خلاصه A', HINT]);
  });

  it('without a category read the title and " / " alone', async () => {
    const { state, answer } = screen({ id: 'A', articles: entries, articles_index: 1, category: null });
    state.initState();
    await answer('A');
    expect(state.barText).toBe('ماده A / ');
  });

  // With tapB the fetch is rejected. Without arguments the id asked for is undefined, so `answer`
  // finds no B and that fetch stays pending. Both leave the loading title in place.
  it('stay loading when the first article cannot be had, or there are no arguments', async () => {
    for (const args of [undefined, tapB]) {
      const { state, answer } = screen(args);
      state.initState();
      await answer('B', false);
      expect([state.isLoading, state.title, state.entries.length]).toEqual([true, LOADING_TITLE, args ? 3 : 0]);
    }
  });
});

describe('the pages drawn', () => {
  it('are the current one and its two neighbours round the ring; the others stand empty', async () => {
    const many = Array.from({ length: 6 }, (_, i) => entry(String(i)));
    const { state, answer } = screen({ id: '0', articles: many, articles_index: 0, category });
    state.initState();
    await answer('0');
    // Distance is measured round the ring: page 5 is 5 away one way but 6 - 5 = 1 the other, so it
    // counts as a neighbour. Page 4 is min(4, 2) = 2 away, so it is far.
    expect(many.map((_, i) => state.pageKey(i))).toEqual(['current:false:0', 'near:false', 'far', 'far', 'far', 'near:false']);
    state.callbackFunction(3);
    // The current key still ends in 0, because the old article is kept until the new one arrives.
    expect(many.map((_, i) => state.pageKey(i))).toEqual(['far', 'far', 'near:true', 'current:true:0', 'near:true', 'far']);
    await answer('3');
    expect(state.pageKey(3)).toBe('current:false:3');
  });
});

describe('a swipe', () => {
  it('empties the hint, waits with spinners, then shows the new page, and fetches again on the way back', async () => {
    const { state, fetchArticle, answer } = screen(tapB);
    state.initState();
    await answer('B');
    state.callbackFunction(2);
    expect([state.isPageLoading, state.articlesIndex, state.hint]).toEqual([true, 2, '']);
    await answer('C');
    expect([state.isPageLoading, state.barText, state.textOf(2), state.textOf(1)]).toEqual([false, 'ماده C / قانون مدنی', 'متن C', 'خلاصه B']);
    state.callbackFunction(1);
    await answer('B');
    // Articles are not cached: swiping back to B asks for it a second time.
    expect(fetchArticle.mock.calls).toEqual([['B'], ['C'], ['B']]);
    expect(state.textOf(1)).toBe('متن B');
  });

  it('shows only the current page’s answer when an earlier one comes late', async () => {
    const { state, answer } = screen(tapB);
    state.initState();
    await answer('B');
    state.callbackFunction(2);
    // This swipe takes ticket 3 while C's fetch holds ticket 2. C's late answer no longer matches
    // and is dropped.
    state.callbackFunction(0);
    await answer('A');
    await answer('C');
    expect([state.articlesIndex, state.article?.id, state.title, state.isPageLoading]).toEqual([0, 'A', 'ماده A', false]);
  });

  it('leaves the pages waiting when its fetch fails, until the next swipe', async () => {
    const { state, answer } = screen(tapB);
    state.initState();
    await answer('B');
    state.callbackFunction(0);
    await answer('A', false);
    // The title changes only together with an article, so it still names B although page 0 is
    // current.
    expect([state.isPageLoading, state.title]).toEqual([true, 'ماده B']);
    state.callbackFunction(2);
    await answer('C');
    // The next successful fetch clears the spinner that the failed one left behind.
    expect([state.isPageLoading, state.title]).toEqual([false, 'ماده C']);
  });
});
