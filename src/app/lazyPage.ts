// A page whose code is downloaded when it is first shown. The page stack
// renders it like any other; until its code is there it draws nothing.
import { createElement, lazy, Suspense, type ComponentProps, type ComponentType } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyComponent = ComponentType<any>;

export function lazyPage<C extends AnyComponent>(load: () => Promise<C>): C & { preload: () => Promise<C> } {
  let loading: Promise<C> | null = null;
  // A failed download (a network blip) is tried again on the next open.
  const preload = () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  const Lazy = lazy(async () => ({ default: await preload() })) as unknown as AnyComponent;
  function LazyPage(props: ComponentProps<C>) {
    return createElement(Suspense, { fallback: null }, createElement(Lazy, props));
  }
  return Object.assign(LazyPage as unknown as C, { preload });
}
