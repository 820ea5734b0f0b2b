import type { FastifyPluginAsync } from 'fastify';
import { requireSession } from '../auth/bearer.js';
import type { SessionCache } from '../auth/sessionCache.js';
import type { Store } from '../db/store.js';
import { newRowId } from '../db/records.js';
import { ApiError, errorResponses, requireWellFormed } from '../http/errors.js';
import type { Clock, Random } from '../sources.js';

/** Long enough for any note a person types; a bound on what one row may hold. */
export const NOTE_MAX_LENGTH = 100_000;


const noteResponse = {
  200: { type: 'object', properties: { _id: { type: 'string' }, text: { type: 'string' } }, required: ['_id', 'text'] },
  ...errorResponses,
} as const;

// Fastify's Ajv removes members that `additionalProperties: false` forbids; naming the allowed ones refuses them.
const noteBody = {
  type: 'object',
  properties: {
    text: { type: 'string', maxLength: NOTE_MAX_LENGTH },
    article_id: { type: 'string', minLength: 1, maxLength: 100 },
  },
  required: ['text', 'article_id'],
  propertyNames: { enum: ['text', 'article_id'] },
} as const;

export const noteRoutes: FastifyPluginAsync<{ store: Store; sessions: SessionCache; clock: Clock; random: Random }> = async (app, { store, sessions, clock, random }) => {
  requireSession(app, sessions);

  app.get<{ Params: { articleId: string } }>(
    '/note/:articleId',
    {
      schema: {
        params: {
          type: 'object',
          properties: { articleId: { type: 'string', minLength: 1, maxLength: 100 } },
          required: ['articleId'],
        },
        response: noteResponse,
      },
    },
    async (request) => {
      const { articleId } = request.params;
      const note = await store.note(request.userId, articleId);
      if (note === null) throw new ApiError(404, 'no such article');
      // The client reads this 404 as "show an empty field".
      if (!note) throw new ApiError(404, 'no note');
      return note;
    },
  );

  app.post<{ Body: { text: string; article_id: string } }>(
    '/note/',
    { schema: { body: noteBody, response: noteResponse } },
    async (request) => {
      const { text, article_id: articleId } = request.body;
      requireWellFormed(text, 'body/text');
      const note = await store.saveNote({ id: newRowId(random), userId: request.userId, articleId, text, now: clock() });
      if (note === null) throw new ApiError(404, 'no such article');
      return note;
    },
  );
};
