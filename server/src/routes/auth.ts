/*
 * Signs users in by mobile number in two requests: one sends a code by SMS, the other trades that
 * code for a session token. Both handlers normalise the number and hash it together with the code
 * through the same `hashCode`, so the second request matches only if number and code are the same
 * as in the first. The store is given hashes of the code and the token, not their plain text.
 */
import type { FastifyPluginAsync } from 'fastify';
import { clientKey } from '../http/clientAddress.js';
import type { Store } from '../db/store.js';
import { ApiError, errorResponses } from '../http/errors.js';
import { parseMobile } from '../http/parseMobile.js';
import { toAsciiDigits } from '../signIn/mobile.js';
import { CODE_LIFETIME_MS, type CodeHasher, newCode } from '../signIn/otp.js';
import type { SendLimits } from '../settings.js';
import type { SmsSender } from '../sms/sender.js';
import type { Clock, Random } from '../sources.js';
import { hashToken, newSessionToken, newUserId } from '../signIn/tokens.js';

export interface AuthRoutesOptions {
  store: Store;
  sms: SmsSender;
  hashCode: CodeHasher;
  clock: Clock;
  random: Random;
  sendLimits: SendLimits;
}

// Lengths are generous: the client checks nothing, and normalising decides what is valid.
const mobileSchema = { type: 'string', maxLength: 32 } as const;
const codeSchema = { type: 'string', maxLength: 32 } as const;

export const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async (app, { store, sms, hashCode, clock, random, sendLimits }) => {
  app.post<{ Body: { mobile: string } }>(
    '/sendCode',
    {
      schema: {
        body: { type: 'object', properties: { mobile: mobileSchema }, required: ['mobile'] },
        response: {
          200: { type: 'object', properties: { status: { type: 'boolean' } }, required: ['status'] },
          ...errorResponses,
        },
      },
    },
    // Whether the number has an account is never looked at here, so the answer cannot tell.
    async (request) => {
      // A number that cannot be parsed ends in a 400 here, before a send is reserved, so it uses
      // up none of the limits.
      const mobile = parseMobile(request.body.mobile);
      const now = clock();
      // request.ip is the socket's peer unless TRUST_PROXY names it as a proxy.
      const reservation = await store.reserveSend({ mobile, address: clientKey(request.ip) }, now, sendLimits);
      if (!reservation.granted) {
        // Rounded up to whole seconds so that the client does not return too early: 12,300 ms left
        // becomes 13.
        throw new ApiError(429, 'too many codes requested; try again later', {
          'retry-after': String(Math.ceil(reservation.retryAfterMs / 1000)),
        });
      }
      const code = newCode(random);
      try {
        await sms.send(mobile, code);
      } catch (error) {
        // The earlier code stays valid and the send is not counted: nothing reached the user.
        await store.releaseSend(reservation.id);
        request.log.warn({ err: error }, 'sign-in code not sent');
        throw new ApiError(502, 'the code could not be sent; try again');
      }
      // Stored only once the SMS call has succeeded. The lifetime runs from `now`, read before
      // sending, so an SMS call that takes 4 s leaves the code 4 s less.
      await store.replaceCode({ mobile, codeHash: hashCode(mobile, code), expiresAt: now + CODE_LIFETIME_MS });
      return { status: true };
    },
  );

  app.post<{ Body: { mobile: string; code: string } }>(
    '/loginUser',
    {
      schema: {
        body: { type: 'object', properties: { mobile: mobileSchema, code: codeSchema }, required: ['mobile', 'code'] },
        response: {
          200: { type: 'object', properties: { token: { type: 'string' } }, required: ['token'] },
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const mobile = parseMobile(request.body.mobile);
      // The hash changes with any character, so stray spaces and other digit forms must go before
      // hashing.
      const codeHash = hashCode(mobile, toAsciiDigits(request.body.code.trim()));
      const now = clock();
      const token = newSessionToken(random);
      // The plain token exists only here and in the answer; the store gets its hash.
      const signedIn = await store.signIn({ mobile, codeHash, now, newUserId: newUserId(random), tokenHash: hashToken(token) });
      if (!signedIn) throw new ApiError(401, 'wrong or expired code');
      return { token };
    },
  );
};
