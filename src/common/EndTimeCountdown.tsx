import { useLayoutEffect, useReducer, useRef, type ReactNode } from 'react';
import { CurrentRemainingTime, EndTimeCountdownController, remainingTimeOf } from './countdown';

export interface EndTimeCountdownProps {
  /** Milliseconds since the epoch. */
  endTime: number;
  /** The view for the remaining time; null once the time is over. */
  builder: (remaining: CurrentRemainingTime | null) => ReactNode;
  /** Called once when less than a second is left. */
  onEnd: () => void;
  /** Kept for the callers' finished view; the builder alone decides what is shown. */
  endWidget?: ReactNode;
}

/**
 * Shows the builder's view once a second until the end time. The controller
 * outlives the view: a countdown that leaves the screen still calls its end
 * callback at the end time. A new end time starts a fresh controller; the
 * same end time keeps the running one (and its first end callback).
 */
export function EndTimeCountdown({ endTime, builder, onEnd }: EndTimeCountdownProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const controller = useRef<EndTimeCountdownController | null>(null);
  const end = Math.trunc(endTime);

  useLayoutEffect(() => {
    let c = controller.current;
    const listener = () => rebuild();
    if (!c || c.endTime !== end) {
      c?.dispose();
      c = new EndTimeCountdownController(end, onEnd);
      controller.current = c;
      c.addListener(listener);
      c.start();
    } else {
      c.addListener(listener);
    }
    const held = c;
    return () => held.removeListener(listener);
    // onEnd is taken from the configuration that created the controller.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new onEnd must not restart the countdown
  }, [end]);

  const c = controller.current;
  // Before the first tick (the first render) the time is computed here.
  const remaining = c && c.endTime === end ? c.currentRemainingTime : remainingTimeOf(end);
  return <>{builder(remaining)}</>;
}
