/*
 * Checks what the countdown hands to its builder and when, and how often, its end callback fires.
 * Fake timers start from a fixed moment, so end times are exact offsets from it. Time is advanced
 * inside `act`, so the renders it causes are finished before the text is read.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CurrentRemainingTime } from './countdown';
import { EndTimeCountdown } from './EndTimeCountdown';

/**
 * A dash marks a unit that is absent, as opposed to zero: one minute left reads "-d -h 1m 0s".
 */
const show = (t: CurrentRemainingTime | null) => (
  <span>{t ? `${t.days ?? '-'}d ${t.hours ?? '-'}h ${t.min ?? '-'}m ${t.sec}s` : 'over'}</span>
);

describe('EndTimeCountdown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-01-01T00:00:00Z'));
  });
  afterEach(() => {
    cleanup();
    // Going back to real timers discards pending fake ones, so a countdown that outlived its view
    // cannot fire in a later test.
    vi.useRealTimers();
  });

  it('with an end time already past shows the builder with no time and ends once', () => {
    const onEnd = vi.fn();
    render(<EndTimeCountdown endTime={Date.now() - 1000} builder={show} onEnd={onEnd} />);
    expect(screen.getByText('over')).not.toBeNull();
    expect(onEnd).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(5000));
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('counts down once a second and ends exactly once', () => {
    const onEnd = vi.fn();
    // 90,061,000 ms is 86,400,000 + 3,600,000 + 60,000 + 1,000: one of each unit.
    render(<EndTimeCountdown endTime={Date.now() + 90_061_000} builder={show} onEnd={onEnd} />);
    expect(screen.getByText('1d 1h 1m 1s')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('1d 1h 1m 0s')).not.toBeNull();
    act(() => vi.advanceTimersByTime(90_060_000));
    expect(screen.getByText('over')).not.toBeNull();
    act(() => vi.advanceTimersByTime(10_000));
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('keeps running on a rebuild with the same end time, and the first end callback stays', () => {
    const end = Date.now() + 3000;
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<EndTimeCountdown endTime={end} builder={show} onEnd={first} />);
    act(() => vi.advanceTimersByTime(1000));
    rerender(<EndTimeCountdown endTime={end} builder={show} onEnd={second} />);
    expect(screen.getByText('-d -h -m 2s')).not.toBeNull();
    // Four seconds have now passed against an end time of three, so the callback is due.
    act(() => vi.advanceTimersByTime(3000));
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });

  it('restarts with a fresh countdown when the end time changes', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<EndTimeCountdown endTime={Date.now() + 2000} builder={show} onEnd={first} />);
    rerender(<EndTimeCountdown endTime={Date.now() + 60_000} builder={show} onEnd={second} />);
    expect(screen.getByText('-d -h 1m 0s')).not.toBeNull();
    // Passes the first end time of 2 s, which would expose a countdown still running; the new one
    // has 60 - 5 = 55 s left.
    act(() => vi.advanceTimersByTime(5000));
    expect(first).not.toHaveBeenCalled(); // the old countdown was cancelled
    expect(screen.getByText('-d -h -m 55s')).not.toBeNull();
    act(() => vi.advanceTimersByTime(60_000));
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('still calls the end callback after it has left the screen', () => {
    const onEnd = vi.fn();
    // 26 days is 2,246,400,000 ms, more than the 2,147,483,647 ms a single `setTimeout` can hold.
    const { unmount } = render(<EndTimeCountdown endTime={Date.now() + 26 * 86_400_000} builder={show} onEnd={onEnd} />);
    unmount();
    act(() => vi.advanceTimersByTime(26 * 86_400_000 - 2000));
    expect(onEnd).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(2000));
    expect(onEnd).toHaveBeenCalledTimes(1);
  });
});
