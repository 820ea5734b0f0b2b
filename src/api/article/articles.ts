/*
 * Article calls are taken from the shared `items` table, while notes are read and posted here,
 * both answers going through parseNote.
 */
import { parseJson } from '../../models/json';
import { Note } from '../../models/note';
import { percentEncode } from '../backend';
import { BackendFile } from '../backendFile';
import { items } from '../kinds';

export const { fetch: fetchArticle, keep: keepArticle, parse: parseArticle, save, save_remove } = items.article;

/**
 * Paths must begin with this prefix; the true makes requests carry the token.
 */
const notes = new BackendFile(['/user/note/'], true);

export function getNote(id: string): Promise<Note> {
  return notes.read('/user/note/' + percentEncode(id), parseNote);
}

export function saveNote(articleId: string, text: string): Promise<Note> {
  return notes.post('/user/note/', { text, article_id: articleId }, parseNote);
}

export function parseNote(body: string): Note {
  return Note.fromJson(parseJson(body, 'Note'));
}
