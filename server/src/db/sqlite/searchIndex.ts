import type { Db } from './db.js';

// Trigram indexes over the normalised titles and texts of the items. They only narrow a search down to
// candidates: every candidate is still checked against the text itself, so they can never add a match.

export const SEARCHED_TABLES = ['content_articles', 'content_tests', 'content_comments', 'content_votes'] as const;
export type SearchedTable = (typeof SEARCHED_TABLES)[number];

/** `title` indexes the titles; `all` the titles and texts together, for searches in both. */
export type SearchIndex = 'title' | 'all';

export function ftsTable(table: SearchedTable, index: SearchIndex): string {
  return `${table}_${index}_fts`;
}

/** What each index holds, from the item table's columns. */
export const INDEXED: Record<SearchIndex, string> = { title: 'title_norm', all: "title_norm || ' ' || text_norm" };

/** Rebuilds every index from the item tables, after an import has replaced them. */
export function refillSearchIndexes(db: Db): void {
  for (const table of SEARCHED_TABLES) {
    for (const index of ['title', 'all'] as const) {
      const fts = ftsTable(table, index);
      // Names come from the constants above, never from input.
      db.prepare(`INSERT INTO ${fts} (${fts}) VALUES ('delete-all')`).run();
      db.prepare(`INSERT INTO ${fts} (id, norm) SELECT id, ${INDEXED[index]} FROM ${table}`).run();
      db.prepare(`INSERT INTO ${fts} (${fts}) VALUES ('optimize')`).run();
    }
  }
}

// FTS5 reads a query only up to its first NUL, so a trigram holding one cannot be asked for. Such
// trigrams are left out of the index query, which only widens the candidates; the check against the
// text still looks for the NUL as it looks for any other character. Every other character, control
// characters included, stands inside a quoted string as it is, with `"` doubled.
const UNQUOTABLE = '\0';

/**
 * The index query for text that must occur as it stands: all of its trigrams that a query can hold.
 * Null when there are none, e.g. for fewer than three characters, which the index cannot look up.
 */
export function trigramQuery(fragment: string): string | null {
  const chars = [...fragment];
  const trigrams = new Set<string>();
  for (let i = 0; i + 3 <= chars.length; i++) {
    const trigram = chars.slice(i, i + 3).join('');
    if (!trigram.includes(UNQUOTABLE)) trigrams.add(trigram);
  }
  if (trigrams.size === 0) return null;
  return [...trigrams].map((trigram) => `"${trigram.replaceAll('"', '""')}"`).join(' AND ');
}
