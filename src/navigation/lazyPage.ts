import { lazy, type ComponentType } from 'react';

/** A screen loaded on first use; `preload` starts the load early and can be awaited. */
export function lazyPage<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const preload = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  return { preload, Component: lazy(preload) };
}
