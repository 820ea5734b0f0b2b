/*
 * Checks that each kind in the shared table reaches its own backend paths and that its categories
 * survive storage in the navigation history. The expected values stand in a table written by hand,
 * and one test compares its names with the real table, so a kind added to only one side fails. The
 * other tests run once for each name, through the same loopback server.
 */
import { describe, expect, it } from 'vitest';
import { kinds, type KindName } from '../models/kinds';
import { keptRecords } from '../navigation/keptRecords';
import { decodeArgs, encodeArgs } from '../navigation/storedArgs';
import { useLoopbackBackend } from '../testing/loopbackBackend';
import * as lawTree from './article/categories';
import { items, savedLists, trees } from './kinds';

const { server } = useLoopbackBackend();

// Written out, not read from the table: the paths the backend serves, the member of each saved
// list, a valid item answer, and the name an entry of the history already holds the category under.
const served: Record<KindName, { item: string; saved: [string, string]; tree: string; keptAs: string; answer: object }> = {
  article: {
    item: '/user/articles/',
    saved: ['/user/articles/save/list', 'saved_articles'],
    tree: '/user/categories/',
    keptAs: 'law.Category',
    answer: { _id: 'x1', title: 't', articles: [], questions: [], attachments: [], comments: [], tests: [], votes: [] },
  },
  test: {
    item: '/user/tests/',
    saved: ['/user/tests/save/list', 'saved_tests'],
    tree: '/user/categories_test/',
    keptAs: 'test.Category',
    answer: { _id: 'x1', title: 't', query: 'q', options: [] },
  },
  comment: {
    item: '/user/comments/',
    saved: ['/user/comments/save/list', 'saved_comments'],
    tree: '/user/categories_comment/',
    keptAs: 'comment.Category',
    answer: { _id: 'x1', title: 't' },
  },
  vote: {
    item: '/user/votes/',
    saved: ['/user/votes/save/list', 'saved_votes'],
    tree: '/user/categories_vote/',
    keptAs: 'vote.Category',
    answer: { _id: 'x1', title: 't' },
  },
};

/**
 * One child has is_title null and one case has false, so a round trip that confuses the two fails
 * the final comparison.
 */
const category = { _id: 'k1', name: 'n', children: [{ _id: 'ch1', name: 'c', is_title: null }], cases: [{ _id: 'c1', title: 't', is_title: false }] };
const names = Object.keys(served) as KindName[];

/**
 * The law tree takes the id itself, the other trees take it inside an options object.
 */
const fetchTree = (name: KindName, id: string) => (name === 'article' ? lawTree.fetchCategories(id) : trees[name].fetchCategories({ id }));

it('every kind in the table has its row here', () => {
  // The names are copied first because sort reorders an array in place.
  expect(Object.keys(kinds).sort()).toEqual([...names].sort());
});

describe.each(names)('the %s kind', (name) => {
  const row = served[name];

  it('reads, saves, unsaves, lists and browses at the paths the backend serves', async () => {
    const kind = items[name];
    server.answerJson(row.answer);
    await expect(kind.fetch('x1')).resolves.toMatchObject({ id: 'x1' });
    server.answerJson({ status: true });
    await expect(kind.save('x1')).resolves.toBe(true);
    server.answerJson({ status: true });
    await expect(kind.save_remove('x1')).resolves.toBe(true);
    // The query is there for the test kind, whose saved entries are refused without one, so a
    // single entry serves all four kinds.
    server.answerJson({ [row.saved[1]]: [{ _id: 's1', title: 't', query: 'q' }] });
    await expect(savedLists[name].fetch()).resolves.toMatchObject([{ id: 's1' }]);
    server.answerJson(category);
    await fetchTree(name, 'k1');
    // The list follows the order of the calls above, so both must change together. As the item
    // path ends in a slash, a save reads /user/articles//save/x1.
    expect(server.requests.map((request) => `${request.method} ${request.target}`)).toEqual([
      `GET ${row.item}x1`,
      `POST ${row.item}/save/x1`,
      `POST ${row.item}/save_remove/x1`,
      `GET ${row.saved[0]}`,
      `GET ${row.tree}k1`,
    ]);
  });

  it('keeps a category under the name old history entries hold, and reads such an entry back as its own kind', async () => {
    server.answerJson(category);
    const record = await fetchTree(name, 'k1');
    // Only the stored name is pinned here: renaming it would leave entries already in a history
    // without a matching decoder.
    expect(encodeArgs({ category: record })).toMatchObject({ category: { record: row.keptAs } });
    // An entry as an earlier build wrote it.
    const back = decodeArgs({ category: { record: row.keptAs, json: category } }, keptRecords)?.['category'];
    // The class is checked apart because all four kinds are fed the same JSON and toEqual does not
    // compare classes; a category read back as another kind could otherwise pass.
    expect(back).toBeInstanceOf(kinds[name].categories.Category);
    expect(back).toEqual(record);
  });
});
