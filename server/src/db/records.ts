// The user's own records as the store hands them out, alike on either engine.
import type { Random } from '../sources.js';

/** 24 lowercase hex characters, like the content's ids. */
export function newRowId(random: Random): string {
  return random.bytes(12).toString('hex');
}

export interface User {
  id: string;
  mobile: string;
  name: string | null;
}

export interface Note {
  _id: string;
  text: string;
}

export interface Card {
  _id: string;
  article: string;
  front_card: string;
  breadcrumbs: string | null;
  last_seen: number | null;
  box: number;
  correct: number;
  wrong: number;
  user: string;
}

export type SaveKind = 'articles' | 'votes' | 'comments' | 'tests';

export const SAVE_KINDS: readonly SaveKind[] = ['articles', 'tests', 'comments', 'votes'];

export interface SavedEntry {
  _id: string;
  title: string;
  brief_context?: string;
}

export interface SavedTest {
  _id: string;
  title: string;
  query: string;
}
