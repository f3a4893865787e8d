// A page whose code is downloaded when it is first shown. The page stack
// renders it like any other; until its code is there it draws nothing.
import { createElement, useEffect, useState, type ComponentProps, type ComponentType } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyComponent = ComponentType<any>;

export function lazyPage<C extends AnyComponent>(load: () => Promise<C>): C & { preload: () => Promise<C> } {
  let loading: Promise<C> | null = null;
  /** The page once its code is in: drawn at once. */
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
  // A page whose code came early (preloaded) is drawn in the same pass. One
  // that waits draws nothing and is drawn as soon as its code lands, in one
  // piece: through a suspense boundary React revealed it only some 300 ms
  // after the boundary's fallback, and built it in slices between frames. A
  // page is never built anew once drawn. A failed download reaches the error
  // boundary, and the next open tries again.
  function LazyPage(props: ComponentProps<C>) {
    const [got, setGot] = useState<{ page: C } | { error: unknown } | null>(() => (loaded ? { page: loaded } : null));
    useEffect(() => {
      if (got) return;
      let live = true;
      preload().then(
        (page) => live && setGot({ page }),
        (error: unknown) => live && setGot({ error }),
      );
      return () => {
        live = false;
      };
    }, [got]);
    if (!got) return null;
    if ('error' in got) throw got.error;
    return createElement(got.page, props);
  }
  return Object.assign(LazyPage as unknown as C, { preload });
}
