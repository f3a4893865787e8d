// The story player's moving parts without views: the position in a group,
// the group's done flag, the timed progress of a story and the commands.
import { ChangeNotifier } from '../../app/state/ChangeNotifier';

export const IndicatorAnimationCommand = { pause: 'pause', resume: 'resume' } as const;
export type IndicatorAnimationCommand = (typeof IndicatorAnimationCommand)[keyof typeof IndicatorAnimationCommand];

export function indicatorAnimationCommandText(command: IndicatorAnimationCommand): string {
  return `IndicatorAnimationCommand.${command}`;
}

/** A change notifier holding the player's outside command. */
export class IndicatorCommandNotifier extends ChangeNotifier {
  constructor(public value: IndicatorAnimationCommand = IndicatorAnimationCommand.resume) {
    super();
  }

  set(command: IndicatorAnimationCommand): void {
    this.value = command;
    // Every command counts, also the same one twice.
    this.notifyListeners();
  }
}

/** The current story of one group. */
export class StoryPosition extends ChangeNotifier {
  constructor(
    public value: number,
    public storyCount: number,
    public onNextGroup: () => void,
    public onPreviousGroup: () => void,
  ) {
    super();
  }

  set(value: number): void {
    this.value = value;
    this.notifyListeners();
  }
}

/** Set once the last-group action has run from this group. */
export class StoryGroupDone {
  value = false;
}

/** To the next story; after the last one, `onLast` and then the next group. */
export function nextStory(position: StoryPosition, onNext: () => void, onLast?: () => void): void {
  if (position.value + 1 >= position.storyCount) {
    onLast?.();
    position.onNextGroup();
  } else {
    position.set(position.value + 1);
    onNext();
  }
}

/**
 * After the last story of group `index`: the next group, or on the last
 * group the last-group action, once.
 */
export function nextStoryGroup(
  index: number,
  groupCount: number,
  done: StoryGroupDone,
  onLastGroupFinished: () => void,
  animateTo: (index: number) => void,
): void {
  if (index === groupCount - 1) {
    if (!done.value) {
      onLastGroupFinished();
      done.value = true;
    }
  } else animateTo(index + 1);
}

/** Before the first story of group `index`: the previous group; nothing at group 0. */
export function previousStoryGroup(index: number, animateTo: (index: number) => void): void {
  if (index !== 0) animateTo(index - 1);
}

/** To the previous story; from the first one, the previous group. */
export function previousStory(position: StoryPosition): void {
  if (position.value !== 0) position.set(position.value - 1);
  else position.onPreviousGroup();
}

export interface FrameScheduler {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const browserFrames: FrameScheduler = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  request: (callback) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => callback()) : (setTimeout(callback, 16) as unknown as number),
  cancel: (handle) => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(handle) : clearTimeout(handle)),
};

/** The progress of one story from 0 to 1 over its duration, ticking with the display. */
export class ProgressController {
  value = 0;
  running = false;
  private startedAt = 0;
  private startValue = 0;
  private frame: number | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly completeListeners = new Set<() => void>();

  constructor(
    readonly durationMs: number,
    private readonly frames: FrameScheduler = browserFrames,
  ) {}

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called each time the progress reaches 1. */
  addCompleteListener(listener: () => void): () => void {
    this.completeListeners.add(listener);
    return () => this.completeListeners.delete(listener);
  }

  /** Runs on from where it stands, or from `from`. */
  forward(from?: number): void {
    this.cancelFrame();
    if (from !== undefined) this.value = clamp(from);
    if (this.value >= 1) {
      this.running = false;
      this.changed();
      this.completed();
      return;
    }
    this.running = true;
    this.startedAt = this.frames.now();
    this.startValue = this.value;
    this.changed();
    this.schedule();
  }

  stop(): void {
    this.cancelFrame();
    this.running = false;
  }

  /** Sets the progress, stopped; 1 completes it. */
  setValue(value: number): void {
    this.stop();
    this.value = clamp(value);
    this.changed();
    if (this.value >= 1) this.completed();
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
    this.completeListeners.clear();
  }

  private schedule(): void {
    this.frame = this.frames.request(this.tick);
  }

  private tick = (): void => {
    this.frame = null;
    if (!this.running) return;
    const elapsed = this.frames.now() - this.startedAt;
    this.value = clamp(this.startValue + elapsed / this.durationMs);
    this.changed();
    if (this.value >= 1) {
      this.running = false;
      this.completed();
    } else {
      this.schedule();
    }
  };

  private cancelFrame(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  private completed(): void {
    for (const l of [...this.completeListeners]) l();
  }
}

function clamp(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/** How a page of the pager looks at a fractional page position. */
export interface PageTurn {
  /** Turn about the vertical axis, degrees. */
  angle: number;
  dimming: number;
  isCurrentGroup: boolean;
  isTurning: boolean;
  /** The page turns about its right edge (leaving to the left) or its left edge. */
  pivot: 'right' | 'left';
}

export const TURN_DEGREES_PER_PAGE = 30;
export const MAX_DIMMING = 0.8;

export function pageTurn(index: number, currentPage: number): PageTurn {
  const d = index - currentPage;
  const dimming = Math.min(MAX_DIMMING, Math.max(0, MAX_DIMMING * Math.abs(d)));
  return {
    angle: TURN_DEGREES_PER_PAGE * d,
    dimming,
    isCurrentGroup: currentPage === index,
    isTurning: dimming !== MAX_DIMMING,
    pivot: d <= 0 ? 'right' : 'left',
  };
}
