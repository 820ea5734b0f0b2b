import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors.js';

// Fastify's own parser decodes leniently: malformed bytes would become U+FFFD and the text stored
// would silently differ from the text sent. The BOM is left for the JSON parser, which drops it as before.
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Reads JSON bodies as Fastify does, but refuses one that is not well-formed UTF-8. With `emptyIsNone`,
 * an empty or blank body is no body rather than malformed JSON, for routes the client posts to with a
 * JSON content type and nothing to send.
 */
export function parseJsonBodies(app: FastifyInstance, { emptyIsNone = false } = {}): void {
  // Fastify's defaults for "__proto__" and "constructor" members.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = UTF8.decode(body as Buffer);
    } catch {
      done(new ApiError(400, 'the body must be well-formed UTF-8'), undefined);
      return;
    }
    if (emptyIsNone && text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
