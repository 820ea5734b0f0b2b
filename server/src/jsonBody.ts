import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors.js';

// Fastify's own parser decodes leniently: malformed bytes would become U+FFFD and the text stored
// would silently differ from the text sent. The BOM is left for the JSON parser, which drops it as before.
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Reads JSON bodies as Fastify does, but refuses one that is not well-formed UTF-8. */
export function parseJsonBodies(app: FastifyInstance): void {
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
    parseJson(request, text, done);
  });
}
