// Whether the last start ended signed in, kept where index.html can read it
// before any script arrives: a start that will most likely show the home feed
// downloads the feed's code beside the app's own.
import type { Auth } from '../backend/types';

/** The local storage key: "1" while a user is signed in. */
export const HOME_HINT_KEY = 'velmora.home';

/** Keeps the hint in step with the signed-in user. */
export function followHomeHint(auth: Pick<Auth, 'onAuthStateChanged'>, storage: Storage | undefined = globalThis.localStorage): void {
  if (!storage) return;
  auth.onAuthStateChanged((user) => {
    try {
      if (user) storage.setItem(HOME_HINT_KEY, '1');
      else storage.removeItem(HOME_HINT_KEY);
    } catch {
      // Storage refused (private mode, quota): the next start only downloads later.
    }
  });
}

/** Starts downloading the home feed's code (fetched and compiled, not run); index.html defines it in a build. */
export function prefetchHomeCode(): void {
  (window as { __velmoraPrefetchHome?: () => void }).__velmoraPrefetchHome?.();
}
