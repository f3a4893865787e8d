/*
 * Presses back at chosen moments on a fake clock and checks both the answers and the number of
 * alerts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConfirmAppExit } from './confirmAppExit';

describe('confirmAppExit', () => {
  // The fake timers also replace Date.now, the default clock of createConfirmAppExit, so advancing
  // them moves its time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // 2000 and 2001 ms pin the inclusive edge of the window.
  it.each([
    [1500, [false, true], 1],
    [2000, [false, true], 1],
    [2001, [false, false], 2],
    [2500, [false, false], 2],
  ])('two presses %i ms apart: %j, %i alert(s)', (gap, allowed, alerts) => {
    const showAlert = vi.fn();
    const confirmAppExit = createConfirmAppExit({ showAlert });
    const results = [confirmAppExit()];
    vi.advanceTimersByTime(gap);
    results.push(confirmAppExit());
    expect(results).toEqual(allowed);
    expect(showAlert).toHaveBeenCalledTimes(alerts);
  });

  // The presses fall at 0, 2500 and 4000 ms; the third is accepted because only 1500 ms separate
  // it from the second.
  it('measures from the last refused press', () => {
    const showAlert = vi.fn();
    const confirmAppExit = createConfirmAppExit({ showAlert });
    expect(confirmAppExit()).toBe(false);
    vi.advanceTimersByTime(2500);
    expect(confirmAppExit()).toBe(false);
    vi.advanceTimersByTime(1500);
    expect(confirmAppExit()).toBe(true);
    expect(showAlert).toHaveBeenCalledTimes(2);
  });
});
