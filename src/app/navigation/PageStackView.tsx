import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { BackHandler, PageEntry, PageStack } from './PageStack';
import './transitions.css';

interface PageRouteContextValue {
  stack: PageStack;
  entry: PageEntry;
  isCurrent: boolean;
}

const PageRouteContext = createContext<PageRouteContextValue | null>(null);

export interface PageRoute {
  /** The id of the page's stack entry. */
  id: number;
  /** The route name kept for the page ("/ProfilePage/abc" as pushed, or the table's kept name); null when unnamed. */
  name: string | null;
  /** The page's name in the route table; null for a page pushed as a view. */
  page: string | null;
  /** The argument segment of the name (a post key, a user id, the compose mode). */
  argument: string | null;
  /** The page is the top of the stack (not covered, not leaving). */
  isCurrent: boolean;
}

const outsideRoute: PageRoute = { id: 0, name: null, page: null, argument: null, isCurrent: true };

/** The calling page's route. Outside the page stack (tests of a lone view) it reads as a current, unnamed page. */
export function usePageRoute(): PageRoute {
  const ctx = useContext(PageRouteContext);
  if (!ctx) return outsideRoute;
  const { entry, isCurrent } = ctx;
  return { id: entry.id, name: entry.name, page: entry.page, argument: entry.argument, isCurrent };
}

/** The stack and the calling page's entry, or null outside the page stack. */
export function usePageStackEntry(): { stack: PageStack; routeId: number } | null {
  const ctx = useContext(PageRouteContext);
  return ctx ? { stack: ctx.stack, routeId: ctx.entry.id } : null;
}

/**
 * Asks `handler` first when the user goes back from this page (the browser's
 * back included); returning false keeps the page.
 */
export function useBackHandler(handler: BackHandler, enabled = true): void {
  const ctx = useContext(PageRouteContext);
  const latest = useRef(handler);
  latest.current = handler;
  const stack = ctx?.stack;
  const routeId = ctx?.entry.id;
  useEffect(() => {
    if (!stack || routeId === undefined || !enabled) return;
    return stack.addBackHandler(routeId, () => latest.current());
  }, [stack, routeId, enabled]);
}

function PageLayer({ stack, entry, isCurrent, covered }: { stack: PageStack; entry: PageEntry; isCurrent: boolean; covered: boolean }) {
  const classes = ['page-route', `kind-${entry.kind}`];
  if (entry.exiting) classes.push('exit');
  else if (!entry.entered) classes.push('enter');
  if (covered) classes.push('covered');
  const hidden = covered || entry.exiting;
  return (
    <div className={classes.join(' ')} data-route={entry.page ?? undefined} aria-hidden={hidden ? true : undefined} inert={hidden}>
      <PageRouteContext.Provider value={{ stack, entry, isCurrent }}>{entry.content as ReactNode}</PageRouteContext.Provider>
    </div>
  );
}

/**
 * Draws every page of the stack. Covered pages stay mounted, keeping their
 * state, but are hidden from view and from assistive technology; the page
 * under an entering one stays visible until the transition ends.
 */
export function PageStackView({ stack }: { stack: PageStack }) {
  const { entries, drawn } = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  const top = entries[entries.length - 1];
  const topIndex = entries.length - 1;
  return (
    <div className="page-stack">
      {drawn.map((entry) => {
        const index = entries.indexOf(entry);
        const covered = index >= 0 && index < topIndex && (index < topIndex - 1 || top.entered);
        return <PageLayer key={entry.id} stack={stack} entry={entry} isCurrent={entry === top} covered={covered} />;
      })}
    </div>
  );
}
