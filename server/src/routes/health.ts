import type { FastifyPluginAsync } from 'fastify';
import type { Store } from '../db/store.js';
import { errorResponses } from '../errors.js';

/**
 * For a load balancer's health check: 200 while this server can reach its database, 503 when it
 * cannot, so that the balancer sends requests to the other servers meanwhile.
 */
export const healthRoutes: FastifyPluginAsync<{ store: Store }> = async (app, { store }) => {
  app.get(
    '/health',
    { schema: { response: { 200: { type: 'object', properties: { status: { type: 'boolean' } }, required: ['status'] }, ...errorResponses } } },
    async (request, reply) => {
      try {
        await store.contentGeneration();
        return { status: true };
      } catch (error) {
        request.log.warn({ err: error }, 'health check: the database does not answer');
        return reply.code(503).send({ message: 'the database does not answer' });
      }
    },
  );
};
