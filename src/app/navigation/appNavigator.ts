// The app's one page stack, for code outside the views (state objects, event
// handlers, other modules' route helpers).
import { FadePageRoute, type PageStack, type RouteKind } from './PageStack';

let active: PageStack | null = null;

/** Makes `stack` the one the functions below act on (the app root does this once). */
export function setActivePageStack(stack: PageStack | null): void {
  active = stack;
}

export function activePageStack(): PageStack | null {
  return active;
}

function stack(): PageStack {
  if (!active) throw new Error('No page stack is mounted');
  return active;
}

/** Pushes the route of a name ("/ProfilePage/<user id>"); resolves with the result the page is popped with. */
export function pushNamed<T = unknown>(name: string): Promise<T | undefined> {
  if (!active) return Promise.reject(new Error('No page stack is mounted'));
  return active.pushNamed<T>(name);
}

/** Pushes a page as a view, not by name (a page that takes a callback); `name` sets the address shown. */
export function pushPage<T = unknown>(
  content: unknown,
  kind: RouteKind = FadePageRoute,
  options: { name?: string } = {},
): Promise<T | undefined> {
  if (!active) return Promise.reject(new Error('No page stack is mounted'));
  return active.pushPage<T>(content, kind, options);
}

/** Closes the top page (or the open drawer) and hands `result` to whoever pushed it. */
export function pop(result?: unknown): boolean {
  return active ? active.pop(result) : false;
}

/** The user's back: asks the top page's back handlers first. */
export function maybePop(): boolean {
  return active ? active.maybePop() : false;
}

export function popUntilFirst(): void {
  active?.popUntilFirst();
}

export function replaceTop<T = unknown>(name: string, result?: unknown): Promise<T | undefined> {
  return stack().replaceTop<T>(name, result);
}

/** Leaves the app: back past all of its history entries. */
export function leaveApp(): void {
  active?.leaveApp();
}

/**
 * Leaves a page that has nothing to show (a reload lost what it was opened
 * with) for the page of `name`: back to it when it lies just beneath, else
 * in the page's place. Nothing happens once the page is no longer on top.
 */
export function fallBackTo(routeId: number, name: string, page: string): void {
  if (!active || !active.isCurrent(routeId)) return;
  const entries = active.getSnapshot().entries;
  if (entries.length > 2 && entries[entries.length - 2].page === page) active.pop();
  else void active.replaceTop(name).catch(() => {});
}
