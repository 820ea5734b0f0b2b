import { Comment } from '../../models/cases/comments';
import { parseJson } from '../../models/json';
import { BackendFile } from '../backendFile';
import { percentEncode } from '../backend';
import { routeIdSegment } from '../routeId';

const backend = new BackendFile(['/user/comments/'], true);

export async function fetchComment(id: unknown): Promise<Comment> {
  return backend.read('/user/comments/' + routeIdSegment(id, 'fetchComment'), parseComment);
}

/** Keeps the item on the device ahead of a need to read it with no network. */
export function keepComment(id: unknown): Promise<boolean> {
  return backend.keepUnlessKept('/user/comments/' + routeIdSegment(id, 'keepComment'), parseComment);
}

export function parseComment(body: string): Comment {
  return Comment.fromJson(parseJson(body, 'Comment'));
}

// The doubled slash is the path the backend routes.
export function save(id: string): Promise<boolean> {
  return backend.statusFlag('/user/comments//save/' + percentEncode(id));
}

export function save_remove(id: string): Promise<boolean> {
  return backend.statusFlag('/user/comments//save_remove/' + percentEncode(id));
}
