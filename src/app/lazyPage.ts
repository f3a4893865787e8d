// A page whose code is downloaded when it is first shown. The page stack
// renders it like any other; until its code is there it draws nothing.
import { createElement, lazy, Suspense, useState, type ComponentProps, type ComponentType } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyComponent = ComponentType<any>;

export function lazyPage<C extends AnyComponent>(load: () => Promise<C>): C & { preload: () => Promise<C> } {
  let loading: Promise<C> | null = null;
  /** The page once its code is in: drawn at once, without suspending. */
  let loaded: C | null = null;
  // A failed download (a network blip) is tried again on the next open.
  const preload = () => {
    loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(async () => ({ default: await preload() })) as unknown as AnyComponent;
  // A page whose code came early (preloaded) is not held back: React reveals
  // what a suspended boundary was waiting for only some 300 ms after its
  // fallback. Each page keeps the way it was first drawn, so that it is
  // never built anew when its code arrives.
  function LazyPage(props: ComponentProps<C>) {
    const [early] = useState(() => loaded);
    if (early) return createElement(early, props);
    return createElement(Suspense, { fallback: null }, createElement(Lazy, props));
  }
  return Object.assign(LazyPage as unknown as C, { preload });
}
