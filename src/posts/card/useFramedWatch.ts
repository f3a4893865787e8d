import { useEffect, useState } from 'react';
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

/** The state object and a number that moves with each frame that drew a change. */
export function useFramedState<T extends ChangeNotifier>(type: StateType<T>): [T, number] {
  const object = useRead(type);
  const [tick, setTick] = useState(0);
  useEffect(() => {
    let cancel: (() => void) | null = null;
    const onChange = () => {
      cancel ??= nextFrame(() => {
        cancel = null;
        setTick((t) => t + 1);
      });
    };
    object.addListener(onChange);
    // A change between the first draw and this subscription is drawn too.
    onChange();
    return () => {
      object.removeListener(onChange);
      cancel?.();
    };
  }, [object]);
  return [object, tick];
}
