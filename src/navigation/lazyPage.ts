import { createElement, lazy, type ComponentType } from 'react';

/**
 * A screen loaded on first use; `preload` starts the load early and can be awaited. Once
 * loaded, the screen renders at once: React.lazy alone would still suspend for a moment and
 * hold the page back behind its fallback.
 */
export function lazyPage<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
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
    return loaded ? createElement(loaded, props) : createElement(Lazy, props);
  }
  return { preload, Component };
}
