// The home page's scaffold, as the views below it see it: the feed's menu
// button opens the side drawer through it, and snack bars go to its page.
import { createContext, useContext } from 'react';
import type { PageKey } from '../../common/overlays';

export interface ScaffoldHandle {
  openDrawer(): void;
  /** Closes the drawer (the pop that the open drawer takes). */
  closeDrawer(): void;
  readonly isDrawerOpen: boolean;
  /** The page's handle for `showAppSnackBar`. */
  readonly pageKey: PageKey;
}

/** A key of the home page's scaffold; `current` is set while the home page is mounted. */
export interface ScaffoldKey {
  current: ScaffoldHandle | null;
}

export function createScaffoldKey(): ScaffoldKey {
  return { current: null };
}

/** Opens the side drawer of the scaffold behind the key; nothing when that page is gone. */
export function openDrawer(key: ScaffoldKey | null | undefined): void {
  key?.current?.openDrawer();
}

export function closeDrawer(key: ScaffoldKey | null | undefined): void {
  key?.current?.closeDrawer();
}

export const HomeScaffoldContext = createContext<ScaffoldKey | null>(null);

/** The key of the home page's scaffold around the calling view, or null outside the home page. */
export function useHomeScaffold(): ScaffoldKey | null {
  return useContext(HomeScaffoldContext);
}

/** What the home page gives the feed tab. */
export interface FeedPageProps {
  scaffoldKey?: ScaffoldKey;
  /** A key of the feed's refresh indicator. */
  refreshKey?: object;
}

/** What the home page gives the notifications tab. */
export interface NotificationsPageProps {
  scaffoldKey?: ScaffoldKey;
}
