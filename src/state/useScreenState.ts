import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { usePage } from '../navigation/Stack';
import type { ScreenState } from './screenState';

/**
 * Creates the screen's state once, runs initState when the page is first opened (a page built
 * ahead waits until then) and dispose at the end. The view redraws at every change of the state,
 * or only when `watch` picks out another value, for a view whose parts follow the state themselves.
 */
export function useScreenState<S extends ScreenState>(create: () => S, watch?: (state: S) => unknown): S {
  const [state] = useState(create);
  const { active } = usePage();
  const started = useRef(false);
  useSyncExternalStore(state.subscribe, watch ? () => watch(state) : state.getSnapshot);
  useEffect(() => {
    if (!active || started.current) return;
    started.current = true;
    state.initState();
  }, [active, state]);
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
