import { Article } from '../../models/cases/articles';
import { parseJson } from '../../models/json';
import { Note } from '../../models/note';
import { BackendFile } from '../backendFile';
import { percentEncode } from '../backend';
import { routeIdSegment } from '../routeId';

const backend = new BackendFile(['/user/articles/', '/user/note/'], true);

export async function fetchArticle(id: unknown): Promise<Article> {
  return backend.read('/user/articles/' + routeIdSegment(id, 'fetchArticle'), parseArticle);
}

/** Keeps the item on the device ahead of a need to read it with no network. */
export function keepArticle(id: unknown): Promise<boolean> {
  return backend.keepUnlessKept('/user/articles/' + routeIdSegment(id, 'keepArticle'), parseArticle);
}

export function parseArticle(body: string): Article {
  return Article.fromJson(parseJson(body, 'Article'));
}

// The doubled slash is the path the backend routes.
export function save(id: string): Promise<boolean> {
  return backend.statusFlag('/user/articles//save/' + percentEncode(id));
}

export function save_remove(id: string): Promise<boolean> {
  return backend.statusFlag('/user/articles//save_remove/' + percentEncode(id));
}

export function getNote(id: string): Promise<Note> {
  return backend.read('/user/note/' + percentEncode(id), parseNote);
}

export function saveNote(articleId: string, text: string): Promise<Note> {
  return backend.post('/user/note/', { text, article_id: articleId }, parseNote);
}

export function parseNote(body: string): Note {
  return Note.fromJson(parseJson(body, 'Note'));
}
