import { createHash } from 'node:crypto';
import type { Random } from '../sources.js';

/** 256 random bits; handed to the client once and kept only as `hashToken` of it. */
export function newSessionToken(random: Random): string {
  return random.bytes(32).toString('base64url');
}

/** The shape of `newSessionToken`'s output, checked before any lookup. */
export const SESSION_TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** SHA-256 hex of the token text. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** 24 lowercase hex characters. */
export function newUserId(random: Random): string {
  return random.bytes(12).toString('hex');
}
