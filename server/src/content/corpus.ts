import { locateJsonError } from './json-position.js';

export type CategoryKind = 'law' | 'test' | 'comment' | 'vote';
export type ItemKind = 'articles' | 'tests' | 'comments' | 'votes';

/**
 * Also the exact set of keys `categories` must have: `checkCorpus` passes it as the required keys
 * and allows no others.
 */
export const CATEGORY_KINDS: readonly CategoryKind[] = ['law', 'test', 'comment', 'vote'];
/** What the cases of each kind's categories point at. */
export const CASE_KIND: Record<CategoryKind, ItemKind> = { law: 'articles', test: 'tests', comment: 'comments', vote: 'votes' };
/** The roots the client opens; a corpus without them would leave a screen empty. */
export const REQUIRED_ROOTS: Record<CategoryKind, readonly string[]> = {
  law: ['60ec7ba585d0e32993c9084d', '60ec7bac85d0e32993c90851'],
  test: ['60e56ce70556152164b5cdbc'],
  comment: ['60e56ce70556152164b5cdbc'],
  vote: ['60e56ce70556152164b5cdbc'],
};
/**
 * Compared with the lower-cased url, so entries must be lower case: "Form.PDF" matches '.pdf'.
 */
export const ATTACHMENT_EXTENSIONS = ['.pdf', '.png', '.jpg', '.jpeg', '.webp', '.gif'];

/** A row in a list that opens nothing. */
export interface Heading {
  _id: string;
  title: string;
  is_title: true;
}
/** A row that opens the item with this id. */
export interface Ref {
  _id: string;
  is_title: false;
}
/**
 * `is_title` tells the two apart. The input may leave it out of a reference, but the built row has
 * it set to false.
 */
export type Entry = Heading | Ref;

export interface ChildHeading {
  _id: string;
  name: string;
  is_title: true;
}

/**
 * In the built form `children` and `cases` are present even if the input left them out; they are
 * then empty.
 */
export interface Category {
  _id: string;
  name: string;
  title?: string;
  icon?: string;
  is_title: false;
  children: (Category | ChildHeading)[];
  cases: Entry[];
}

export interface Question {
  _id: string;
  query: string;
  answer?: string;
}

export interface Attachment {
  _id: string;
  url: string;
  title: string;
}

export interface Article {
  _id: string;
  title: string;
  context?: string;
  brief_context?: string;
  articles: Entry[];
  questions: Question[];
  attachments: Attachment[];
  comments: Entry[];
  tests: Entry[];
  votes: Entry[];
}

export interface Test {
  _id: string;
  title: string;
  query: string;
  options: string[];
  /**
   * Counts from 1, not 0: with options ['a', 'b', 'c'], 2 means 'b'.
   */
  right: number;
  answer?: string;
  section?: string;
}

/** An opinion (comment) or a ruling (vote). */
export interface Note {
  _id: string;
  title: string;
  context?: string;
  brief_context?: string;
  meta?: string;
}

export interface Corpus {
  note?: string;
  categories: Record<CategoryKind, Category[]>;
  articles: Article[];
  tests: Test[];
  comments: Note[];
  votes: Note[];
}

export interface Problem {
  /** Where in the file, e.g. "articles[12].questions[0].query"; empty for the file as a whole. */
  path: string;
  message: string;
}

/**
 * Test `ok` before reading the rest. A failure carries at least one problem.
 */
export type ParseResult = { ok: true; corpus: Corpus } | { ok: false; problems: Problem[] };

export function describeProblem(problem: Problem): string {
  return problem.path ? `${problem.path}: ${problem.message}` : problem.message;
}

/**
 * Lower case only, so one id cannot appear in two spellings that the sets below would take for
 * different ids.
 */
const ID = /^[0-9a-f]{24}$/;
type Json = Record<string, unknown>;

class Checker {
  readonly problems: Problem[] = [];
  /** References checked once every id is known. */
  readonly refs: { path: string; kind: ItemKind; id: string }[] = [];
  /**
   * One set per kind, so an article and a test may share an id. `article`, `test` and `note` fill
   * them; `checkCorpus` looks references up in them.
   */
  readonly ids: Record<ItemKind, Set<string>> = {
    articles: new Set(),
    tests: new Set(),
    comments: new Set(),
    votes: new Set(),
  };
  /**
   * Shared by all articles: a question id may not recur even in another article. The same goes for
   * attachment ids.
   */
  readonly questionIds = new Set<string>();
  readonly attachmentIds = new Set<string>();

  fail(path: string, message: string): void {
    this.problems.push({ path, message });
  }

  /** The object at `path` with only the allowed keys, each required one present; null if it is no object. */
  object(value: unknown, path: string, required: readonly string[], optional: readonly string[]): Json | null {
    // `typeof` gives 'object' for null and for arrays too, so both are ruled out separately.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      this.fail(path, 'expected an object');
      return null;
    }
    const object = value as Json;
    // The one place where a missing field is reported. The readers below stay silent on undefined
    // for that reason; a new required field must be listed in `required` or its absence goes
    // unnoticed.
    for (const key of required) if (!(key in object)) this.fail(join(path, key), 'is required');
    for (const key of Object.keys(object)) {
      if (!required.includes(key) && !optional.includes(key)) this.fail(join(path, key), 'is not a known field');
    }
    return object;
  }

  array(object: Json, key: string, path: string): unknown[] {
    const value = object[key];
    // Only a missing key yields a silent empty list; an explicit null goes on to be reported.
    if (value === undefined) return [];
    if (!Array.isArray(value)) {
      this.fail(join(path, key), 'expected an array');
      return [];
    }
    return value;
  }

  /**
   * Gives undefined both for a missing field and for a faulty one, the latter after reporting it.
   * A good value is returned as written, untrimmed.
   */
  string(object: Json, key: string, path: string): string | undefined {
    const value = object[key];
    if (value === undefined) return undefined;
    if (typeof value !== 'string') this.fail(join(path, key), 'expected a string');
    else if (value.trim() === '') this.fail(join(path, key), 'must not be blank (leave the field out instead)');
    else return value;
    return undefined;
  }

  /** A required string; '' stands in after a reported problem so checking can go on. */
  text(object: Json, key: string, path: string): string {
    return key in object ? (this.string(object, key, path) ?? '') : '';
  }

  /**
   * `seen` sets how far an id must be unique: one list, one category tree or the whole corpus,
   * depending on the set the caller passes.
   */
  id(object: Json, path: string, seen?: Set<string>): string {
    const value = object._id;
    if (value === undefined) return '';
    if (typeof value !== 'string' || !ID.test(value)) {
      this.fail(join(path, '_id'), 'expected 24 lowercase hexadecimal digits');
      return '';
    }
    if (seen) {
      // The first use passes and each repeat is reported, so three equal ids give two problems.
      // The id is still returned.
      if (seen.has(value)) this.fail(join(path, '_id'), `duplicate id ${value}`);
      seen.add(value);
    }
    return value;
  }

  isTitle(object: Json, path: string): boolean {
    const value = object.is_title;
    if (value === undefined) return false;
    if (typeof value !== 'boolean') this.fail(join(path, 'is_title'), 'expected true or false');
    return value === true;
  }

  /** A list of item rows and headings, such as a category's cases or an article's links. */
  entries(values: unknown[], path: string, kind: ItemKind): Entry[] {
    // New for each list: a row may not repeat within a list, headings included, but two lists may
    // name the same item.
    const inList = new Set<string>();
    return values.map((value, index) => {
      const at = `${path}[${index}]`;
      // Decided before the key check, because the two row forms allow different keys. Only a
      // literal true makes a heading; a row with "true" as text is checked as a reference, and its
      // `title` is then an unknown field.
      const heading = typeof value === 'object' && value !== null && (value as Json).is_title === true;
      const object = heading ? this.object(value, at, ['_id', 'title', 'is_title'], []) : this.object(value, at, ['_id'], ['is_title']);
      if (!object) return { _id: '', is_title: false };
      this.isTitle(object, at);
      const id = this.id(object, at, inList);
      if (heading) return { _id: id, title: this.text(object, 'title', at), is_title: true };
      // A faulty id has become '' and is already reported; queuing it would add a second problem
      // for the same fault.
      if (id) this.refs.push({ path: join(at, '_id'), kind, id });
      return { _id: id, is_title: false };
    });
  }

  /**
   * Calls itself for the children and passes `seen` down, so an id must be unique at any depth of
   * its tree. Null means the value was no object.
   */
  category(value: unknown, path: string, kind: CategoryKind, seen: Set<string>): Category | ChildHeading | null {
    const heading = typeof value === 'object' && value !== null && (value as Json).is_title === true;
    if (heading) {
      const object = this.object(value, path, ['_id', 'name', 'is_title'], []);
      if (!object) return null;
      return { _id: this.id(object, path, seen), name: this.text(object, 'name', path), is_title: true };
    }
    // In the other trees these two are reported as unknown fields.
    const lawOnly = kind === 'law' ? ['title', 'icon'] : [];
    const object = this.object(value, path, ['_id', 'name'], ['is_title', 'children', 'cases', ...lawOnly]);
    if (!object) return null;
    this.isTitle(object, path);
    const category: Category = {
      _id: this.id(object, path, seen),
      name: this.text(object, 'name', path),
      is_title: false,
      children: [],
      cases: this.entries(this.array(object, 'cases', path), join(path, 'cases'), CASE_KIND[kind]),
    };
    const title = this.string(object, 'title', path);
    const icon = this.string(object, 'icon', path);
    if (title !== undefined) category.title = title;
    if (icon !== undefined) category.icon = icon;
    // Runs after the category's own id was recorded, so a child that repeats its parent's id is
    // the one reported.
    this.array(object, 'children', path).forEach((child, index) => {
      const built = this.category(child, `${path}.children[${index}]`, kind, seen);
      if (built) category.children.push(built);
    });
    return category;
  }

  tree(categories: Json, kind: CategoryKind): Category[] {
    const path = `categories.${kind}`;
    // New for each tree, and it has to be: the test, comment and vote trees are all required to
    // have the same root id.
    const seen = new Set<string>();
    const roots: Category[] = [];
    this.array(categories, kind, 'categories').forEach((value, index) => {
      const at = `${path}[${index}]`;
      const root = this.category(value, at, kind, seen);
      // A heading is also kept out of `roots`, so one that bears a required id is reported as a
      // missing root as well.
      if (root?.is_title) this.fail(join(at, 'is_title'), 'a root cannot be a heading');
      else if (root) roots.push(root);
    });
    for (const id of REQUIRED_ROOTS[kind]) {
      if (!roots.some((root) => root._id === id)) this.fail(path, `the root ${id} is missing`);
    }
    return roots;
  }

  article(value: unknown, path: string): Article | null {
    const links = ['articles', 'questions', 'attachments', 'comments', 'tests', 'votes'];
    const object = this.object(value, path, ['_id', 'title'], ['context', 'brief_context', ...links]);
    if (!object) return null;
    const article: Article = {
      _id: this.id(object, path, this.ids.articles),
      title: this.text(object, 'title', path),
      articles: this.entries(this.array(object, 'articles', path), join(path, 'articles'), 'articles'),
      questions: this.array(object, 'questions', path).flatMap((entry, index) => {
        const at = `${path}.questions[${index}]`;
        const question = this.object(entry, at, ['_id', 'query'], ['answer']);
        if (!question) return [];
        const built: Question = { _id: this.id(question, at, this.questionIds), query: this.text(question, 'query', at) };
        const answer = this.string(question, 'answer', at);
        if (answer !== undefined) built.answer = answer;
        return [built];
      }),
      attachments: this.array(object, 'attachments', path).flatMap((entry, index) => {
        const at = `${path}.attachments[${index}]`;
        const attachment = this.object(entry, at, ['_id', 'url', 'title'], []);
        if (!attachment) return [];
        const url = this.text(attachment, 'url', at);
        // An empty url stands for one already reported, so it is not tested again.
        const problem = url ? urlProblem(url) : null;
        if (problem) this.fail(join(at, 'url'), problem);
        return [{ _id: this.id(attachment, at, this.attachmentIds), url, title: this.text(attachment, 'title', at) }];
      }),
      comments: this.entries(this.array(object, 'comments', path), join(path, 'comments'), 'comments'),
      tests: this.entries(this.array(object, 'tests', path), join(path, 'tests'), 'tests'),
      votes: this.entries(this.array(object, 'votes', path), join(path, 'votes'), 'votes'),
    };
    optional(article, 'context', this.string(object, 'context', path));
    optional(article, 'brief_context', this.string(object, 'brief_context', path));
    article.articles.forEach((entry, index) => {
      // Two faulty ids are both '' and would look like a self-link without the `entry._id` test.
      // `entries` keeps one row per input value, so the index fits the input.
      if (!entry.is_title && entry._id && entry._id === article._id) {
        this.fail(`${path}.articles[${index}]._id`, 'an article cannot link to itself');
      }
    });
    return article;
  }

  test(value: unknown, path: string): Test | null {
    const object = this.object(value, path, ['_id', 'title', 'query', 'options', 'right'], ['answer', 'section']);
    if (!object) return null;
    const options = this.array(object, 'options', path).map((option, index) => {
      if (typeof option === 'string' && option.trim() !== '') return option;
      this.fail(`${path}.options[${index}]`, 'expected a non-blank string');
      return '';
    });
    // Applies only to a real array; a missing or mistyped `options` is already reported and would
    // otherwise also be called too short.
    if ('options' in object && Array.isArray(object.options) && (options.length < 2 || options.length > 5)) {
      this.fail(join(path, 'options'), `expected 2 to 5 options (got ${options.length})`);
    }
    const right = object.right;
    // With three options 1, 2 and 3 pass, while 0, 4, 2.5 and "2" fail. `Math.max` lets 1 pass
    // when there are no options, so that fault alone is reported.
    if ('right' in object && (typeof right !== 'number' || !Number.isInteger(right) || right < 1 || right > Math.max(options.length, 1))) {
      this.fail(join(path, 'right'), `expected the number of the right option, from 1 to ${options.length}`);
    }
    const test: Test = {
      _id: this.id(object, path, this.ids.tests),
      title: this.text(object, 'title', path),
      query: this.text(object, 'query', path),
      options,
      right: typeof right === 'number' ? right : 0,
    };
    optional(test, 'answer', this.string(object, 'answer', path));
    optional(test, 'section', this.string(object, 'section', path));
    return test;
  }

  /**
   * `kind` only picks the id set, so an opinion and a ruling may share an id.
   */
  note(value: unknown, path: string, kind: 'comments' | 'votes'): Note | null {
    const object = this.object(value, path, ['_id', 'title'], ['context', 'brief_context', 'meta']);
    if (!object) return null;
    const note: Note = { _id: this.id(object, path, this.ids[kind]), title: this.text(object, 'title', path) };
    optional(note, 'context', this.string(object, 'context', path));
    optional(note, 'brief_context', this.string(object, 'brief_context', path));
    optional(note, 'meta', this.string(object, 'meta', path));
    return note;
  }
}

function join(path: string, key: string): string {
  return path ? `${path}.${key}` : key;
}

/**
 * Leaves the key out altogether instead of storing undefined.
 */
function optional<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | undefined): void {
  if (value !== undefined) target[key] = value;
}

/** Why `url` cannot name a file inside the uploads folder, or null if it can. */
export function urlProblem(url: string): string | null {
  // Backslashes must be refused here, as the next check splits on '/' only and would see
  // "a\..\b.pdf" as a single part.
  if (url.startsWith('/') || /^[a-zA-Z]:/.test(url) || url.includes('\\')) {
    return 'must be a path relative to the uploads folder, with forward slashes';
  }
  // The empty part catches "a//b.pdf" and a trailing slash.
  if (url.split('/').some((part) => part === '..' || part === '.' || part === '')) {
    return 'must not contain "..", "." or empty parts';
  }
  if (!ATTACHMENT_EXTENSIONS.some((extension) => url.toLowerCase().endsWith(extension))) {
    return `must end in one of ${ATTACHMENT_EXTENSIONS.join(' ')}`;
  }
  return null;
}

/** Checks a parsed corpus and builds its typed form, or lists every problem found. */
export function checkCorpus(value: unknown): ParseResult {
  const check = new Checker();
  const root = check.object(value, '', ['categories'], ['note', 'articles', 'tests', 'comments', 'votes']);
  if (!root) return { ok: false, problems: check.problems };
  const note = check.string(root, 'note', '');
  // Drops entries that were no objects, while `index` stays the position in the input, so paths
  // remain right.
  const list = <T>(key: string, build: (value: unknown, path: string) => T | null): T[] =>
    check.array(root, key, '').flatMap((entry, index) => build(entry, `${key}[${index}]`) ?? []);
  const articles = list('articles', (entry, path) => check.article(entry, path));
  const tests = list('tests', (entry, path) => check.test(entry, path));
  const comments = list('comments', (entry, path) => check.note(entry, path, 'comments'));
  const votes = list('votes', (entry, path) => check.note(entry, path, 'votes'));
  const trees = 'categories' in root ? check.object(root.categories, 'categories', CATEGORY_KINDS, []) : null;
  const categories = { law: [], test: [], comment: [], vote: [] } as Record<CategoryKind, Category[]>;
  // A missing tree is already reported; walking it would add a missing-root problem for each root
  // it needs.
  if (trees) for (const kind of CATEGORY_KINDS) if (kind in trees) categories[kind] = check.tree(trees, kind);
  // Needs all four item lists built first, or links to later items would be called unknown.
  // `slice` makes the singular: 'votes' becomes 'vote'.
  for (const ref of check.refs) {
    if (!check.ids[ref.kind].has(ref.id)) check.fail(ref.path, `no ${ref.kind.slice(0, -1)} has the id ${ref.id}`);
  }
  if (check.problems.length > 0) return { ok: false, problems: check.problems };
  const corpus: Corpus = { categories, articles, tests, comments, votes };
  if (note !== undefined) corpus.note = note;
  return { ok: true, corpus };
}

/** Parses and checks the text of a corpus file. */
export function parseCorpus(text: string): ParseResult {
  // `JSON.parse` rejects a leading byte order mark. The error position is looked up in the same
  // stripped text, so columns do not count the mark.
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (error) {
    // If no position is found, the parser's own error text is used. Broken JSON gives just this
    // one problem, as there is nothing to check further.
    const at = locateJsonError(body);
    const message = at ? `line ${at.line}, column ${at.column}: ${at.message}` : String(error);
    return { ok: false, problems: [{ path: '', message: `not valid JSON: ${message}` }] };
  }
  return checkCorpus(value);
}
