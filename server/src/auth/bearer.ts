import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SessionCache } from './sessionCache.js';
import type { Session } from '../db/store.js';
import { ApiError } from '../http/errors.js';
import { SESSION_TOKEN } from '../signIn/tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set on routes behind `requireSession`. */
    userId: string;
    /** The content's generation as this request found it; set with `userId`. */
    contentGeneration: number;
  }
}

const BEARER = /^bearer +(\S+)$/i;

const signInRequired = () => new ApiError(401, 'sign-in required', { 'www-authenticate': 'Bearer' });

function signedIn(request: FastifyRequest, session: Session): void {
  request.userId = session.userId;
  request.contentGeneration = session.contentGeneration;
}

/** Every route of `app` (and of its children) then needs `Authorization: Bearer <live session token>`. */
export function requireSession(app: FastifyInstance, sessions: SessionCache): void {
  app.decorateRequest('userId', '');
  app.decorateRequest('contentGeneration', 0);
  // A callback, not async: a session kept from a moment ago passes with no promise at all.
  app.addHook('onRequest', (request, _reply, done) => {
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
    if (token === undefined || !SESSION_TOKEN.test(token)) return done(signInRequired());
    const kept = sessions.peek(token);
    if (kept !== undefined) {
      signedIn(request, kept);
      return done();
    }
    sessions.lookup(token).then((session) => {
      if (session === undefined) return done(signInRequired());
      signedIn(request, session);
      done();
    }, done);
  });
}
