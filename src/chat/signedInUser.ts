import type { Auth, Unsubscribe } from '../backend';

/**
 * Calls `changed` with the new uid (none after a sign-out) whenever the
 * signed-in user changes after the first report; the first report is the
 * user the caller started with.
 */
export function watchSignedInUser(auth: Auth, changed: (uid: string | null) => void): Unsubscribe | null {
  let first = true;
  let last: string | null = null;
  try {
    return auth.onAuthStateChanged((user) => {
      const uid = user?.uid ?? null;
      if (first) {
        first = false;
        last = uid;
        return;
      }
      if (uid === last) return;
      last = uid;
      changed(uid);
    });
  } catch {
    return null;
  }
}
