import type { FastifyPluginAsync } from 'fastify';
import { requireSession } from '../auth/bearer.js';
import type { SessionCache } from '../auth/sessionCache.js';
import type { Store } from '../db/store.js';
import { ApiError, errorResponses } from '../http/errors.js';

const idList = { type: 'array', items: { type: 'string' } } as const;

const meSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: { type: ['string', 'null'] },
    mobile: { type: 'string' },
    saved_articles: idList,
    saved_votes: idList,
    saved_comments: idList,
    saved_tests: idList,
  },
  required: ['id', 'name', 'mobile', 'saved_articles', 'saved_votes', 'saved_comments', 'saved_tests'],
} as const;

export const userRoutes: FastifyPluginAsync<{ store: Store; sessions: SessionCache }> = async (app, { store, sessions }) => {
  requireSession(app, sessions);

  app.get('/me', { schema: { response: { 200: meSchema, ...errorResponses } } }, async (request) => {
    const user = await store.user(request.userId);
    if (!user) throw new ApiError(401, 'sign-in required', { 'www-authenticate': 'Bearer' });
    const saved = await store.savedItemIds(user.id);
    return {
      id: user.id,
      name: user.name,
      mobile: user.mobile,
      saved_articles: saved.articles,
      saved_votes: saved.votes,
      saved_comments: saved.comments,
      saved_tests: saved.tests,
    };
  });
};
