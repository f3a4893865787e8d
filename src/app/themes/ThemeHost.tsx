import { useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { currentThemeOf, themeStore, type ThemeController, type ThemeStore } from './themes';

/**
 * Holds the current theme for the app below it: restores the saved theme on
 * mount and renders its children again whenever the theme changes.
 */
export function ThemeHost({ children, store = themeStore() }: { children?: ReactNode; store?: ThemeStore }) {
  useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  useLayoutEffect(() => store.restore(), [store]);
  return <>{children}</>;
}

/** The themes, the current index and `setTheme`; renders again on every change. */
export function useTheme(store: ThemeStore = themeStore()): ThemeController {
  useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return currentThemeOf(store);
}
