import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useRead } from '../../app/state';
import type { ChangeNotifier } from '../../app/state/ChangeNotifier';
import type { StateType } from '../../app/state/registry';

const nextFrame: (run: () => void) => () => void =
  typeof requestAnimationFrame === 'function'
    ? (run) => {
        const id = requestAnimationFrame(run);
        return () => cancelAnimationFrame(id);
      }
    : (run) => {
        const id = setTimeout(run, 16);
        return () => clearTimeout(id);
      };

/**
 * `useWatch` that draws at most once per frame: the first posts load fires
 * one notification per post, and the feed only needs the last of them.
 */
export function useFramedWatch<T extends ChangeNotifier>(type: StateType<T>): T {
  return useFramedState(type)[0];
}

/** How many notices each watched state object has sent, so that a new view can tell whether it missed one. */
const noticeCounts = new WeakMap<ChangeNotifier, { count: number }>();

function noticesOf(object: ChangeNotifier): { count: number } {
  let counter = noticeCounts.get(object);
  if (!counter) {
    const created = { count: 0 };
    object.addListener(() => created.count++);
    noticeCounts.set(object, created);
    counter = created;
  }
  return counter;
}

/**
 * The state object and a number that moves whenever the view is drawn after a
 * change: the count of the object's notices at that draw. A view that was
 * drawn since the last notice for any other reason (its parent, another state)
 * already shows it and is not drawn again.
 * While `drawAtOnce` answers true (a view that shows nothing of the state
 * yet), a change is drawn at once, before the browser paints again: the
 * view's first content does not wait for a frame, nor for a frame of its
 * placeholder.
 */
export function useFramedState<T extends ChangeNotifier>(type: StateType<T>, drawAtOnce?: () => boolean): [T, number] {
  const object = useRead(type);
  const [, setTick] = useState(0);
  const notices = noticesOf(object);
  const drawnAt = notices.count;
  const atOnce = useRef(drawAtOnce);
  atOnce.current = drawAtOnce;
  const shown = useRef(drawnAt);
  useLayoutEffect(() => {
    shown.current = drawnAt;
  });
  useEffect(() => {
    let cancel: (() => void) | null = null;
    const draw = () => {
      if (shown.current !== notices.count) setTick((t) => t + 1);
    };
    const onChange = () => {
      if (atOnce.current?.()) {
        if (cancel) return;
        // Out of whatever notified (an effect, another view's update), then drawn synchronously.
        let live = true;
        cancel = () => (live = false);
        queueMicrotask(() => {
          if (!live) return;
          cancel = null;
          flushSync(draw);
        });
        return;
      }
      cancel ??= nextFrame(() => {
        cancel = null;
        draw();
      });
    };
    object.addListener(onChange);
    // A change between the first draw and this subscription is drawn too; a card that missed none is not drawn again.
    if (notices.count !== drawnAt) onChange();
    return () => {
      object.removeListener(onChange);
      cancel?.();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the count of the draw that subscribes, not of later draws
  }, [object]);
  return [object, drawnAt];
}
