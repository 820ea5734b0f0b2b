import type { FastifyPluginAsync } from 'fastify';
import { requireSession } from '../bearer.js';
import type { Db } from '../db/db.js';
import type { WriteBatcher } from '../db/writes.js';
import { recordSubmission, testOptions } from '../db/userdata.js';
import { ApiError, errorResponses } from '../errors.js';
import type { Clock } from '../sources.js';

export const submissionRoutes: FastifyPluginAsync<{ db: Db; writes: WriteBatcher; clock: Clock }> = async (app, { db, writes, clock }) => {
  requireSession(app, db);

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
      await writes.run(() => {
        const test = testOptions(db, id);
        if (!test) throw new ApiError(404, 'no such test');
        if (select > test.count) throw new ApiError(400, `select must be an option number from 1 to ${test.count}`);
        recordSubmission(db, { userId: request.userId, testId: id, select, isRight: select === test.right, now: clock() });
      });
      return { status: true };
    },
  );
};
