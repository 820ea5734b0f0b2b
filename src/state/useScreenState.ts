import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { usePage } from '../navigation/Stack';
import type { ScreenState } from './screenState';

/**
 * Creates the screen's state once, runs initState when the page is first opened (a page built
 * ahead waits until then) and dispose at the end. The view redraws at every change of the state,
 * or only when `watch` picks out another value, for a view whose parts follow the state themselves.
 */
export function useScreenState<S extends ScreenState>(create: () => S, watch?: (state: S) => unknown): S {
  const { active } = usePage();
  const started = useRef(false);
  const [state] = useState(() => {
    const created = create();
    // A page opened at once starts its work (its first fetch) as it is built: a page is drawn in
    // slices, and waiting for the drawing to be done would hold its text back. Nothing listens
    // to the new state yet, so its first setState redraws nothing.
    if (active) {
      started.current = true;
      created.initState();
    }
    return created;
  });
  useSyncExternalStore(state.subscribe, watch ? () => watch(state) : state.getSnapshot);
  useEffect(() => {
    if (!active || started.current) return;
    started.current = true;
    state.initState();
  }, [active, state]);
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
