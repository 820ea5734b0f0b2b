import type { FastifyPluginAsync } from 'fastify';
import { requireSession } from '../auth/bearer.js';
import { SAVE_KINDS } from '../db/records.js';
import type { SessionCache } from '../auth/sessionCache.js';
import type { Store } from '../db/store.js';
import { ApiError, errorResponses } from '../http/errors.js';
import { parseJsonBodies } from '../http/jsonBody.js';
import type { Clock } from '../sources.js';

const idParams = {
  type: 'object',
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
  required: ['id'],
} as const;

const statusResponse = {
  200: { type: 'object', properties: { status: { type: 'boolean' } }, required: ['status'] },
  ...errorResponses,
} as const;

const entryList = {
  type: 'array',
  items: {
    type: 'object',
    properties: { _id: { type: 'string' }, title: { type: 'string' }, brief_context: { type: 'string' } },
    required: ['_id', 'title'],
  },
} as const;

const testList = {
  type: 'array',
  items: {
    type: 'object',
    properties: { _id: { type: 'string' }, title: { type: 'string' }, query: { type: 'string' } },
    required: ['_id', 'title', 'query'],
  },
} as const;

const LIST_KEY = { articles: 'saved_articles', comments: 'saved_comments', votes: 'saved_votes' } as const;

export const saveRoutes: FastifyPluginAsync<{ store: Store; sessions: SessionCache; clock: Clock }> = async (app, { store, sessions, clock }) => {
  requireSession(app, sessions);
  // The client sends "Content-Type: application/json" with these bodyless POSTs; an empty body is none.
  parseJsonBodies(app, { emptyIsNone: true });

  for (const kind of SAVE_KINDS) {
    app.post<{ Params: { id: string } }>(
      `/${kind}/save/:id`,
      { schema: { params: idParams, response: statusResponse } },
      async (request) => {
        const found = await store.addSave({ userId: request.userId, kind, itemId: request.params.id, savedAt: clock() });
        if (!found) throw new ApiError(404, 'no such item');
        return { status: true };
      },
    );

    // Removing what was not saved is not an error: the client only wants it gone.
    app.post<{ Params: { id: string } }>(
      `/${kind}/save_remove/:id`,
      { schema: { params: idParams, response: statusResponse } },
      async (request) => {
        const found = await store.removeSave({ userId: request.userId, kind, itemId: request.params.id });
        if (!found) throw new ApiError(404, 'no such item');
        return { status: true };
      },
    );
  }

  for (const kind of ['articles', 'comments', 'votes'] as const) {
    const key = LIST_KEY[kind];
    app.get(
      `/${kind}/save/list`,
      {
        schema: {
          response: { 200: { type: 'object', properties: { [key]: entryList }, required: [key] }, ...errorResponses },
        },
      },
      async (request) => ({ [key]: await store.savedEntries(request.userId, kind) }),
    );
  }

  app.get(
    '/tests/save/list',
    {
      schema: {
        response: {
          200: { type: 'object', properties: { saved_tests: testList }, required: ['saved_tests'] },
          ...errorResponses,
        },
      },
    },
    async (request) => ({ saved_tests: await store.savedTests(request.userId) }),
  );
};
