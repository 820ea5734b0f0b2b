import type { Db } from './db.js';
import { statement } from './statements.js';
import type { SaveKind, SavedEntry, SavedTest } from '../records.js';

// Fixed per kind, never taken from a request; only values are bound.
const CONTENT_TABLE: Record<SaveKind, string> = {
  articles: 'content_articles',
  tests: 'content_tests',
  comments: 'content_comments',
  votes: 'content_votes',
};

/** The ids the user saved, per kind, newest first. */
export function savedItemIds(db: Db, userId: string): Record<SaveKind, string[]> {
  const saved: Record<SaveKind, string[]> = { articles: [], votes: [], comments: [], tests: [] };
  const rows = statement(db, 'SELECT kind, item_id FROM saves WHERE user_id = ? ORDER BY saved_at DESC, id DESC').all(userId) as {
    kind: SaveKind;
    item_id: string;
  }[];
  for (const row of rows) saved[row.kind].push(row.item_id);
  return saved;
}

export function contentItemExists(db: Db, kind: SaveKind, id: string): boolean {
  return statement(db, `SELECT 1 FROM ${CONTENT_TABLE[kind]} WHERE id = ?`).get(id) !== undefined;
}

/** Saving again keeps the first row, and so its place in the list. */
export function addSave(db: Db, save: { userId: string; kind: SaveKind; itemId: string; savedAt: number }): void {
  statement(
    db,
    'INSERT INTO saves (user_id, kind, item_id, saved_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, kind, item_id) DO NOTHING',
  ).run(save.userId, save.kind, save.itemId, save.savedAt);
}

export function removeSave(db: Db, userId: string, kind: SaveKind, itemId: string): void {
  statement(db, 'DELETE FROM saves WHERE user_id = ? AND kind = ? AND item_id = ?').run(userId, kind, itemId);
}

/** Saved articles, opinions or rulings with their titles, newest first; items no longer in the content are left out. */
export function savedEntries(db: Db, userId: string, kind: Exclude<SaveKind, 'tests'>): SavedEntry[] {
  const rows = statement(
    db,
    `SELECT c.id, c.title, c.brief_context FROM saves s JOIN ${CONTENT_TABLE[kind]} c ON c.id = s.item_id
     WHERE s.user_id = ? AND s.kind = ? ORDER BY s.saved_at DESC, s.id DESC`,
  ).all(userId, kind) as { id: string; title: string; brief_context: string | null }[];
  return rows.map((row) =>
    row.brief_context === null ? { _id: row.id, title: row.title } : { _id: row.id, title: row.title, brief_context: row.brief_context },
  );
}

export function savedTests(db: Db, userId: string): SavedTest[] {
  return statement(
    db,
    `SELECT t.id AS _id, t.title, t.query FROM saves s JOIN content_tests t ON t.id = s.item_id
     WHERE s.user_id = ? AND s.kind = 'tests' ORDER BY s.saved_at DESC, s.id DESC`,
  ).all(userId) as SavedTest[];
}
