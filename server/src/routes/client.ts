import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const IMMUTABLE = 'public, max-age=31536000, immutable';
// First path segments owned by the API or by real files: a miss there is a 404, never the app page.
const RESERVED_SEGMENTS = new Set(['auth', 'user', 'dev', 'uploads', 'assets']);

/**
 * Serves the built client in `root` from `app` itself rather than a context of its own, so that the
 * not-found handler set beside it can answer index.html. Returns whether that fallback is possible.
 */
export async function serveClient(app: FastifyInstance, root: string): Promise<boolean> {
  await app.register(fastifyStatic, {
    root,
    // The build writes .br and .gz beside each file.
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders(res, filePath) {
      const served = relative(root, filePath).replace(/\.(br|gz)$/, '').split(sep).join('/');
      res.setHeader('vary', 'Accept-Encoding');
      // Files under assets/ carry a content hash in their name; everything else may change under its name.
      res.setHeader('cache-control', served.startsWith('assets/') ? IMMUTABLE : 'no-cache');
      // nosniff and the referrer policy come with every answer, from the app's onRequest hook.
      if (served.endsWith('.html')) res.setHeader('content-security-policy', "frame-ancestors 'none'");
    },
  });
  return existsSync(join(root, 'index.html'));
}

/** A client-side route such as /categories, which a reload asks the server for. */
export function isAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split(/[?#]/)[0] ?? '';
  const firstSegment = path.split('/')[1] ?? '';
  // A missing file (favicon.ico, sw.js) is a 404, not the app page.
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  return !RESERVED_SEGMENTS.has(firstSegment) && !/\.[A-Za-z0-9]+$/.test(lastSegment);
}

export function sendAppPage(reply: FastifyReply): FastifyReply {
  return reply.sendFile('index.html');
}
