import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { requireSession } from '../auth/bearer.js';
import type { CategoryKind } from '../content/corpus.js';
import { normalise } from '../content/normalise.js';
import { type SearchQuery, SearchTimedOut } from '../db/search.js';
import { type ContentAnswer, sendAnswer } from '../http/contentAnswer.js';
import type { ContentAnswers, Send, Sending } from '../http/contentCache.js';
import type { SessionCache } from '../auth/sessionCache.js';
import { ApiError, errorResponses } from '../http/errors.js';
import { SearchTurns } from '../http/searchTurns.js';
import type { SearchLimits } from '../settings.js';

// Ids in the corpus are 24 lowercase hexadecimal digits.
const id = { type: 'string', pattern: '^[0-9a-f]{24}$' } as const;
/**
 * An id of another form fails validation, so it is refused with a 400 before the handler runs,
 * while a well-formed but unknown id gets a 404.
 */
const idParams = { type: 'object', properties: { id }, required: ['id'] } as const;
const yesNo = { type: 'string', enum: ['yes', 'no'] } as const;

/**
 * Values arrive as strings, so the switches are enums of strings and not booleans. `CategoryQuery`
 * below repeats these members for the compiler; nothing ties the two together, so change both at
 * once.
 */
const categoryQuery = {
  type: 'object',
  properties: {
    with_icon: { type: 'string', enum: ['0', '1'] },
    str: { type: 'string', maxLength: 200 },
    categories: yesNo,
    articles: yesNo,
    context: yesNo,
    exact: yesNo,
    from_here: id,
  },
} as const;

const text = { type: 'string' } as const;
const isTitle = { type: 'boolean' } as const;
/**
 * One row shape serves category cases and an article's linked lists, so members that only some of
 * them carry are left out of `required`.
 */
const row = {
  type: 'object',
  properties: { _id: text, title: text, is_title: isTitle, brief_context: text, section: text },
  required: ['_id', 'title'],
} as const;
const rows = { type: 'array', items: row } as const;

const categoryAnswer = {
  type: 'object',
  properties: {
    _id: text,
    name: text,
    children: {
      type: 'array',
      items: {
        type: 'object',
        properties: { _id: text, name: text, is_title: isTitle, title: text, icon: { type: ['string', 'null'] } },
        required: ['_id', 'name'],
      },
    },
    cases: rows,
  },
  required: ['_id', 'name', 'children', 'cases'],
} as const;

/**
 * The list members are required and the texts are not: an article without tests is described as
 * having an empty `tests`, while one without a `context` may omit it.
 */
const articleAnswer = {
  type: 'object',
  properties: {
    _id: text,
    title: text,
    context: text,
    brief_context: text,
    articles: rows,
    questions: {
      type: 'array',
      items: { type: 'object', properties: { _id: text, query: text, answer: text }, required: ['_id', 'query'] },
    },
    attachments: {
      type: 'array',
      items: { type: 'object', properties: { _id: text, url: text, title: text }, required: ['_id', 'url', 'title'] },
    },
    comments: rows,
    tests: rows,
    votes: rows,
  },
  required: ['_id', 'title', 'articles', 'questions', 'attachments', 'comments', 'tests', 'votes'],
} as const;

const testAnswer = {
  type: 'object',
  properties: {
    _id: text,
    title: text,
    query: text,
    answer: text,
    options: { type: 'array', items: text },
    right: { type: 'integer' },
    section: text,
  },
  required: ['_id', 'title', 'query', 'options', 'right'],
} as const;

const noteAnswer = {
  type: 'object',
  properties: { _id: text, title: text, context: text, brief_context: text, meta: text },
  required: ['_id', 'title'],
} as const;

interface CategoryQuery {
  with_icon?: '0' | '1';
  str?: string;
  categories?: 'yes' | 'no';
  articles?: 'yes' | 'no';
  context?: 'yes' | 'no';
  exact?: 'yes' | 'no';
  from_here?: string;
}

/**
 * Pairs each URL prefix with the kind of tree it reads; the loop below registers the same handler
 * for each pair, so a new tree needs just a new row here.
 */
const TREES: [string, CategoryKind][] = [
  ['/categories', 'law'],
  ['/categories_test', 'test'],
  ['/categories_comment', 'comment'],
  ['/categories_vote', 'vote'],
];

/** Null when there is nothing to search for: a blank query browses the category instead. */
function searchQuery(query: CategoryQuery): SearchQuery | null {
  // A missing `str` becomes the empty string, which splits into a single empty word; the filter
  // drops it, leaving zero words and so no search.
  const str = query.str ?? '';
  const words = normalise(str).split(' ').filter((word) => word !== '');
  if (words.length === 0) return null;
  // `words` come from the normalised text, but `exact` keeps the typed text, trimmed only. The
  // other switches are on unless the query says "no", so a bare `str` searches categories, items
  // and texts alike, while `exact` needs an explicit "yes".
  return {
    words,
    exact: query.exact === 'yes' ? str.trim() : null,
    inTexts: query.context !== 'no',
    categories: query.categories !== 'no',
    items: query.articles !== 'no',
  };
}

/**
 * Builds the error without throwing it; the caller throws.
 */
const notFound = (what: string) => new ApiError(404, `no such ${what}`);

/**
 * Sends a read's answer, already JSON, as it is. The 200 schemas of these routes describe that JSON;
 * Fastify does not serialise bytes again.
 */
function sendJson(request: FastifyRequest, reply: FastifyReply, answer: ContentAnswer | undefined, what: string): void {
  if (answer === undefined) throw notFound(what);
  sendAnswer(request, reply, answer);
}

// A search that overran its bound says so: what it had found by then may not be the first matches.
const searchTimedOut = () => new ApiError(503, 'the search took too long; search for longer words or in a smaller category');
const tooManySearches = () =>
  new ApiError(429, 'too many searches at once; wait for the ones under way to answer', { 'retry-after': '1' });
const serverBusy = () =>
  new ApiError(503, 'the server has too many searches under way; try again in a moment', { 'retry-after': '1' });

// A refusal is held half a second or so before it is sent, so that a client which sends again at once,
// whatever Retry-After says, is refused a few times a second rather than as fast as the server can
// answer: refusing thousands a second would take the request thread from everyone else's reads. The
// pause varies, so that the refusals of a flood held together are not all sent, and sent again, at once.
const REFUSAL_PAUSE_MS = 500;
const pause = () => new Promise((resolve) => setTimeout(resolve, REFUSAL_PAUSE_MS * (0.5 + Math.random())));

export const contentRoutes: FastifyPluginAsync<{ sessions: SessionCache; answers: ContentAnswers; search: SearchLimits }> = async (
  app,
  { sessions, answers, search: limits },
) => {
  requireSession(app, sessions);
  const turns = new SearchTurns(limits);

  /** A search's answer within the server's and the user's turns and the time bound. */
  async function searched(request: FastifyRequest, page: (search: SearchQuery) => Sending, search: SearchQuery): Promise<void> {
    const endTurn = await turns.take(request.userId);
    if (endTurn === 'server') throw serverBusy();
    if (endTurn === 'user') {
      await pause();
      throw tooManySearches();
    }
    try {
      // The bound starts with the turn; the wait for it has a bound of its own.
      await page({ ...search, deadline: Date.now() + limits.timeoutMs });
    } catch (error) {
      throw error instanceof SearchTimedOut ? searchTimedOut() : error;
    } finally {
      endTurn();
    }
  }

  for (const [path, kind] of TREES) {
    const schema = { params: idParams, querystring: categoryQuery, response: { 200: categoryAnswer, ...errorResponses } };
    const handler = (request: FastifyRequest<{ Params: { id: string }; Querystring: CategoryQuery }>, reply: FastifyReply) => {
      const { params, query } = request;
      const withIcon = query.with_icon === '1';
      const search = searchQuery(query);
      const send: Send = (found) => sendJson(request, reply, found, 'category');
      const page = (bounded: SearchQuery | null) =>
        answers.categoryPage(request.contentGeneration, kind, params.id, withIcon, bounded, query.from_here ?? null, send);
      return search ? searched(request, page, search) : page(null);
    };
    // The client asks for the law roots with a slash before the query.
    for (const url of [`${path}/:id`, `${path}/:id/`]) {
      app.get<{ Params: { id: string }; Querystring: CategoryQuery }>(url, { schema }, handler);
    }
  }

  app.get<{ Params: { id: string } }>(
    '/articles/:id',
    { schema: { params: idParams, response: { 200: articleAnswer, ...errorResponses } } },
    (request, reply) => answers.article(request.contentGeneration, request.params.id, (found) => sendJson(request, reply, found, 'article')),
  );

  app.get<{ Params: { id: string } }>(
    '/tests/:id',
    { schema: { params: idParams, response: { 200: testAnswer, ...errorResponses } } },
    (request, reply) => answers.test(request.contentGeneration, request.params.id, (found) => sendJson(request, reply, found, 'test')),
  );

  for (const kind of ['comments', 'votes'] as const) {
    app.get<{ Params: { id: string } }>(
      `/${kind}/:id`,
      { schema: { params: idParams, response: { 200: noteAnswer, ...errorResponses } } },
      (request, reply) =>
        answers.note(request.contentGeneration, kind, request.params.id, (found) =>
          sendJson(request, reply, found, kind === 'comments' ? 'opinion' : 'ruling'),
        ),
    );
  }
};
