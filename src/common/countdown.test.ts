/*
 * Checks the countdown in two parts: the pure split of seconds into days, hours, minutes and
 * seconds, and the controller that repeats that split against a clock until the end. The
 * controller tests run on fake timers and a fixed system time, so advancing the timers also moves
 * the time from which the remainder is computed. Timer counts are compared with zero to show that
 * an ended or disposed countdown leaves nothing scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrentRemainingTime, EndTimeCountdownController, remainingTimeOf, splitRemainingTime } from './countdown';

describe('splitRemainingTime', () => {
  // Parts above the largest non-zero one are null, parts below it are 0. So 86401 s takes out one
  // day, leaves 1 s, and gives hours 0 and min 0, while 59 s leaves all three larger parts null.
  it.each([
    // seconds, days, hours, min, sec
    [90061, 1, 1, 1, 1],
    [86400, 1, 0, 0, 0],
    [86401, 1, 0, 0, 1],
    [3599, null, null, 59, 59],
    [3600, null, 1, 0, 0],
    [59, null, null, null, 59],
    [1, null, null, null, 1],
  ])('%d s left: days %s, hours %s, min %s, sec %s', (seconds, days, hours, min, sec) => {
    const t = splitRemainingTime(seconds)!;
    expect([t.days, t.hours, t.min, t.sec, t.milliseconds]).toEqual([days, hours, min, sec, null]);
  });

  it.each([0, -5])('%d s left is over', (seconds) => {
    expect(splitRemainingTime(seconds)).toBeNull();
  });

  it('truncates: 3,599.9 s left shows 59 min 59 s and 0.9 s left is over', () => {
    const now = 1_700_000_000_000;
    const t = remainingTimeOf(now + 3_599_900, now)!;
    expect([t.days, t.hours, t.min, t.sec]).toEqual([null, null, 59, 59]);
    expect(remainingTimeOf(now + 900, now)).toBeNull();
  });

  it('writes its debug text form without a closing brace', () => {
    expect(String(new CurrentRemainingTime(2, 0, 5, 9))).toBe('CurrentRemainingTime{days: 2, hours: 0, min: 5, sec: 9, milliseconds: null');
  });
});

describe('EndTimeCountdownController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Each controller must be built after this, since its default clock, Date.now, is looked up at
    // construction.
    vi.setSystemTime(new Date('2024-01-01T00:00:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('with an end time in the past ends at start, once, and starts no timer', () => {
    const onEnd = vi.fn();
    const c = new EndTimeCountdownController(Date.now() - 5000, onEnd);
    c.addListener(() => {});
    c.start();
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(c.isRunning).toBe(false);
    expect(c.currentRemainingTime).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ticks each second while listened to and calls the end callback exactly once', () => {
    const onEnd = vi.fn();
    const seen: (number | null)[] = [];
    const c = new EndTimeCountdownController(Date.now() + 3000, onEnd);
    // Listeners run before the end check in each tick, so the last entry is null: 3 at start, 2
    // and 1 after one and two seconds, null at 3000 ms. The seven seconds left over would reveal a
    // surplus tick.
    c.addListener(() => seen.push(c.currentRemainingTime?.sec ?? null));
    c.start();
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual([3, 2, 1, null]);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without listeners still ends on time, also more than 24.8 days away', () => {
    const onEnd = vi.fn();
    const thirtyDays = 30 * 86_400_000;
    const c = new EndTimeCountdownController(Date.now() + thirtyDays, onEnd);
    c.start();
    expect(c.currentRemainingTime?.days).toBe(30);
    // a single timer of 30 days would overflow and fire at once
    vi.advanceTimersByTime(1000);
    expect(onEnd).not.toHaveBeenCalled();
    // The wait aims at 999 ms before the end time. This advance stops at exactly 1000 ms before
    // it, one millisecond early, so the callback is still due.
    vi.advanceTimersByTime(thirtyDays - 2000);
    expect(onEnd).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(c.isRunning).toBe(false);
  });

  it('shows the right time to a listener that joins late, then ticks each second', () => {
    const c = new EndTimeCountdownController(Date.now() + 26 * 86_400_000, () => {});
    c.start();
    vi.advanceTimersByTime(86_400_000);
    const seen: string[] = [];
    // Joining runs a tick at once, which gives 25 whole days. One second later 24 days, 23 h, 59
    // min and 59 s remain.
    c.addListener(() => seen.push(`${c.currentRemainingTime!.days}d ${c.currentRemainingTime!.sec}s`));
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['25d 0s', '24d 59s']);
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stop cancels the timer and no end call follows', () => {
    const onEnd = vi.fn();
    const c = new EndTimeCountdownController(Date.now() + 3000, onEnd);
    c.addListener(() => {});
    c.start();
    c.stop();
    vi.advanceTimersByTime(10_000);
    expect(onEnd).not.toHaveBeenCalled();
  });
});
