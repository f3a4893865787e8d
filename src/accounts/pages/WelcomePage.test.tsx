/*
 * Exercises the welcome page's Google and e-mail sign-ins against an in-memory backend, mounted on
 * a real page stack. Each test gets a fresh world and registry; steering the world decides what
 * the sign-in services answer. The tests then check the stack depth, the login callback and the
 * account status.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ComingSoonPageRoute, PageStack, PageStackView, setActivePageStack } from '../../app/navigation';
import { StateRegistry } from '../../app/state/registry';
import { StateProvider } from '../../app/state/StateProvider';
import { createMemoryBackend, createMemoryWorld, type MemoryWorld } from '../../backend/memory';
import { AuthStatus } from '../../common/enums';
import { resetOverlaysForTests } from '../../common/overlays';
import { defaultSettings } from '../../settings';
import { AccountState } from '../AccountState';
import { WelcomePage } from './WelcomePage';

let world: MemoryWorld;
let registry: StateRegistry;

// The registry is built on the world just made, so accounts created through the world are the ones
// the page signs in with.
beforeEach(() => {
  world = createMemoryWorld();
  registry = new StateRegistry({ backend: createMemoryBackend(world), settings: defaultSettings, http: fetch });
});

// The tree is unmounted first, then the module-wide overlays and active stack are cleared, so
// nothing carries over into the next test.
afterEach(() => {
  cleanup();
  act(() => resetOverlaysForTests());
  setActivePageStack(null);
});

function mountWelcome() {
  const loginCallback = vi.fn();
  const stack = new PageStack({
    // The page pushes its targets as views, so a lookup by route name would be a mistake and fails
    // the test loudly.
    resolve: () => {
      throw new Error('no named routes here');
    },
    initial: {
      name: 'WelcomePage',
      page: 'WelcomePage',
      argument: null,
      kind: 'none',
      content: <WelcomePage loginCallback={loginCallback} />,
    },
    transitionMs: 0,
  });
  // Registered before rendering, because page code reaches the stack through the navigation module
  // and not through a prop.
  setActivePageStack(stack);
  render(
    <StateProvider services={registry.services} registry={registry}>
      <PageStackView stack={stack} />
    </StateProvider>,
  );
  return { stack, loginCallback, account: registry.read(AccountState) };
}

/**
 * Waits one zero-delay timer inside act, so pending promise callbacks and the state updates they
 * cause are applied before the assertions.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('WelcomePage', () => {
  it('Google: a closed picker keeps the page without handing over; a chosen account hands over', async () => {
    const { stack, loginCallback, account } = mountWelcome();
    // A pattern, not an exact name: the image's alt text is also part of this button's accessible
    // name.
    const google = () => screen.getByRole('button', { name: /googleText/ });

    fireEvent.click(google()); // nobody chosen: the picker was closed
    await settle();
    // The loading overlay has the alert role, so finding none shows that it was hidden again.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(loginCallback).not.toHaveBeenCalled();
    expect(account.authStatus).toBe(AuthStatus.NOT_LOGGED_IN);
    expect(stack.depth).toBe(1);

    world.services.chooseGoogleAccount('grace@example.org', 'Grace Hopper');
    fireEvent.click(google());
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(loginCallback).toHaveBeenCalledTimes(1);
    expect(account.authStatus).toBe(AuthStatus.LOGGED_IN);
  });

  it('opens the e-mail sign-in as an ordinary page that closes and hands over after a sign-in', async () => {
    world.services.createAccount({ email: 'ada@example.org', password: 'secret1' });
    const { stack, loginCallback } = mountWelcome();
    fireEvent.click(screen.getByRole('button', { name: 'signIn' }));
    expect([stack.depth, stack.top.kind, stack.top.url]).toEqual([2, ComingSoonPageRoute, '/SignIn']);

    fireEvent.change(screen.getByLabelText('helperEmail'), { target: { value: 'ada@example.org' } });
    fireEvent.change(screen.getByLabelText('helperPass'), { target: { value: 'secret1' } });
    // The welcome page's own button has the same name, so the last match is taken to reach the
    // form's submit button.
    fireEvent.click(screen.getAllByRole('button', { name: 'signIn' }).at(-1)!);
    await settle();
    expect(stack.depth).toBe(1);
    expect(loginCallback).toHaveBeenCalledTimes(1);
  });
});
