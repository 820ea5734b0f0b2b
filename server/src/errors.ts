import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseUnavailableError } from './db/outage.js';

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

export const DATABASE_UNAVAILABLE = 'the database does not answer';
// About how long a restart or fail-over of the database takes; the balancer's health check moves
// clients to another server sooner where there is one.
export const DATABASE_RETRY_AFTER = { 'retry-after': '5' };

/** Response schemas for the error answers every route can give. */
export const errorResponses = { '4xx': messageSchema, '5xx': messageSchema } as const;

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
    reply.code(503).headers(DATABASE_RETRY_AFTER).send({ message: DATABASE_UNAVAILABLE });
  } else {
    // Tagged here: requests have no child logger of their own (app.ts).
    request.log.error({ err: error, reqId: request.id }, 'unexpected error');
    reply.code(500).send({ message: 'internal error' });
  }
}
