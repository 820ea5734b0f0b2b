import { createElement, lazy, startTransition, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { usePage } from './Stack';

export interface LazyPage<P extends object> {
  /** Starts the load, once; resolves when the screen can render at once. */
  preload(): Promise<unknown>;
  Component(props: P): ReactElement | null;
}

/**
 * A screen loaded on first use; `preload` starts the load early and can be awaited. Once
 * loaded, the screen renders at once: React.lazy alone would still suspend for a moment and
 * hold the page back behind its fallback. A page built ahead, out of sight, is drawn as a
 * transition instead, in slices that leave the page in view free to answer input.
 */
export function lazyPage<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): LazyPage<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  let loaded: ComponentType<P> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const Lazy = lazy(preload);
  function Component(props: P) {
    const { active } = usePage();
    const [drawn, setDrawn] = useState(active);
    useEffect(() => {
      if (!drawn) startTransition(() => setDrawn(true));
    }, [drawn]);
    if (!drawn && !active) return null;
    return loaded ? createElement(loaded, props) : createElement(Lazy, props);
  }
  return { preload, Component };
}
