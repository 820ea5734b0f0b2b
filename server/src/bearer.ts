import type { FastifyInstance } from 'fastify';
import type { Store } from './db/store.js';
import { ApiError } from './errors.js';
import { hashToken, SESSION_TOKEN } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set on routes behind `requireSession`. */
    userId: string;
    /** The content's generation as this request found it; set with `userId`. */
    contentGeneration: number;
  }
}

const BEARER = /^bearer +(\S+)$/i;

/** Every route of `app` (and of its children) then needs `Authorization: Bearer <live session token>`. */
export function requireSession(app: FastifyInstance, store: Store): void {
  app.decorateRequest('userId', '');
  app.decorateRequest('contentGeneration', 0);
  app.addHook('onRequest', async (request) => {
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
    const session = token !== undefined && SESSION_TOKEN.test(token) ? await store.session(hashToken(token)) : undefined;
    if (session === undefined) throw new ApiError(401, 'sign-in required', { 'www-authenticate': 'Bearer' });
    request.userId = session.userId;
    request.contentGeneration = session.contentGeneration;
  });
}
