import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { COMPRESSION_THRESHOLD } from './contentAnswer.js';
import { ApiError } from './errors.js';

/**
 * Headers on every answer: a browser never guesses another type than the one sent (a JSON answer or an
 * upload read as a script), and a page never tells other sites where it was. The client already opens
 * outside links with noreferrer; no-referrer says the same for everything the page loads.
 */
export const EVERY_ANSWER = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' } as const;

const CHARSET = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/gi;
const UTF8 = new Set(['utf-8', 'utf8']);

/**
 * Bodies are read as UTF-8 whatever the request says, so one that names another charset would be
 * misread (Latin-1 bytes taken for UTF-8): it is refused instead.
 */
function otherCharset(contentType: string | undefined): ApiError | undefined {
  if (contentType === undefined) return undefined;
  for (const [, quoted, bare] of contentType.matchAll(CHARSET)) {
    if (!UTF8.has((quoted ?? bare ?? '').toLowerCase())) return new ApiError(415, 'request bodies must be UTF-8');
  }
  return undefined;
}

/**
 * Bodies are read as they come, so one in a content coding (gzip) would be read as plain. The client
 * never compresses a body, so none is decoded: every coding but identity is refused.
 */
function contentCoding(codings: string | undefined): ApiError | undefined {
  if (codings === undefined) return undefined;
  for (const coding of codings.split(',')) {
    const name = coding.trim().toLowerCase();
    if (name !== '' && name !== 'identity') {
      return new ApiError(415, 'request bodies must not be compressed', { 'accept-encoding': 'identity' });
    }
  }
  return undefined;
}

/** Refuses a request whose body would be misread, before it is read. A callback, not async: it runs on every request. */
export function refuseUnreadableBodies(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  done(otherCharset(request.headers['content-type']) ?? contentCoding(request.headers['content-encoding']));
}

/**
 * The Strict-Transport-Security header for `maxAge` seconds, or none when it is null. Subdomains are
 * left out: this server cannot know that every other host under its domain speaks TLS.
 */
export function strictTransportSecurity(maxAge: number | null): Record<string, string> | null {
  return maxAge === null ? null : { 'strict-transport-security': `max-age=${maxAge}` };
}

const JSON_TYPE = /^application\/json\s*(;|$)/i;

/**
 * Vary: Accept-Encoding on every answer the compression plugin compresses for a client that asks (JSON
 * from its threshold on), also when this one did not ask: a cache must not hand the identity bytes to
 * a client that accepts br, nor br to one that does not. The plugin names it on the compressed forms
 * only. Runs before the plugin, on the answer as serialised.
 */
export function varyOnCoding(_request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: null, payload: unknown) => void): void {
  const size = typeof payload === 'string' ? Buffer.byteLength(payload) : Buffer.isBuffer(payload) ? payload.length : 0;
  if (size >= COMPRESSION_THRESHOLD && JSON_TYPE.test(String(reply.getHeader('content-type') ?? ''))) reply.header('vary', 'accept-encoding');
  done(null, payload);
}

// Beyond any body the client sends by mistake; a client that sends more loses its answer to the close.
const DRAIN_BYTES = 16 * 1024 * 1024;

/**
 * Reads what is left of a body refused as too large before the 413 goes out. The connection then
 * closes (Fastify says so): closed with the body still coming, the socket would be reset, and a client
 * that writes its whole body before it reads (most do) would see EPIPE rather than the answer. The
 * request timeout bounds how long this may take.
 */
export function drainRefusedBody(request: FastifyRequest, _reply: FastifyReply, error: FastifyError, done: () => void): void {
  const body = request.raw;
  if (error.code !== 'FST_ERR_CTP_BODY_TOO_LARGE' || body.complete || body.destroyed) return done();
  let left = DRAIN_BYTES;
  const finish = () => {
    body.off('data', onData).off('end', finish).off('error', finish).off('close', finish);
    body.pause();
    done();
  };
  const onData = (chunk: Buffer) => {
    left -= chunk.length;
    if (left <= 0) finish();
  };
  body.on('data', onData).once('end', finish).once('error', finish).once('close', finish);
  body.resume();
}

// What Node found wrong with a request before Fastify saw it; anything else is a malformed request.
const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'the request took too long'],
  HPE_HEADER_OVERFLOW: [431, 'the request headers are too large'],
};

/** Answers what Node refused on the socket (a request too slow, headers too large) as the API answers. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  // A reset connection has no one left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'bad request'];
  const body = JSON.stringify({ message });
  if (socket.writable) {
    const headers = {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-store',
      ...EVERY_ANSWER,
      connection: 'close',
    };
    const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head.join('')}\r\n${body}`);
  }
  socket.destroy(error);
}
