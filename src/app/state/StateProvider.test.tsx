/*
 * Renders small components under a real StateProvider over fake services to check who re-renders,
 * who shares an object and when it is let go. Reads inside components go through the context and
 * readState through the module's active registry; both reach one registry while the provider is
 * mounted. The first test brings its own registry to look inside it, the second lets the provider
 * make and dispose of one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AccountState } from '../../accounts/AccountState';
import { fakeServices } from '../../services/testing';
import { HomeTabState } from './HomeTabState';
import { StateRegistry } from './registry';
import { readState, StateProvider, useRead, useWatch } from './StateProvider';

afterEach(cleanup);

describe('StateProvider', () => {
  it('re-renders watchers on notify, not one-time readers, and hands both the same object', () => {
    const renders = { watcher: 0, reader: 0 };
    const seen: object[] = [];
    function Watcher() {
      renders.watcher++;
      const home = useWatch(HomeTabState);
      seen.push(home);
      return <p>tab {home.selectedIndex}</p>;
    }
    function Reader() {
      renders.reader++;
      seen.push(useRead(HomeTabState));
      return null;
    }
    const registry = new StateRegistry(fakeServices());
    render(
      <StateProvider services={registry.services} registry={registry}>
        <Watcher />
        <Reader />
      </StateProvider>,
    );
    expect(screen.getByText('tab 0')).toBeTruthy();

    act(() => readState(HomeTabState).setHomeSelectedIndex(2));
    expect(screen.getByText('tab 2')).toBeTruthy();
    expect(renders.reader).toBe(1);
    expect(renders.watcher).toBeGreaterThanOrEqual(2);
    expect(new Set(seen).size).toBe(1);
    // State objects are created on their first read, and nothing here read this type.
    expect(registry.has(AccountState)).toBe(false);
  });

  it('disposes of its own objects when it goes away', async () => {
    let home: HomeTabState | undefined;
    function Page() {
      home = useWatch(HomeTabState);
      return null;
    }
    const view = render(
      <StateProvider services={fakeServices()}>
        <Page />
      </StateProvider>,
    );
    expect(home!.hasListeners).toBe(true);
    view.unmount();
    // The effect's clean-up queues the disposal as a microtask, so one turn must pass before it
    // shows.
    await Promise.resolve();
    expect(home!.hasListeners).toBe(false);
    expect(() => readState(HomeTabState)).toThrow(/No <StateProvider>/);
  });
});
