/*
 * Reads one user's saves in a single query, then splits them into a list per kind.
 */
import type { Db } from './open.js';
import { statement } from './statements.js';

export type SaveKind = 'articles' | 'votes' | 'comments' | 'tests';

/** The ids the user saved, per kind, oldest first. */
export function savedItemIds(db: Db, userId: string): Record<SaveKind, string[]> {
  // Every kind starts with a list, so the push below finds one and unsaved kinds return empty.
  const saved: Record<SaveKind, string[]> = { articles: [], votes: [], comments: [], tests: [] };
  // Ties on saved_at fall back to id, keeping the order stable.
  const rows = statement(db, 'SELECT kind, item_id FROM saves WHERE user_id = ? ORDER BY saved_at, id').all(userId) as {
    kind: SaveKind;
    item_id: string;
  }[];
  for (const row of rows) saved[row.kind].push(row.item_id);
  return saved;
}
