/*
 * Answers with the latest sign-in code the outbox holds for a number, so that signing in during
 * development needs no real SMS.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ApiError, errorResponses } from '../http/errors.js';
import { parseMobile } from '../http/parseMobile.js';
import type { DevOutbox } from '../sms/outbox.js';

// Registered in development mode only: it hands out sign-in codes to anyone who asks.
export const devRoutes: FastifyPluginAsync<{ outbox: DevOutbox }> = async (app, { outbox }) => {
  app.get<{ Querystring: { mobile: string } }>(
    '/sms/latest',
    {
      schema: {
        querystring: { type: 'object', properties: { mobile: { type: 'string', maxLength: 32 } }, required: ['mobile'] },
        response: {
          200: {
            type: 'object',
            properties: { mobile: { type: 'string' }, code: { type: 'string' } },
            required: ['mobile', 'code'],
          },
          ...errorResponses,
        },
      },
    },
    async (request) => {
      // Parsed as the sign-in routes parse it, so a number written in any form they accept leads
      // to the same outbox entry. The answer carries this normalised form, not the one in the
      // query.
      const mobile = parseMobile(request.query.mobile);
      const code = outbox.latest(mobile);
      if (code === undefined) throw new ApiError(404, 'no code was sent to this number');
      return { mobile, code };
    },
  );
};
