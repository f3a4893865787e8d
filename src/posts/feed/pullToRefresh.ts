import { useEffect, useRef, type RefObject } from 'react';

/** How far the list must be pulled past its top, in CSS pixels, before a release refreshes. */
export const REFRESH_DISPLACEMENT = 40;
/** The finger moves this much further than the indicator (a resisting pull). */
const PULL_RESISTANCE = 2;
const MAX_PULL = 80;

/**
 * Pull-to-refresh at the scroll edge: the indicator follows the finger while
 * the list is at its top; a release past the displacement calls `onRefresh`,
 * and the indicator goes away at once (the loads show their own progress).
 */
export function usePullToRefresh(
  scroller: RefObject<HTMLElement | null>,
  indicator: RefObject<HTMLElement | null>,
  onRefresh: () => void,
): void {
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    const list = scroller.current;
    if (!list) return;
    let startY: number | null = null;
    let pulled = 0;

    const show = (offset: number) => {
      const el = indicator.current;
      if (!el) return;
      el.style.transform = `translate(-50%, ${offset - 44}px)`;
      el.style.opacity = offset > 0 ? String(Math.min(1, offset / REFRESH_DISPLACEMENT)) : '0';
      // Out of the page at rest: a spinner kept at opacity 0 would still be styled and painted every frame.
      el.style.display = offset > 0 ? 'flex' : 'none';
    };
    const onStart = (e: TouchEvent) => {
      startY = list.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0].clientY : null;
      pulled = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0].clientY - startY;
      if (dy <= 0 || list.scrollTop > 0) {
        pulled = 0;
        show(0);
        return;
      }
      pulled = Math.min(dy / PULL_RESISTANCE, MAX_PULL);
      show(pulled);
    };
    const onEnd = () => {
      const fire = startY !== null && pulled >= REFRESH_DISPLACEMENT;
      startY = null;
      pulled = 0;
      show(0);
      if (fire) refresh.current();
    };
    list.addEventListener('touchstart', onStart, { passive: true });
    list.addEventListener('touchmove', onMove, { passive: true });
    list.addEventListener('touchend', onEnd);
    list.addEventListener('touchcancel', onEnd);
    return () => {
      list.removeEventListener('touchstart', onStart);
      list.removeEventListener('touchmove', onMove);
      list.removeEventListener('touchend', onEnd);
      list.removeEventListener('touchcancel', onEnd);
    };
  }, [scroller, indicator]);
}
