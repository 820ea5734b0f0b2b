import type { FastifyPluginAsync } from 'fastify';
import { requireSession } from '../auth/bearer.js';
import type { SessionCache } from '../auth/sessionCache.js';
import type { Store } from '../db/store.js';
import { ApiError, errorResponses } from '../http/errors.js';
import type { Clock } from '../sources.js';

export const submissionRoutes: FastifyPluginAsync<{ store: Store; sessions: SessionCache; clock: Clock }> = async (app, { store, sessions, clock }) => {
  requireSession(app, sessions);

  app.post<{ Params: { id: string }; Body: { select: number } }>(
    '/tests/submit/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', minLength: 1, maxLength: 100 } }, required: ['id'] },
        // Extra members are refused rather than dropped (Fastify's Ajv would remove them under additionalProperties).
        body: {
          type: 'object',
          properties: { select: { type: 'integer', minimum: 1 } },
          required: ['select'],
          propertyNames: { enum: ['select'] },
        },
        response: {
          200: { type: 'object', properties: { status: { type: 'boolean' } }, required: ['status'] },
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const { id } = request.params;
      const { select } = request.body;
      const submission = await store.submitTest({ userId: request.userId, testId: id, select, now: clock() });
      if (!submission.stored) {
        if (submission.count === null) throw new ApiError(404, 'no such test');
        throw new ApiError(400, `select must be an option number from 1 to ${submission.count}`);
      }
      return { status: true };
    },
  );
};
