import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

// As the compression plugin does it for every other answer, so that a kept answer goes out alike.
const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];
/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESSION_THRESHOLD = 1024;
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
const GZIP_ALIAS = /\*|x-gzip/gu;

/**
 * A content answer as the bytes that go out: its JSON in UTF-8, and each compressed form once a client
 * has asked for it. Kept in memory, one answer then costs no serialising and no compressing again.
 */
export class ContentAnswer {
  readonly json: Buffer;
  private readonly encoded = new Map<Encoding, Buffer>();
  private hash: string | null = null;

  constructor(text: string) {
    this.json = Buffer.from(text, 'utf8');
  }

  /** Room it may take in memory: the JSON, and its compressed forms, which are far smaller. */
  get size(): number {
    return Math.ceil(this.json.length * 1.5);
  }

  /**
   * A strong validator of what the answer holds: the same bytes after an import that changed other
   * content keep it, so a client's copy of an unchanged article stays good. Each content coding is
   * its own representation, so it has its own tag.
   */
  etag(encoding: Encoding | null): string {
    this.hash ??= createHash('sha256').update(this.json).digest('base64url').slice(0, 32);
    return encoding === null ? `"${this.hash}"` : `"${this.hash}-${encoding}"`;
  }

  /**
   * The tag of ours that If-None-Match names, in whichever coding the client holds it, or null: the
   * client's copy is good in any coding, since the JSON is the same. "*" names the tag of `encoding`.
   */
  matchedTag(ifNoneMatch: string, encoding: Encoding | null): string | null {
    const tags = [this.etag(null), ...ENCODINGS.map((coding) => this.etag(coding))];
    for (const tag of ifNoneMatch.split(',')) {
      const opaque = tag.trim().replace(/^W\//, '');
      if (opaque === '*') return this.etag(encoding);
      if (tags.includes(opaque)) return opaque;
    }
    return null;
  }

  encodedAs(encoding: Encoding): Buffer {
    let bytes = this.encoded.get(encoding);
    if (!bytes) {
      bytes = encoding === 'br' ? brotliCompressSync(this.json, BROTLI) : gzipSync(this.json);
      this.encoded.set(encoding, bytes);
    }
    return bytes;
  }
}

function acceptedEncoding(request: FastifyRequest): Encoding | null {
  const header = request.headers['accept-encoding'];
  if (header === undefined || request.headers['x-no-compression'] !== undefined) return null;
  return negotiate(header.toLowerCase().replace(GZIP_ALIAS, 'gzip'), [...ENCODINGS]) as Encoding | null;
}

/**
 * Sends the answer compressed when the client accepts it and it is worth it, else as it is; or 304
 * when the client's copy is still the answer. Content is the same for every user, yet only theirs
 * to keep: "private", and asked again each time ("no-cache") so that an import shows at once.
 */
export function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: ContentAnswer): FastifyReply {
  const compressible = answer.json.length >= COMPRESSION_THRESHOLD;
  const encoding = compressible ? acceptedEncoding(request) : null;
  reply.header('cache-control', 'private, no-cache');
  // Its identity form too: a cache must not hand those bytes to a client that asked for br.
  if (compressible) reply.header('vary', 'accept-encoding');
  const ifNoneMatch = request.headers['if-none-match'];
  const matched = ifNoneMatch === undefined ? null : answer.matchedTag(ifNoneMatch, encoding);
  // The 304 names the copy it confirms, which a cache looks up by this tag to keep it fresh.
  if (matched !== null) return reply.header('etag', matched).code(304).send();
  reply.header('etag', answer.etag(encoding)).type('application/json; charset=utf-8');
  if (encoding === null) return reply.send(answer.json);
  const bytes = answer.encodedAs(encoding);
  return reply.header('content-encoding', encoding).header('content-length', bytes.length).send(bytes);
}
