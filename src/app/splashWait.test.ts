/*
 * Checks that work given to whileSplashWaits goes to requestIdleCallback with the default 300 ms
 * limit and is dropped once endSplashWait has run. The flag between the two belongs to the module,
 * so the tests share it: without the reset after each test, a started check would carry over and
 * drop later work.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { endSplashWait, resetSplashWait, whileSplashWaits } from './splashWait';

describe('work during the splash wait', () => {
  afterEach(() => {
    resetSplashWait();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('runs at the next idle moment, with a deadline, while the splash waits', () => {
    const idle: { run: () => void; timeout?: number }[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) =>
      idle.push({ run, timeout: options?.timeout }),
    );
    const task = vi.fn();
    whileSplashWaits(task);
    expect(task).not.toHaveBeenCalled();
    expect(idle).toHaveLength(1);
    expect(idle[0].timeout).toBe(300);
    idle[0].run();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('drops work once the check has begun: before it was scheduled or before its idle moment came', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const waiting = vi.fn();
    whileSplashWaits(waiting);
    // Falls between scheduling and firing: the setTimeout fallback still runs, but finds the check
    // started.
    endSplashWait();
    vi.runAllTimers();
    expect(waiting).not.toHaveBeenCalled();

    const late = vi.fn();
    whileSplashWaits(late);
    vi.runAllTimers();
    expect(late).not.toHaveBeenCalled();
  });
});
