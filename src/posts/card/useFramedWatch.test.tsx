/*
 * Checks when a view using the framed state hook is drawn, by logging the notice count it sees at
 * each draw. A setup mounts one small view over a fresh registry and hands back the state, the log
 * and a way to redraw the view for an unrelated reason. Tests send notices, let frames pass, then
 * compare the whole log, so an extra draw fails as surely as a lost one.
 */
import { act, render } from '@testing-library/react';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, StateProvider, StateRegistry, type StateToken } from '../../app/state';
import type { AppServices } from '../../services/backend';
import { useFramedState } from './useFramedWatch';

const Counter: StateToken<ChangeNotifier> = { name: 'Counter', create: () => new ChangeNotifier() };

/**
 * The hook asked for its frame earlier, so its callback runs before the first one here; the second
 * frame would also show a draw that came late.
 */
const nextFrames = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

function setup(duringFirstDraw?: (state: ChangeNotifier) => void, drawAtOnce?: () => boolean) {
  let redraw = () => {};
  const services = {} as AppServices;
  const registry = new StateRegistry(services);
  const state = registry.read(Counter);
  const draws: number[] = [];
  let drawn = false;
  function View() {
    const [object, version] = useFramedState(Counter, drawAtOnce);
    const [, setOther] = useState(0);
    // Changes local state, so the view is drawn without any notice from the watched object.
    redraw = () => setOther((n) => n + 1);
    if (!drawn) {
      // Set before the call, so the callback runs in the first draw alone, before effects have
      // subscribed to the state.
      drawn = true;
      duringFirstDraw?.(object);
    }
    draws.push(version);
    return null;
  }
  render(
    <StateProvider services={services} registry={registry}>
      <View />
    </StateProvider>,
  );
  return { state, draws, redraw: () => redraw() };
}

describe('useFramedState', () => {
  it('draws a new view once when nothing changed, and again for a notice it missed before subscribing', async () => {
    const quiet = setup();
    await nextFrames();
    expect(quiet.draws).toEqual([0]);

    // The view reads count 0, then the notice makes it 1; on subscribing the hook sees the
    // difference and asks for a draw.
    const missed = setup((state) => state.notifyListeners());
    await nextFrames();
    expect(missed.draws).toEqual([0, 1]);
  });

  it('draws many notices of one frame once', async () => {
    const { state, draws } = setup();
    act(() => {
      for (let i = 0; i < 5; i++) state.notifyListeners();
    });
    await nextFrames();
    // Five notices share one requested frame, and that draw reads the count 5.
    expect(draws).toEqual([0, 5]);
  });

  it('draws at once while the view asks for it, and by frame again once it does not', async () => {
    let atOnce = true;
    const { state, draws } = setup(undefined, () => atOnce);
    // The async act lets the queued microtask run before the check; the second notice finds a draw
    // already pending.
    await act(async () => {
      state.notifyListeners();
      state.notifyListeners();
    });
    expect(draws).toEqual([0, 2]);

    atOnce = false;
    act(() => state.notifyListeners());
    expect(draws).toEqual([0, 2]);
    await nextFrames();
    expect(draws).toEqual([0, 2, 3]);
  });

  it('does not draw again a view that another update drew since the notice', async () => {
    for (const atOnce of [true, false]) {
      const { state, draws, redraw } = setup(undefined, () => atOnce);
      await act(async () => {
        state.notifyListeners();
        // Draws the view with count 1 before the pending microtask or frame runs, which then finds
        // nothing new to show.
        flushSync(redraw);
      });
      await nextFrames();
      expect(draws).toEqual([0, 1]);
    }
  });
});
