import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { usePage } from '../navigation/Stack';
import type { ScreenState } from './screenState';

/**
 * Creates the screen's state once, runs initState when the page is first opened (a page built
 * ahead waits until then) and dispose at the end.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const { active } = usePage();
  const started = useRef(false);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    if (!active || started.current) return;
    started.current = true;
    state.initState();
  }, [active, state]);
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
