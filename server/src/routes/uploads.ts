import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { ApiError, errorResponses } from '../http/errors.js';

const TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

const missing = () => new ApiError(404, 'not found');

/**
 * Attachments, without a token: the client hands their URLs to the device's browser. Only files of the
 * attachment types, and only ones that really lie inside `dir` once symbolic links are followed.
 */
export const uploadRoutes: FastifyPluginAsync<{ dir: string }> = async (app, { dir }) => {
  app.get<{ Params: { '*': string } }>('/*', { schema: { response: errorResponses } }, async (request, reply) => {
    // The router has already decoded the path, so "%2e%2e%2f" arrives here as "../".
    const path = request.params['*'];
    const parts = path.split('/');
    if (parts.some((part) => part === '' || part === '.' || part === '..' || /[\\\0]/.test(part))) {
      throw new ApiError(400, 'bad path');
    }
    const type = TYPES[extname(path).toLowerCase()];
    if (type === undefined) throw missing();

    let root: string;
    let file: string;
    try {
      root = await realpath(dir);
      file = await realpath(join(root, ...parts));
    } catch {
      throw missing();
    }
    if (!file.startsWith(root + sep)) throw missing();
    const info = await stat(file);
    if (!info.isFile()) throw missing();

    return reply
      .type(type)
      .header('content-length', info.size)
      .header('cache-control', 'public, max-age=3600')
      .send(createReadStream(file));
  });
};
