/*
 * Checks the article study screen's state, its share text and the attachment helpers without
 * drawing anything. `screen` builds the state over a fake backend whose fetch answer the test
 * supplies, and `article` builds the record such an answer carries. `initState` starts the load
 * without handing back its promise, so the tests call it, wait on `settle` and only then read the
 * fields. `logged` is shared by the tests and receives the platform's debug lines.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../config';
import { Article } from '../../models/cases/articles';
import { installPlatform } from '../../platform';
import { type ArticleLearnBackend, Article_Learn_ScreenState, generateShareText, LOADING_TITLE, type SectionKeys } from './articleLearnState';
import { attachmentAddress, attachmentKind, openAttachment } from './attachments';

/**
 * A zero timer fires after the promise callbacks already queued, so a load over an already settled
 * fake has finished by then. It would not wait for real network or timer work.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

type Lists = Partial<Record<'articles' | 'questions' | 'attachments' | 'comments' | 'tests' | 'votes', unknown[]>>;
/**
 * The lists start empty, so only those a test names have entries. `fields` is spread last and can
 * therefore override any key, as the share text tests do with a null `context`.
 */
function article(lists: Lists = {}, fields: Record<string, unknown> = {}): Article {
  return Article.fromJson({
    _id: 'a1',
    title: 'ماده ۱',
    context: 'متن ماده',
    articles: [],
    questions: [],
    attachments: [],
    comments: [],
    tests: [],
    votes: [],
    ...lists,
    ...fields,
  });
}
/**
 * Greying looks only at a list's length, so one short record is enough to enable a bar item.
 */
const brief = (id: string) => ({ _id: id, title: `عنوان ${id}` });

function screen(answer: () => Promise<Article>, args: Record<string, unknown> | undefined = { id: 'a1' }) {
  const api: ArticleLearnBackend = {
    fetchArticle: vi.fn(answer),
    save: vi.fn(async () => true),
    getNote: vi.fn(),
    saveNote: vi.fn(),
    addToBox: vi.fn(async () => true),
  };
  return { state: new Article_Learn_ScreenState(args, api), api };
}

const logged: string[] = [];
beforeEach(() => {
  // Emptied in place, because the `debugLog` closure and the assertions hold this same array.
  logged.length = 0;
  installPlatform({ debugLog: (line) => logged.push(line) });
});

describe('loading', () => {
  it('asks for the article of "id" once, however often the screen is built, and shows it', async () => {
    const { state, api } = screen(async () => article());
    expect([state.isLoading, state.title]).toEqual([true, LOADING_TITLE]);
    state.initState();
    // The second call comes before the first fetch has settled, so the single fetch below is owed
    // to the `started` flag and not to a finished load.
    state.initState();
    await settle();
    expect(api.fetchArticle).toHaveBeenCalledTimes(1);
    expect(api.fetchArticle).toHaveBeenCalledWith('a1');
    expect([state.isLoading, state.title, state.article?.id]).toEqual([false, 'ماده ۱', 'a1']);
  });

  it.each([
    ['the fetch fails', { id: 'a1' }],
    ['there are no arguments', undefined],
  ])('stays loading when %s', async (_case, args) => {
    const { state } = screen(async () => Promise.reject(new Error('Error')), args);
    state.initState();
    await settle();
    // A rejected fetch makes `load` return before its `setState`, so the three fields keep their
    // initial values.
    expect([state.isLoading, state.title, state.article]).toEqual([true, LOADING_TITLE, null]);
  });

  it('opens no sheet before the article has come, and the sheet for its id afterwards', async () => {
    const { state } = screen(async () => article());
    // With `article` still null, `showMenu` returns without reaching `actions`, so `sheetFor`
    // stays null.
    state.showMenu();
    expect(state.actions.sheetFor).toBeNull();
    state.initState();
    await settle();
    state.showMenu();
    expect(state.actions.sheetFor).toBe('a1');
    expect(state.actions.entries).toEqual(['copy', 'send', 'save', 'note', 'learn']);
  });
});

describe('the bottom bar', () => {
  // Indexed by bar item. The last offset, 2600, lies beyond the `maxOffset` of 2400 below, so that
  // a tap on item 4 exercises the limit.
  const offsets = [0, 900, 1500, 2100, 2600];
  // Starts the load but does not wait for it: the caller must `settle` first, or `onBarTap`
  // returns early on the null article.
  function laidOut(lists: Lists) {
    const { state } = screen(async () => article(lists));
    const moves: number[] = [];
    state.initState();
    const keys: SectionKeys = { offsetOf: (index) => offsets[index] ?? null, maxOffset: 2400, laidOut: Promise.resolve() };
    state.sectionKeys = keys;
    // Replaces the animation with a recorder. Target and duration go into one flat array, so [900,
    // 1000] is a single move and an empty array means that no scroll was asked for.
    vi.spyOn(state.scrollController, 'animateTo').mockImplementation(async (target, duration) => {
      moves.push(target, duration);
    });
    return { state, moves };
  }

  // With only `tests` filled, item 2 (`votes`) is grey: the selection falls back to 0 and nothing
  // moves. Item 4 is enabled and goes to min(2600, 2400) = 2400. Item 0 has no list, so it is
  // never grey and scrolls to 0 even when the article has no linked material.
  it.each([
    // [lists the article has, tapped item, selected afterwards, the move: target and duration]
    [{}, 1, 0, []],
    [{}, 4, 0, []],
    [{}, 0, 0, [0, 1000]],
    [{ tests: [brief('t1')] }, 2, 0, []],
    [{ tests: [brief('t1')] }, 4, 4, [2400, 1000]],
    [{ articles: [brief('r1')] }, 1, 1, [900, 1000]],
    [{ votes: [brief('v1')], comments: [brief('c1')] }, 3, 3, [2100, 1000]],
  ] satisfies [Lists, number, number, number[]][])('%j: a tap on %i selects %i and moves %j', async (lists, tapped, selected, move) => {
    const { state, moves } = laidOut(lists);
    await settle();
    // Starts at neither 0 nor a tapped item that is enabled, so both the fallback to 0 and a real
    // selection show up as a change.
    state.currentIndex = 2;
    await state.onBarTap(tapped);
    expect(state.currentIndex).toBe(selected);
    expect(moves).toEqual(move);
  });

  it('greys the items whose lists are empty, never the text', async () => {
    const { state } = laidOut({ votes: [brief('v1')] });
    await settle();
    // `votes` belongs to item 2, which leaves 1, 3 and 4 grey.
    expect([0, 1, 2, 3, 4].map((index) => state.isGreyed(index))).toEqual([false, true, false, true, true]);
  });

  it('does nothing while loading', async () => {
    const { state } = screen(() => new Promise(() => undefined));
    // `article` is null here, so the tap returns at the first guard, before it could select item
    // 1.
    await state.onBarTap(1);
    expect(state.currentIndex).toBe(0);
  });
});

describe('the share text', () => {
  it.each([
    ['an article with its text', 'متن ماده', 'ماده ۱\n \nمتن ماده\n \n نرم افزار تیروانه  \n \nhttps://tirvaneh.ir/'],
    ['an article without a text', null, 'ماده ۱\n \n\n \n نرم افزار تیروانه  \n \nhttps://tirvaneh.ir/'],
  ])('of %s', (_case, context, text) => {
    // A null `context` is joined as an empty string, so both separators remain and the word "null"
    // never reaches the shared text.
    expect(generateShareText(article({}, { context }))).toBe(text);
  });
});

describe('attachments', () => {
  it.each([
    ['files/law.pdf', 'pdf'],
    ['files/law.PDF', 'image'],
    ['files/law.pdf.png', 'image'],
    ['files/law', 'image'],
  ] as const)('%s is shown as a %s', (url, kind) => {
    expect(attachmentKind(url)).toBe(kind);
  });

  it('opens the file below the backend uploads folder, each segment encoded', () => {
    // The base ends in a slash here, yet the expected address has just one before `uploads`.
    // `settings` is shared, so the launcher test below sets its own base.
    settings.backendBaseUrl = 'https://api.example.ir/';
    // The path is split at "/" before encoding, so the slash between folder and file survives
    // while the space becomes %20.
    expect(attachmentAddress('قانون/متن ۱.pdf')).toBe('https://api.example.ir/uploads/%D9%82%D8%A7%D9%86%D9%88%D9%86/%D9%85%D8%AA%D9%86%20%DB%B1.pdf');
    expect(attachmentAddress('a?b#c.png')).toBe('https://api.example.ir/uploads/a%3Fb%23c.png');
  });

  it.each([
    [true, ['Downloading: law.pdf'], ['https://api.example.ir/uploads/law.pdf']],
    [false, ['Downloading: law.pdf', 'Could not launch https://api.example.ir/uploads/law.pdf'], []],
  ])('when the launcher can open it: %s', async (can, lines, launched) => {
    settings.backendBaseUrl = 'https://api.example.ir';
    const opened: string[] = [];
    // Only the launcher is passed. The lines are still expected in `logged`, so this call has to
    // leave the `debugLog` from `beforeEach` in place.
    installPlatform({
      urlLauncher: {
        canLaunch: async () => can,
        launch: async (url) => {
          opened.push(url);
        },
      },
    });
    await openAttachment('law.pdf');
    // The "Downloading" line is written before the launcher is asked, so it appears in both cases.
    // A refusal adds the second line and returns before `launch`, leaving `opened` empty.
    expect(logged).toEqual(lines);
    expect(opened).toEqual(launched);
  });
});
