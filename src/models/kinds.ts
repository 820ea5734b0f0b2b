// The four item kinds, each described once: where the backend serves it, how its records decode,
// the name its records keep in a history entry, how its browser and its list under an article
// look, and the route that opens one item. The backend functions (api/kinds.ts), the browsers,
// the saved lists and the lists under an article are built from these entries; what one kind does
// that the others do not (the law browser's two modes, a test's submit) stays with that kind.
import { Article, type BriefArticle, type BriefComment, type BriefVote } from './cases/articles';
import { Comment } from './cases/comments';
import { Test } from './cases/tests';
import { Vote } from './cases/votes';
import * as law from './categories/categories_article';
import { Case, categoryRecord, Child } from './categories/categoryRecord';
import type { RouteArgs } from '../navigation/navigator';
import { SaveArticle, SaveComment, SaveTest, SaveVote } from './saves';

/** The lists of an article that a kind's companion list shows. */
type ArticleList = 'articles' | 'comments' | 'tests' | 'votes';

/** A card of a companion list that opens its item. */
type CardEntry = BriefArticle | BriefComment | BriefVote;

export interface KindEntry<Item, C> {
  /** The prefix of the names its records keep in a history entry: "vote" keeps "vote.Category". */
  readonly keptAs: string;
  /** One item: GET path + id; save and unsave are POST path + "/save/" or "/save_remove/" + id. */
  readonly item: { readonly path: string; readonly record: string; readonly decode: (json: unknown) => Item };
  /** The category tree: GET path + id, the record of one category and of a sub-category in it. */
  readonly categories: {
    readonly path: string;
    readonly Category: { fromJson(json: unknown): C };
    readonly Child: { fromJson(json: unknown): unknown };
  };
  /** The saved list: GET path; the answer's member that holds the entries, and an entry's record. */
  readonly saved: {
    readonly path: string;
    readonly member: string;
    readonly decode: (json: unknown) => { readonly id: string; readonly title: string };
    /** Its tab on the saved-items screen, and the tab's icon. */
    readonly tab: string;
    /** The name of the tab's icon among the material symbols. */
    readonly icon: string;
  };
  /** The browser's app-bar title at the root, its sub-category tile and its search scope labels. */
  readonly browser: {
    readonly title: string;
    readonly tileImage: string;
    readonly scopeLabels: readonly [categories: string, items: string];
    /** The route an item row opens. */
    readonly itemRoute: string;
  };
  /** The route that opens one item with {"id"}: from a saved list and from a list under an article. */
  readonly route: string;
  /** The kind's list under an article's text. */
  readonly companion: {
    readonly list: ArticleList;
    readonly label: string;
    readonly height: number;
    /** For a list whose card opens the item: the route's arguments, and what on the card scrolls. */
    readonly card?: {
      readonly args: (entry: CardEntry) => RouteArgs;
      readonly scrolls: 'card' | 'excerpt';
      readonly scrollClass: string;
      /** Laid out left to right. */
      readonly reversed: boolean;
    };
  };
}

/** The root shared by the test, opinion and ruling trees. */
export const ITEM_TREE_ROOT = '60e56ce70556152164b5cdbc';

const commentCategory = categoryRecord('comment', Child.fromJson, Case.fromJson);
const testCategory = categoryRecord('test', Child.fromJson, Case.fromJson);
const voteCategory = categoryRecord('vote', Child.fromJson, Case.fromJson);

// The doubled slashes of save and unsave ("/user/votes//save/") are the paths the backend routes.
export const kinds = {
  article: {
    keptAs: 'law',
    item: { path: '/user/articles/', record: 'Article', decode: Article.fromJson },
    categories: { path: '/user/categories/', Category: law.Category, Child: law.Child },
    saved: { path: '/user/articles/save/list', member: 'saved_articles', decode: SaveArticle.fromJson, tab: 'مواد', icon: 'balance_rounded' },
    browser: { title: 'مجموعه قوانین', tileImage: 'img/img_court_white.png', scopeLabels: ['دسته\u200c\u200cها', 'مواد'], itemRoute: '/article' },
    route: '/article_learn',
    companion: {
      list: 'articles',
      label: 'مواد مرتبط',
      height: 220,
      card: { args: (entry) => ({ id: entry.id }), scrolls: 'card', scrollClass: 'relations-area', reversed: true },
    },
  },
  test: {
    keptAs: 'test',
    item: { path: '/user/tests/', record: 'Test', decode: Test.fromJson },
    categories: { path: '/user/categories_test/', Category: testCategory, Child },
    saved: { path: '/user/tests/save/list', member: 'saved_tests', decode: SaveTest.fromJson, tab: 'آزمون', icon: 'check_circle' },
    browser: { title: 'مجموعه تست ها', tileImage: 'img/test-w.png', scopeLabels: ['دسته\u200cها', 'تست ها'], itemRoute: '/test' },
    route: '/test',
    // A test card opens the test in a dialog over the article.
    companion: { list: 'tests', label: 'تست', height: 200 },
  },
  comment: {
    keptAs: 'comment',
    item: { path: '/user/comments/', record: 'Comment', decode: Comment.fromJson },
    categories: { path: '/user/categories_comment/', Category: commentCategory, Child },
    saved: { path: '/user/comments/save/list', member: 'saved_comments', decode: SaveComment.fromJson, tab: 'نظرات', icon: 'comment_rounded' },
    browser: { title: 'نظرات مشورتی', tileImage: 'img/img-consult.png', scopeLabels: ['دسته\u200c\u200cها', 'نظریات'], itemRoute: '/comment' },
    route: '/comment',
    companion: {
      list: 'comments',
      label: 'نظریات مشورتی',
      height: 250,
      card: { args: (entry) => ({ id: entry.id, category: null }), scrolls: 'card', scrollClass: 'comments-area', reversed: false },
    },
  },
  vote: {
    keptAs: 'vote',
    item: { path: '/user/votes/', record: 'Vote', decode: Vote.fromJson },
    categories: { path: '/user/categories_vote/', Category: voteCategory, Child },
    saved: { path: '/user/votes/save/list', member: 'saved_votes', decode: SaveVote.fromJson, tab: 'آرا', icon: 'front_hand' },
    browser: { title: 'آرای وحدت رویه', tileImage: 'img/img-court.png', scopeLabels: ['دسته\u200c\u200cها', 'آرا'], itemRoute: '/vote' },
    route: '/vote',
    companion: {
      list: 'votes',
      label: 'آرای وحدت رویه',
      height: 200,
      card: { args: (entry) => ({ id: entry.id, category: null }), scrolls: 'excerpt', scrollClass: 'companion-fill', reversed: false },
    },
  },
} as const satisfies Record<string, KindEntry<unknown, unknown>>;

export type KindName = keyof typeof kinds;
