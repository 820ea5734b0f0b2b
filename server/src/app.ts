import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { COMPRESSION_THRESHOLD } from './http/contentAnswer.js';
import { cachedContentAnswers } from './http/contentCache.js';
import { DatabaseWatch, watchedStore } from './db/outage.js';
import { SessionCache } from './auth/sessionCache.js';
import type { Store } from './db/store.js';
import { handleError } from './http/errors.js';
import {
  answerClientError,
  drainRefusedBody,
  EVERY_ANSWER,
  refuseUnreadableBodies,
  strictTransportSecurity,
  varyOnCoding,
} from './http/headers.js';
import { parseJsonBodies } from './http/jsonBody.js';
import { codeHasher } from './signIn/otp.js';
import { authRoutes } from './routes/auth.js';
import { contentRoutes } from './routes/content.js';
import { isAppPage, sendAppPage, serveClient } from './routes/client.js';
import { devRoutes } from './routes/dev.js';
import { HEALTH_PROBE_MS, healthRoutes } from './routes/health.js';
import { leitnerRoutes } from './routes/leitner.js';
import { noteRoutes } from './routes/notes.js';
import { saveRoutes } from './routes/saves.js';
import { submissionRoutes } from './routes/submissions.js';
import { uploadRoutes } from './routes/uploads.js';
import { userRoutes } from './routes/user.js';
import {
  DEFAULT_CONTENT_CACHE_BYTES,
  DEFAULT_SEARCH_LIMITS,
  DEFAULT_SEND_LIMITS,
  DEFAULT_TIMEOUTS,
  type Mode,
  type SearchLimits,
  type SendLimits,
  type Timeouts,
} from './settings.js';
import { DevOutbox } from './sms/outbox.js';
import type { SmsSender } from './sms/sender.js';
import { type Clock, cryptoRandom, type Random, systemClock } from './sources.js';

export interface AppOptions {
  /** The database; whoever opened it closes it after the app. */
  store: Store;
  mode: Mode;
  sms: SmsSender;
  /** Key for hashing sign-in codes. */
  otpSecret?: string | null;
  /** Origins allowed to call the API from elsewhere; none means no CORS headers at all. */
  clientOrigins?: string[];
  /** The built client; not served when the folder does not exist. */
  staticDir?: string;
  /** Attachments named by the corpus; server/uploads under the working folder unless given. */
  uploadsDir?: string;
  clock?: Clock;
  random?: Random;
  /** Bytes of content answers kept in memory; 0 keeps none. */
  contentCacheBytes?: number;
  /** Sign-in codes per client address and for the whole service; the defaults unless given. */
  sendLimits?: SendLimits;
  /** What one user's searches may cost; the defaults unless given. */
  search?: SearchLimits;
  /** How long the health check waits for the database; HEALTH_PROBE_MS unless given. */
  healthProbeMs?: number;
  /** Seconds a browser keeps to HTTPS after an answer over TLS; unset or null sends no Strict-Transport-Security. */
  hstsMaxAge?: number | null;
}

export const tirvaneh: FastifyPluginAsync<AppOptions> = async (app, options) => {
  const { sms } = options;
  // Every database call goes through the watch, which logs an outage once rather than per request.
  const watch = new DatabaseWatch(app.log);
  const store = watchedStore(options.store, watch);
  const clock = options.clock ?? systemClock;
  const random = options.random ?? cryptoRandom;
  // Without OTP_SECRET each process draws its own key. A restart then voids the codes in flight,
  // which is acceptable: they live five minutes and a new one is a tap away.
  const answers = cachedContentAnswers(store.content, options.contentCacheBytes ?? DEFAULT_CONTENT_CACHE_BYTES);
  const sessions = new SessionCache(store);
  const hashCode = codeHasher(options.otpSecret ? Buffer.from(options.otpSecret) : random.bytes(32));

  app.setErrorHandler(handleError);
  app.addHook('onError', drainRefusedBody);
  parseJsonBodies(app);
  const hsts = strictTransportSecurity(options.hstsMaxAge ?? null);
  // Set as a request starts, so that the answer carries them whatever answers it (a route, the error
  // handler, a static file); an onSend hook at the root would also run on every content answer.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(EVERY_ANSWER);
    // Only over TLS (the protocol a trusted proxy names): a plain-http answer, such as a loopback run's,
    // must not pin the host to https.
    if (hsts !== null && request.protocol.toLowerCase() === 'https') reply.headers(hsts);
    refuseUnreadableBodies(request, reply, done);
  });

  if (options.clientOrigins?.length) {
    await app.register(cors, {
      // Always a list: a single string would be sent to every origin.
      origin: [...options.clientOrigins],
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'If-None-Match'],
      exposedHeaders: ['Retry-After', 'ETag'],
      maxAge: 600,
    });
  }

  await app.register(async (api) => {
    api.addHook('onSend', noStoreUnlessSet);
    api.addHook('onSend', varyOnCoding);
    // Request bodies are small JSON and are not accepted compressed.
    await api.register(compress, { encodings: ['br', 'gzip'], threshold: COMPRESSION_THRESHOLD, globalDecompression: false });
    await api.register(authRoutes, {
      prefix: '/auth',
      store,
      sms,
      hashCode,
      clock,
      random,
      sendLimits: options.sendLimits ?? DEFAULT_SEND_LIMITS,
    });
    await api.register(healthRoutes, { store, watch, probeMs: options.healthProbeMs ?? HEALTH_PROBE_MS });
    await api.register(userRoutes, { prefix: '/user', store, sessions });
    await api.register(saveRoutes, { prefix: '/user', store, sessions, clock });
    await api.register(noteRoutes, { prefix: '/user', store, sessions, clock, random });
    await api.register(leitnerRoutes, { prefix: '/user', store, sessions, clock, random });
    await api.register(submissionRoutes, { prefix: '/user', store, sessions, clock });
    await api.register(uploadRoutes, { prefix: '/uploads', dir: options.uploadsDir ?? resolve('server/uploads') });
    if (options.mode === 'development' && sms instanceof DevOutbox) {
      await api.register(devRoutes, { prefix: '/dev', outbox: sms });
    }
  });
  // Outside the compression plugin's scope and the hook above: content answers go out as bytes
  // compressed once and kept, with caching headers of their own (contentAnswer.ts), so those hooks
  // would only look at each and pass it on. Their errors get no-store from the error handler.
  await app.register(contentRoutes, { prefix: '/user', sessions, answers, search: options.search ?? DEFAULT_SEARCH_LIMITS });

  // The built client and the answer to any other path, in a scope of their own for the same hook; the
  // not-found handler beside the static files, so that it can answer index.html.
  await app.register(async (site) => {
    site.addHook('onSend', noStoreUnlessSet);
    const staticDir = options.staticDir;
    const appPageFallback = staticDir !== undefined && existsSync(staticDir) && (await serveClient(site, staticDir));
    site.setNotFoundHandler((request, reply) => {
      if (appPageFallback && isAppPage(request)) return sendAppPage(reply);
      return reply.code(404).send({ message: 'not found' });
    });
  });
};

// Static files set their own caching; every other answer is personal or short-lived.
function noStoreUnlessSet(_request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: null, payload: unknown) => void): void {
  if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  done(null, payload);
}

// Malformed URLs fail in the router, before the plugin's handlers could answer. No HSTS here: Fastify
// builds this request without the trusted proxies, so it cannot tell whether the request came over TLS.
function refuseMalformedUrl(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).header('cache-control', 'no-store').headers(EVERY_ANSWER).send({ message: 'bad request' });
}

export interface BuildOptions extends AppOptions {
  logger?: FastifyServerOptions['logger'];
  timeouts?: Timeouts;
  /** Proxies whose X-Forwarded-For names the client; none trusted unless given. */
  trustProxy?: string[];
}

/** A Fastify instance with the app registered; not yet listening. */
export async function buildApp({
  logger = false,
  timeouts = DEFAULT_TIMEOUTS,
  trustProxy = [],
  ...options
}: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    // Otherwise any client could name its own address in X-Forwarded-For and slip the limits per address.
    trustProxy: trustProxy.length > 0 ? trustProxy : false,
    // Without these a client that opens a connection and sends its request slowly, or never ends
    // it, holds the connection for as long as it likes.
    requestTimeout: timeouts.request,
    connectionTimeout: timeouts.idle,
    keepAliveTimeout: timeouts.keepAlive,
    http: {
      headersTimeout: timeouts.headers,
      requestTimeout: timeouts.request,
      // Node looks for late requests every 30 s by default, which would let a 30 s limit run to a minute.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(timeouts.headers / 10))),
    },
    // Request logs would carry URLs and addresses for no benefit; errors are logged where handled.
    logController: new LogController({ disableRequestLogging: true }),
    // Each request's own child logger, there only to tag lines with its id, costs more than the rest of
    // a kept content read's routing; with request logging off it would tag only the rare error line.
    childLoggerFactory: (logger) => logger,
    frameworkErrors: refuseMalformedUrl,
    // Fastify's own answer to these has another shape and none of the headers of every answer.
    clientErrorHandler: answerClientError,
    // A number where the schema asks for a string is a malformed request, not one to convert.
    ajv: { customOptions: { coerceTypes: false } },
    // The client builds some paths with an empty segment, e.g. "/user/articles//save/<id>".
    routerOptions: { ignoreDuplicateSlashes: true },
  });
  await app.register(tirvaneh, options);
  return app;
}
