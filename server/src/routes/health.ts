import type { FastifyPluginAsync } from 'fastify';
import { type DatabaseWatch, DatabaseUnavailableError } from '../db/outage.js';
import type { Store } from '../db/store.js';
import { errorResponses } from '../http/errors.js';
import { RETRY_SECONDS, UNAVAILABLE } from '../db/faults.js';

// Balancers give a check about 2 s by default; a database that does not answer within this is as
// good as gone for the check, whatever the statement timeout lets a request wait.
export const HEALTH_PROBE_MS = 1500;

class ProbeTimeout extends Error {}

/** Rejects once `ms` have passed; `clear` lets the process exit meanwhile. */
function deadline(ms: number): { expired: Promise<never>; clear(): void } {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ProbeTimeout()), ms);
  });
  return { expired, clear: () => clearTimeout(timer) };
}

/**
 * For a load balancer's health check: 200 while this server can reach its database and write to it,
 * 503 naming why when it cannot, so that the balancer sends requests to the other servers meanwhile
 * (one that reaches a standby, say, where this one still holds the demoted primary). The watch logs
 * each fault once; a probe that fails for any other reason is logged as the fault it is.
 */
export const healthRoutes: FastifyPluginAsync<{ store: Store; watch: DatabaseWatch; probeMs: number }> = async (app, { store, watch, probeMs }) => {
  app.get(
    '/health',
    { schema: { response: { 200: { type: 'object', properties: { status: { type: 'boolean' } }, required: ['status'] }, ...errorResponses } } },
    async (request, reply) => {
      const turn = watch.begin();
      const probe = deadline(probeMs);
      try {
        const [, refusal] = await Promise.race([Promise.all([store.contentGeneration(), store.writeRefusal()]), probe.expired]);
        watch.probedWrites(turn, refusal);
        if (refusal === null) return { status: true };
        return reply.code(503).header('retry-after', String(RETRY_SECONDS)).send({ message: refusal });
      } catch (error) {
        if (error instanceof ProbeTimeout) watch.probeTimedOut(turn, probeMs);
        else if (!(error instanceof DatabaseUnavailableError)) request.log.error({ err: error, reqId: request.id }, 'health check failed');
        const message = error instanceof DatabaseUnavailableError ? error.message : UNAVAILABLE;
        return reply.code(503).header('retry-after', String(RETRY_SECONDS)).send({ message });
      } finally {
        probe.clear();
      }
    },
  );
};
