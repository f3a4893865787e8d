// Counting down to an end time in whole days, hours, minutes and seconds.

export const SECONDS_PER_DAY = 86400;
export const SECONDS_PER_HOUR = 3600;
export const SECONDS_PER_MINUTE = 60;
export const TICK_MS = 1000;
/** Browser timers fire at once beyond this delay, so long waits go in steps. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

export class CurrentRemainingTime {
  constructor(
    readonly days: number | null,
    readonly hours: number | null,
    readonly min: number | null,
    readonly sec: number,
  ) {}

  /** Always absent: the countdown works in whole seconds. */
  readonly milliseconds: number | null = null;

  toString(): string {
    return `CurrentRemainingTime{days: ${this.days}, hours: ${this.hours}, min: ${this.min}, sec: ${this.sec}, milliseconds: ${this.milliseconds}`;
  }
}

/** Whole seconds left from `nowMs` to `endMs`, truncated toward zero. */
export function remainingSeconds(endMs: number, nowMs: number): number {
  return Math.trunc((endMs - Math.trunc(nowMs)) / 1000);
}

/** The remaining time split into its parts, or null when less than one second is left. */
export function splitRemainingTime(seconds: number): CurrentRemainingTime | null {
  let s = seconds;
  if (s < 1) return null;
  let days: number | null = null;
  if (s >= SECONDS_PER_DAY) {
    days = Math.trunc(s / SECONDS_PER_DAY);
    s %= SECONDS_PER_DAY;
  }
  let hours: number | null;
  if (s >= SECONDS_PER_HOUR) {
    hours = Math.trunc(s / SECONDS_PER_HOUR);
    s %= SECONDS_PER_HOUR;
  } else {
    hours = days !== null ? 0 : null;
  }
  let min: number | null;
  if (s >= SECONDS_PER_MINUTE) {
    min = Math.trunc(s / SECONDS_PER_MINUTE);
    s %= SECONDS_PER_MINUTE;
  } else {
    min = hours !== null ? 0 : null;
  }
  return new CurrentRemainingTime(days, hours, min, s);
}

export function remainingTimeOf(endMs: number, nowMs: number = Date.now()): CurrentRemainingTime | null {
  return splitRemainingTime(remainingSeconds(endMs, nowMs));
}

/**
 * Ticks once a second while someone listens and calls the end callback once
 * when less than a second is left. Without listeners it does not tick each
 * second: it waits for the end time (in steps, since browser timers cannot
 * wait longer than about 24.8 days) and then ends.
 */
export class EndTimeCountdownController {
  private running = false;
  private ended = false;
  private current: CurrentRemainingTime | null = null;
  private periodic: ReturnType<typeof setInterval> | null = null;
  private waiting: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly endTime: number,
    private readonly onEnd: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** The last computed remaining time; null before the first tick and once over. */
  get currentRemainingTime(): CurrentRemainingTime | null {
    return this.current;
  }

  start(): void {
    this.stop();
    this.running = true;
    this.tick();
    if (this.running) this.schedule();
  }

  stop(): void {
    this.running = false;
    this.cancelTimers();
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  addListener(listener: () => void): void {
    const wasIdle = this.listeners.size === 0;
    this.listeners.add(listener);
    if (wasIdle && this.running) {
      // Catch up at once: a listener that joins late sees the current time.
      this.tick();
      if (this.running) this.schedule();
    }
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
    if (this.listeners.size === 0 && this.running) this.schedule();
  }

  private tick(): void {
    this.current = remainingTimeOf(this.endTime, this.now());
    for (const listener of [...this.listeners]) listener();
    if (this.current === null) {
      this.stop();
      if (!this.ended) {
        this.ended = true;
        this.onEnd();
      }
    }
  }

  private cancelTimers(): void {
    if (this.periodic !== null) clearInterval(this.periodic);
    if (this.waiting !== null) clearTimeout(this.waiting);
    this.periodic = null;
    this.waiting = null;
  }

  private schedule(): void {
    this.cancelTimers();
    if (this.listeners.size > 0) {
      this.periodic = setInterval(() => this.tick(), TICK_MS);
      return;
    }
    this.waitForEnd();
  }

  private waitForEnd(): void {
    // The countdown ends when less than one second is left.
    const untilEnd = this.endTime - 999 - this.now();
    const delay = Math.min(Math.max(untilEnd, 0), MAX_TIMER_DELAY_MS);
    this.waiting = setTimeout(() => {
      this.waiting = null;
      if (!this.running) return;
      if (this.endTime - 999 - this.now() > 0) this.waitForEnd();
      else this.tick();
    }, delay);
  }
}
