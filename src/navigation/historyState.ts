// What the navigator writes into each browser history entry, and the one check of an entry's
// state read back: a reload, a pop and the start-up's first route all read it through here.

/** A page as a history entry keeps it: its arguments as plain data. */
export interface StoredPage {
  readonly key: string;
  readonly route: string;
  readonly args: unknown;
  /** Plain data the page keeps of its own state. */
  readonly kept?: unknown;
}

export interface HistoryState {
  readonly navKey: string;
  readonly index: number;
  /** The stack up to this entry's page; absent where a page's arguments cannot be kept. */
  readonly pages?: readonly StoredPage[];
}

function isStoredPage(value: unknown): value is StoredPage {
  return typeof value === 'object' && value !== null && 'key' in value && typeof value.key === 'string' && 'route' in value && typeof value.route === 'string';
}

export function isHistoryState(value: unknown): value is HistoryState {
  if (typeof value !== 'object' || value === null) return false;
  if (!('navKey' in value) || typeof value.navKey !== 'string' || !('index' in value) || !Number.isInteger(value.index)) return false;
  return !('pages' in value) || value.pages === undefined || (Array.isArray(value.pages) && value.pages.every(isStoredPage));
}
