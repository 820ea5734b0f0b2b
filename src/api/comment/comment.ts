/*
 * Reads one comment and sets or clears its saved mark, passing the answer text through
 * parseComment for the read and through the status flag for the marks.
 */
import { Comment } from '../../models/cases/comments';
import { parseJson } from '../../models/json';
import { BackendFile, percentEncode } from '../backend';
import { routeIdSegment } from '../routeId';

const backend = new BackendFile(['/user/comments/'], true);

/**
 * Being async, it turns routeIdSegment's TypeError into a rejected promise, so callers need just
 * one error path.
 */
export async function fetchComment(id: unknown): Promise<Comment> {
  return backend.record('GET', '/user/comments/' + routeIdSegment(id, 'fetchComment'), parseComment);
}

export function parseComment(body: string): Comment {
  return Comment.fromJson(parseJson(body, 'Comment'));
}

// The doubled slash is the path the backend routes.
export function save(id: string): Promise<boolean> {
  return backend.statusFlag('POST', '/user/comments//save/' + percentEncode(id));
}

export function save_remove(id: string): Promise<boolean> {
  return backend.statusFlag('POST', '/user/comments//save_remove/' + percentEncode(id));
}
