import type { FastifyPluginAsync } from 'fastify';
import { requireSession } from '../auth/bearer.js';
import type { SessionCache } from '../auth/sessionCache.js';
import type { Store } from '../db/store.js';
import { newRowId } from '../db/records.js';
import { ApiError, errorResponses, requireWellFormed } from '../http/errors.js';
import type { Clock, Random } from '../sources.js';

const cardSchema = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    article: { type: 'string' },
    front_card: { type: 'string' },
    breadcrumbs: { type: ['string', 'null'] },
    last_seen: { type: ['integer', 'null'] },
    box: { type: 'integer' },
    correct: { type: 'integer' },
    wrong: { type: 'integer' },
    user: { type: 'string' },
  },
  required: ['_id', 'article', 'front_card', 'breadcrumbs', 'last_seen', 'box', 'correct', 'wrong', 'user'],
} as const;

export const leitnerRoutes: FastifyPluginAsync<{ store: Store; sessions: SessionCache; clock: Clock; random: Random }> = async (app, { store, sessions, clock, random }) => {
  requireSession(app, sessions);

  app.post<{ Params: { articleId: string }; Body: { breadcrumbs: string } }>(
    '/leitner/save/:articleId',
    {
      schema: {
        params: {
          type: 'object',
          properties: { articleId: { type: 'string', minLength: 1, maxLength: 100 } },
          required: ['articleId'],
        },
        // Extra members are refused rather than dropped (Fastify's Ajv would remove them under additionalProperties).
        body: {
          type: 'object',
          properties: { breadcrumbs: { type: 'string', maxLength: 2000 } },
          required: ['breadcrumbs'],
          propertyNames: { enum: ['breadcrumbs'] },
        },
        response: {
          200: { type: 'object', properties: { status: { type: 'boolean' } }, required: ['status'] },
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const { articleId } = request.params;
      requireWellFormed(request.body.breadcrumbs, 'body/breadcrumbs');
      const found = await store.addCard({
        id: newRowId(random),
        userId: request.userId,
        articleId,
        breadcrumbs: request.body.breadcrumbs,
        now: clock(),
      });
      if (!found) throw new ApiError(404, 'no such article');
      return { status: true };
    },
  );

  // Serving the list is the review: see reviewDueCards for how each card moves on. A HEAD must change
  // nothing, so it does not get the GET's handler.
  app.get(
    '/leitner/cards/today/',
    {
      exposeHeadRoute: false,
      schema: {
        response: {
          200: { type: 'object', properties: { leitners: { type: 'array', items: cardSchema } }, required: ['leitners'] },
          ...errorResponses,
        },
      },
    },
    async (request) => ({ leitners: await store.reviewDueCards(request.userId, clock()) }),
  );

  // The headers of the GET, but for its length, which only the review would tell.
  app.head('/leitner/cards/today/', (_request, reply) => reply.type('application/json; charset=utf-8').send());
};
