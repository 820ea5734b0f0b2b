import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseUnavailableError } from '../db/outage.js';

/** An answer to the client: its status and short message are sent as they are. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const messageSchema = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
} as const;

// The databases keep text as UTF-8, which has no form for a lone surrogate: such text would come back
// changed. PostgreSQL's text cannot hold U+0000 at all, and no one types it; both engines refuse it alike.
const LONE_SURROGATE = /\p{Cs}/u;

/** Refuses text that could not be stored as it was sent. */
export function requireWellFormed(text: string, member: string): void {
  if (LONE_SURROGATE.test(text)) throw new ApiError(400, `${member} must be well-formed Unicode`);
  if (text.includes('\u0000')) throw new ApiError(400, `${member} must not contain U+0000`);
}

/** Response schemas for the error answers every route can give. */
export const errorResponses = { '4xx': messageSchema, '5xx': messageSchema } as const;

const COMMIT_UNKNOWN_LINE = "a write's COMMIT was not answered in time: it may or may not be stored, and its client was told so";

// Messages of other errors may quote the request (JSON syntax errors do) or the server's
// internals, so only the status travels; the error itself is logged when it is ours to fix. A database
// out of reach is logged once per outage where the store is watched, not per request.
export function handleError(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply): void {
  // Content routes run no hook that would add it; an error is never worth keeping anywhere.
  if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  if (error instanceof ApiError) {
    reply.code(error.statusCode).headers(error.headers).send({ message: error.message });
  } else if (error.validation) {
    // Fastify words these from the schema ("body/mobile must be string"), never from the values.
    reply.code(400).send({ message: error.message });
  } else if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    reply.code(error.statusCode).send({ message: (STATUS_CODES[error.statusCode] ?? 'bad request').toLowerCase() });
  } else if (error instanceof DatabaseUnavailableError) {
    // The operator may have to tell the user whether it was stored; the fault itself is logged once.
    if (error.commitUnknown) {
      request.log.warn({ reqId: request.id, method: request.method, route: request.routeOptions.url }, COMMIT_UNKNOWN_LINE);
    }
    reply.code(503).header('retry-after', String(error.fault.retryAfterSeconds)).send({ message: error.message });
  } else {
    // Tagged here: requests have no child logger of their own (app.ts).
    request.log.error({ err: error, reqId: request.id }, 'unexpected error');
    reply.code(500).send({ message: 'internal error' });
  }
}
