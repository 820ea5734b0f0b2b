// What a move the user makes in the browser's history (back, forward, a pick from its list) asks
// of the page stack, told from the state of the entry it lands on.
import { isHistoryState } from './historyState';

export type UserPop =
  /** The entry of the page already on top: nothing to do. */
  | { readonly kind: 'onTop' }
  /** The entry just below the top page: a back, which the top page may answer itself. */
  | { readonly kind: 'oneBack' }
  /** An entry further down this stack, picked from the browser's list: the pages above it go. */
  | { readonly kind: 'jumpBack'; readonly index: number }
  /** An entry above the top page, of a page this run closed: it is gone, the browser goes back. */
  | { readonly kind: 'forward'; readonly steps: number }
  /** An entry this stack does not hold (an earlier load's, or one the navigator never wrote). */
  | { readonly kind: 'otherLoad' };

/**
 * `keys` are the stack's page keys, bottom first; `madeKeys` every key this run made or drew again,
 * so that a forward entry of this run is told from an earlier load's entry at the same depth.
 */
export function classifyPop(kept: unknown, keys: readonly string[], madeKeys: ReadonlySet<string>): UserPop {
  if (!isHistoryState(kept)) return { kind: 'otherLoad' };
  const topIndex = keys.length - 1;
  if (kept.navKey === keys[topIndex]) return { kind: 'onTop' };
  if (kept.index < topIndex && keys[kept.index] === kept.navKey) {
    return kept.index === topIndex - 1 ? { kind: 'oneBack' } : { kind: 'jumpBack', index: kept.index };
  }
  if (kept.index > topIndex && madeKeys.has(kept.navKey)) return { kind: 'forward', steps: kept.index - topIndex };
  return { kind: 'otherLoad' };
}
