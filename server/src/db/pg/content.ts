// The content reads on PostgreSQL, answering the same JSON text, byte for byte, as the SQLite reads in
// ../content.ts and ../reads.ts: the same members in the same order, the same ones left out.
import { createHash } from 'node:crypto';
import type { Pool, QueryConfig, QueryResultRow } from 'pg';
import type { CategoryKind } from '../../content/corpus.js';
import { type ChildRow, type Row, SEARCH_LIMIT, type SearchQuery, SearchTimedOut, exactFragment } from '../search.js';
import type { ContentReads } from '../store.js';

// The item table behind each tree's cases, and the raw columns an exact search looks in.
const ITEMS: Record<CategoryKind, { table: string; brief: boolean; rawTexts: string[] }> = {
  law: { table: 'content_articles', brief: true, rawTexts: ['i.context', 'i.brief_context'] },
  test: {
    table: 'content_tests',
    brief: false,
    rawTexts: ['i.query', 'i.answer', "(SELECT string_agg(o.text, E'\\n' ORDER BY o.position) FROM content_test_options o WHERE o.test_id = i.id)"],
  },
  comment: { table: 'content_comments', brief: false, rawTexts: ['i.context', 'i.brief_context', 'i.meta'] },
  vote: { table: 'content_votes', brief: false, rawTexts: ['i.context', 'i.brief_context', 'i.meta'] },
};

// An article's lists: the table each points at and the member its rows carry besides the title.
const LINKS = {
  articles: { table: 'content_articles', extra: 'brief_context' },
  comments: { table: 'content_comments', extra: 'brief_context' },
  tests: { table: 'content_tests', extra: 'section' },
  votes: { table: 'content_votes', extra: 'brief_context' },
} as const;

// Placements a page of a walk checks at most, and checks a walk may make before the indexes
// take over. Checking an item reads its text, some ten microseconds each.
const WALK_PAGE = 400;
const WALK_BUDGET = 4000;

type Json = string | number | null;
/** A list row as the queries aggregate it: id, title, is_title, then brief_context or section. */
type ListTuple = [string, string, number, string | null];

function listRow([id, title, isTitle, extra]: ListTuple, extraName: 'brief_context' | 'section'): Row {
  const row: Row = { _id: id, title };
  if (isTitle) row.is_title = true;
  if (extra !== null) row[extraName] = extra;
  return row;
}

function childRow(kind: CategoryKind, withIcon: boolean, id: string, name: string, isTitle: number, title: string | null, icon: string | null): ChildRow {
  const child: ChildRow = { _id: id, name };
  if (isTitle) child.is_title = true;
  if (kind === 'law' && title !== null) child.title = title;
  if (kind === 'law' && withIcon) child.icon = icon;
  return child;
}

/** Drops null members, as the SQLite reads leave optional fields out. */
function present<T extends object>(row: Record<string, Json>): T {
  return Object.fromEntries(Object.entries(row).filter(([, value]) => value !== null)) as T;
}

// Every category below a root (the root itself with an empty path), with the path of positions that
// sorts them in tree order. Arrays compare element by element, a prefix first.
const TREE = `
  WITH RECURSIVE tree (id, is_title, name, name_norm, title, icon, path) AS (
    SELECT id, is_title, name, name_norm, title, icon, ARRAY[]::integer[] FROM content_categories WHERE kind = $1 AND id = $2
    UNION ALL
    SELECT c.id, c.is_title, c.name, c.name_norm, c.title, c.icon, tree.path || c.position
    FROM tree JOIN content_categories c ON c.kind = $1 AND c.parent_id = tree.id
  )`;

const likeAnywhere = (text: string) => `%${text.replace(/[\\%_]/g, '\\$&')}%`;

/** Statement texts and the parameters they bind, numbered after those already taken. */
class Params {
  constructor(readonly values: unknown[]) {}
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** The condition on an item `i`: every word in its normalised title (or texts), or the exact text in its raw ones. */
function itemCondition(kind: CategoryKind, query: SearchQuery, params: Params): string {
  const norms = query.inTexts ? ['i.title_norm', 'i.text_norm'] : ['i.title_norm'];
  // LIKE rather than strpos, so that the trigram indexes can narrow the rows down.
  const anyLike = (text: string) => {
    const pattern = params.add(likeAnywhere(text));
    return `(${norms.map((column) => `${column} LIKE ${pattern}`).join(' OR ')})`;
  };
  if (query.exact === null) return query.words.map(anyLike).join(' AND ');
  const exact = params.add(query.exact);
  const raw = query.inTexts ? ['i.title', ...ITEMS[kind].rawTexts] : ['i.title'];
  const condition = `(${raw.map((column) => `strpos(coalesce(${column}, ''), ${exact}) > 0`).join(' OR ')})`;
  // Whatever holds the exact text holds this fragment in its normalised form, which the indexes can look up.
  const fragment = exactFragment(query.exact);
  return fragment !== null && [...fragment].length >= 3 ? `${anyLike(fragment)} AND ${condition}` : condition;
}

function categoryCondition(query: SearchQuery, params: Params): string {
  if (query.exact !== null) return `strpos(tree.name, ${params.add(query.exact)}) > 0`;
  return query.words.map((word) => `strpos(tree.name_norm, ${params.add(word)}) > 0`).join(' AND ');
}

interface ItemRow {
  id: string;
  title: string;
  brief_context: string | null;
}

type Run = <T extends QueryResultRow>(text: string, values: unknown[]) => Promise<T[]>;

// PostgreSQL's code for a statement cancelled, by its statement_timeout among other causes.
const QUERY_CANCELED = '57014';
// A search's statement timeout is set again before a statement whenever the one in force would let it
// run past the deadline by more than this, or a hundredth of the bound if more: a walk of many short
// pages then pays a round trip for few of them.
const OVERRUN_MS = 2;
// The client waits this much past the deadline for a cancelled statement's answer, then drops the
// connection: a server that does not even answer the cancel is frozen, or its network path is.
const CANCEL_ANSWER_MS = 100;
// pg's message for a query whose query_timeout passed.
const READ_TIMED_OUT = 'Query read timeout';

export function postgresContentReads(pool: Pool): ContentReads {
  // Each statement text is prepared once per connection under a name taken from the text itself.
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined) {
      name = `content_${createHash('sha256').update(text).digest('hex').slice(0, 20)}`;
      names.set(text, name);
    }
    return name;
  };
  const run: Run = async <T extends QueryResultRow>(text: string, values: unknown[]): Promise<T[]> =>
    (await pool.query<T>({ name: nameOf(text), text, values })).rows;

  /**
   * Runs a search's statements on one connection, in a transaction whose statement timeout is the time
   * left before `deadline`, so that PostgreSQL itself stops a statement that would overrun it; the
   * client's wait for each answer is bounded to match.
   */
  async function withinDeadline<T>(deadline: number | undefined, work: (run: Run) => Promise<T>): Promise<T> {
    if (deadline === undefined) return work(run);
    const timeLeft = () => Math.ceil(deadline - Date.now());
    if (timeLeft() <= 0) throw new SearchTimedOut();
    const client = await pool.connect();
    let broken: Error | undefined;
    const query = async <R extends QueryResultRow>(config: QueryConfig) => {
      // pg reads query_timeout from each query as from the pool's settings, though its types leave it out.
      const bounded: QueryConfig & { query_timeout: number } = { ...config, query_timeout: Math.max(1, timeLeft()) + CANCEL_ANSWER_MS };
      try {
        return await client.query<R>(bounded);
      } catch (error) {
        // A connection whose answer never came may still be running the statement: it is not reused.
        if ((error as Error).message === READ_TIMED_OUT) broken = error as Error;
        throw error;
      }
    };
    // Taken after the wait for a connection, which the deadline also covers.
    let allowed = timeLeft();
    if (allowed <= 0) {
      client.release();
      throw new SearchTimedOut();
    }
    const overrun = Math.max(OVERRUN_MS, allowed / 100);
    try {
      // Whole milliseconds of our own making: SET takes no parameters. Each statement is planned for its
      // own words: the generic plan PostgreSQL turns to after five runs scans a trigram index for a
      // word too short for it, tens of milliseconds in which it does not look at the statement timeout.
      await query({ text: `BEGIN READ ONLY; SET LOCAL statement_timeout = ${allowed}; SET LOCAL plan_cache_mode = force_custom_plan` });
      const result = await work(async <R extends QueryResultRow>(text: string, values: unknown[]) => {
        const left = timeLeft();
        if (left <= 0) throw new SearchTimedOut();
        // The timeout in force counts afresh from each statement's start.
        if (left < allowed - overrun) {
          allowed = left;
          await query({ text: `SET LOCAL statement_timeout = ${allowed}` });
        }
        return (await query<R>({ name: nameOf(text), text, values })).rows;
      });
      await query({ text: 'COMMIT' });
      return result;
    } catch (error) {
      if (!broken) {
        try {
          await query({ text: 'ROLLBACK' });
        } catch (rollbackError) {
          // A connection that cannot even roll back is dropped rather than handed to the next request.
          broken = rollbackError as Error;
        }
      }
      if ((error as { code?: unknown }).code === QUERY_CANCELED || (error as Error).message === READ_TIMED_OUT) throw new SearchTimedOut();
      throw error;
    } finally {
      client.release(broken);
    }
  }

  const findCategory = async (run: Run, kind: CategoryKind, id: string) =>
    (await run<{ id: string; name: string }>('SELECT id, name FROM content_categories WHERE kind = $1 AND id = $2 AND is_title = 0', [kind, id]))[0];

  async function browse(kind: CategoryKind, id: string, withIcon: boolean) {
    const { table, brief } = ITEMS[kind];
    // Table names come from ITEMS, never from input.
    const [row] = await run<{ id: string; name: string; children: [string, string, number, string | null, string | null][]; cases: ListTuple[] }>(
      `SELECT c.id, c.name,
         (SELECT coalesce(json_agg(json_build_array(ch.id, ch.name, ch.is_title, ch.title, ch.icon) ORDER BY ch.position), '[]')
          FROM content_categories ch WHERE ch.kind = c.kind AND ch.parent_id = c.id) AS children,
         (SELECT coalesce(json_agg(json_build_array(cc.entry_id, coalesce(cc.heading, i.title), cc.is_title,
                   ${brief ? 'CASE WHEN cc.is_title = 0 THEN i.brief_context END' : 'NULL'}) ORDER BY cc.position), '[]')
          FROM content_category_cases cc LEFT JOIN ${table} i ON cc.is_title = 0 AND i.id = cc.entry_id
          WHERE cc.kind = c.kind AND cc.category_id = c.id) AS cases
       FROM content_categories c WHERE c.kind = $1 AND c.id = $2 AND c.is_title = 0`,
      [kind, id],
    );
    if (!row) return undefined;
    return {
      _id: row.id,
      name: row.name,
      children: row.children.map(([childId, name, isTitle, title, icon]) => childRow(kind, withIcon, childId, name, isTitle, title, icon)),
      cases: row.cases.map((tuple) => listRow(tuple, 'brief_context')),
    };
  }

  async function searchChildren(run: Run, kind: CategoryKind, root: string, query: SearchQuery, withIcon: boolean): Promise<ChildRow[]> {
    const params = new Params([kind, root]);
    const where = categoryCondition(query, params);
    const rows = await run<{ id: string; name: string; title: string | null; icon: string | null }>(
      `${TREE}
       SELECT id, name, title, icon FROM tree
       WHERE cardinality(path) > 0 AND is_title = 0 AND ${where}
       ORDER BY path LIMIT ${SEARCH_LIMIT}`,
      params.values,
    );
    return rows.map((row) => childRow(kind, withIcon, row.id, row.name, 0, row.title, row.icon));
  }

  /** The matching items below `root` in tree order, each once at its first place. */
  async function searchCases(run: Run, kind: CategoryKind, root: string, query: SearchQuery): Promise<Row[]> {
    const { table, brief } = ITEMS[kind];
    const params = new Params([kind, root]);
    const where = itemCondition(kind, query, params);
    const columns = `i.id, i.title, ${brief ? 'i.brief_context' : 'NULL::text'} AS brief_context`;
    const toRow = (row: ItemRow) => listRow([row.id, row.title, 0, row.brief_context], 'brief_context');

    const few = async () =>
      (
        await run<ItemRow>(
          `${TREE},
           found AS MATERIALIZED (SELECT ${columns} FROM ${table} i WHERE ${where})
           SELECT found.id, found.title, found.brief_context
           FROM found
           JOIN content_category_cases c ON c.kind = $1 AND c.entry_id = found.id AND c.is_title = 0
           JOIN tree ON tree.id = c.category_id
           GROUP BY found.id, found.title, found.brief_context
           ORDER BY min(tree.path || ARRAY[-1, c.position]) LIMIT ${SEARCH_LIMIT}`,
          params.values,
        )
      ).map(toRow);

    // A common word is met soonest by walking the tree in order and checking each item, which reads
    // only the first few hundred; a rare one by the indexes, which read only the matches. The first
    // page of the walk tells which it is: the walk goes on while what it has found so far says it
    // will fill the list within WALK_BUDGET checks, and hands over to the indexes otherwise.
    const categories = (
      await run<{ id: string }>(`${TREE} SELECT id FROM tree WHERE is_title = 0 ORDER BY path`, [kind, root])
    ).map((row) => row.id);
    const walkParams = new Params([]);
    const batch = walkParams.add(null);
    const after = walkParams.add(null);
    const cap = walkParams.add(null);
    const kindParam = walkParams.add(kind);
    const hit = itemCondition(kind, query, walkParams);
    // A category's own items come before those of its sub-categories, as in the sort key above.
    const page = `
      SELECT t.n::integer AS n, p.position, i.id, i.title, ${brief ? 'i.brief_context' : 'NULL::text'} AS brief_context, ${hit} AS hit
      FROM unnest(${batch}::text[]) WITH ORDINALITY AS t (id, n)
      CROSS JOIN LATERAL (
        SELECT c.position, c.entry_id FROM content_category_cases c
        WHERE c.kind = ${kindParam} AND c.category_id = t.id AND c.is_title = 0 AND c.position > CASE WHEN t.n = 1 THEN ${after}::integer ELSE -1 END
        ORDER BY c.position LIMIT ${cap}
      ) p
      JOIN ${table} i ON i.id = p.entry_id
      ORDER BY t.n, p.position`;

    const seen = new Set<string>();
    const cases: Row[] = [];
    let category = 0;
    let position = -1;
    let checked = 0;
    let width = 1;
    while (category < categories.length && cases.length < SEARCH_LIMIT) {
      walkParams.values[0] = categories.slice(category, category + width);
      walkParams.values[1] = position;
      // Each page checks at most WALK_PAGE placements, shared among its categories.
      const perCategory = Math.ceil(WALK_PAGE / width);
      walkParams.values[2] = perCategory;
      const rows = await run<{ n: number; position: number; hit: boolean } & ItemRow>(page, walkParams.values);
      // A category cut short at the cap goes on in the next page; rows of the categories after it wait till then.
      const counts = new Map<number, number>();
      for (const row of rows) counts.set(row.n, (counts.get(row.n) ?? 0) + 1);
      const cut = [...counts].find(([, count]) => count === perCategory)?.[0];
      for (const row of rows) {
        if (cut !== undefined && row.n > cut) break;
        checked++;
        position = row.position;
        if (row.hit && !seen.has(row.id)) {
          seen.add(row.id);
          cases.push(toRow(row));
          if (cases.length === SEARCH_LIMIT) return cases;
        }
      }
      if (cut === undefined) {
        category += width;
        position = -1;
        width *= 2;
      } else {
        category += cut - 1;
        width = 1;
      }
      // Judged once a page's worth has been checked: the first categories may hold no items at all.
      const projected = cases.length === 0 ? Infinity : ((SEARCH_LIMIT - cases.length) * checked) / cases.length;
      if (checked >= WALK_PAGE && checked + projected > WALK_BUDGET) return few();
    }
    return cases;
  }

  async function search(run: Run, kind: CategoryKind, root: string, query: SearchQuery, withIcon: boolean) {
    // No stored text holds U+0000 (the import refuses it), and PostgreSQL cannot take it as a parameter.
    if ([...query.words, query.exact ?? ''].some((text) => text.includes('\0'))) return { children: [], cases: [] };
    return {
      children: query.categories ? await searchChildren(run, kind, root, query, withIcon) : [],
      cases: query.items ? await searchCases(run, kind, root, query) : [],
    };
  }

  return {
    async categoryPage(kind, id, withIcon, search_, from) {
      if (!search_) {
        const page = await browse(kind, id, withIcon);
        return page && JSON.stringify(page);
      }
      return withinDeadline(search_.deadline, async (run) => {
        const category = await findCategory(run, kind, from ?? id);
        if (!category || (from !== null && !(await findCategory(run, kind, id)))) return undefined;
        return JSON.stringify({ _id: category.id, name: category.name, ...(await search(run, kind, category.id, search_, withIcon)) });
      });
    },

    async article(id) {
      const lists = Object.entries(LINKS).map(
        ([kind, { table, extra }]) =>
          `(SELECT coalesce(json_agg(json_build_array(l.entry_id, coalesce(l.heading, i.title), l.is_title,
                     CASE WHEN l.is_title = 0 THEN i.${extra} END) ORDER BY l.position), '[]')
            FROM content_article_links l LEFT JOIN ${table} i ON l.is_title = 0 AND i.id = l.entry_id
            WHERE l.article_id = a.id AND l.kind = '${kind}') AS ${kind}`,
      );
      const [row] = await run<{
        id: string;
        title: string;
        context: string | null;
        brief_context: string | null;
        questions: [string, string, string | null][];
        attachments: [string, string, string][];
      } & Record<keyof typeof LINKS, ListTuple[]>>(
        `SELECT a.id, a.title, a.context, a.brief_context,
           (SELECT coalesce(json_agg(json_build_array(q.id, q.query, q.answer) ORDER BY q.position), '[]')
            FROM content_questions q WHERE q.article_id = a.id) AS questions,
           (SELECT coalesce(json_agg(json_build_array(t.id, t.url, t.title) ORDER BY t.position), '[]')
            FROM content_attachments t WHERE t.article_id = a.id) AS attachments,
           ${lists.join(',\n')}
         FROM content_articles a WHERE a.id = $1`,
        [id],
      );
      if (!row) return undefined;
      const links = (kind: keyof typeof LINKS) => row[kind].map((tuple) => listRow(tuple, LINKS[kind].extra));
      return JSON.stringify({
        ...present({ _id: row.id, title: row.title, context: row.context, brief_context: row.brief_context }),
        articles: links('articles'),
        questions: row.questions.map(([questionId, query, answer]) => present({ _id: questionId, query, answer })),
        attachments: row.attachments.map(([attachmentId, url, title]) => ({ _id: attachmentId, url, title })),
        comments: links('comments'),
        tests: links('tests'),
        votes: links('votes'),
      });
    },

    async test(id) {
      const [row] = await run<{ id: string; title: string; query: string; answer: string | null; right: number; section: string | null; options: string[] }>(
        `SELECT t.id, t.title, t.query, t.answer, t.right_option AS "right", t.section,
           (SELECT coalesce(json_agg(o.text ORDER BY o.position), '[]') FROM content_test_options o WHERE o.test_id = t.id) AS options
         FROM content_tests t WHERE t.id = $1`,
        [id],
      );
      if (!row) return undefined;
      const { id: _id, title, query, answer, right, section, options } = row;
      return JSON.stringify({ ...present({ _id, title, query, answer, right, section }), options });
    },

    async note(kind, id) {
      const table = kind === 'comments' ? 'content_comments' : 'content_votes';
      const [row] = await run<{ _id: string; title: string; context: string | null; brief_context: string | null; meta: string | null }>(
        `SELECT id AS _id, title, context, brief_context, meta FROM ${table} WHERE id = $1`,
        [id],
      );
      return row && JSON.stringify(present(row));
    },
  };
}
