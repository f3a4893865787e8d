import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, StateProvider, StateRegistry, type StateToken } from '../../app/state';
import type { AppServices } from '../../services/backend';
import { useFramedState } from './useFramedWatch';

const Counter: StateToken<ChangeNotifier> = { name: 'Counter', create: () => new ChangeNotifier() };

const nextFrames = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

function setup(duringFirstDraw?: (state: ChangeNotifier) => void) {
  const services = {} as AppServices;
  const registry = new StateRegistry(services);
  const state = registry.read(Counter);
  const draws: number[] = [];
  let drawn = false;
  function View() {
    const [object, tick] = useFramedState(Counter);
    if (!drawn) {
      drawn = true;
      duringFirstDraw?.(object);
    }
    draws.push(tick);
    return null;
  }
  render(
    <StateProvider services={services} registry={registry}>
      <View />
    </StateProvider>,
  );
  return { state, draws };
}

describe('useFramedState', () => {
  it('draws a new view once when nothing changed, and again for a notice it missed before subscribing', async () => {
    const quiet = setup();
    await nextFrames();
    expect(quiet.draws).toEqual([0]);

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
    expect(draws).toEqual([0, 1]);
  });
});
