// Work that a start does while the splash page waits to check the user: it
// runs only in that wait, when the page is idle, and is dropped once the check
// has begun (the pages that follow need the main thread then).

let checkStarted = false;

/** Called by the splash page as it starts the check. */
export function endSplashWait(): void {
  checkStarted = true;
}

/** Runs `task` at the next idle moment (at most `timeoutMs` later) unless the check has begun by then. */
export function whileSplashWaits(task: () => void, timeoutMs = 300): void {
  if (checkStarted) return;
  const run = () => {
    if (!checkStarted) task();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(run, 0);
}

/** Tests start over. */
export function resetSplashWait(): void {
  checkStarted = false;
}
