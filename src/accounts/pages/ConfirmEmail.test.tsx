/*
 * Runs the email confirmation page and the sign-in page against an in-memory back end. Before each
 * test a new world and registry are built; the helpers sign an account up through that registry
 * and render a page over the same one, so the page finds the account already there. Results are
 * read from the DOM, from the world's mail list and from the account state. Tests that depend on
 * time sign up on the real clock, then switch to fake timers before mounting, so that the page's
 * intervals belong to the fake clock.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateRegistry } from '../../app/state/registry';
import { readState, StateProvider } from '../../app/state/StateProvider';
import { createMemoryBackend, createMemoryWorld, type MemoryWorld } from '../../backend/memory';
import { resetOverlaysForTests } from '../../common/overlays';
import { defaultSettings } from '../../settings';
import { AccountState } from '../AccountState';
import { defaultBirthDate } from '../accountSteps';
import { ProfileRecord } from '../ProfileRecord';
import { ConfirmEmail } from './ConfirmEmail';
import { SignIn } from './SignIn';

let world: MemoryWorld;
let registry: StateRegistry;

beforeEach(() => {
  world = createMemoryWorld();
  registry = new StateRegistry({ backend: createMemoryBackend(world), settings: defaultSettings, http: fetch });
});

// Unmounting comes first, so the page clears its intervals while the clock that created them is
// still installed.
afterEach(() => {
  cleanup();
  resetOverlaysForTests();
  vi.useRealTimers();
});

function mount(view: React.ReactNode) {
  return render(
    <StateProvider services={registry.services} registry={registry}>
      {view}
    </StateProvider>,
  );
}

/**
 * The picture argument picks the page's branch: a non-empty one leads to the countdown, an empty
 * one to the picture step. With isVerified false the countdown is shown instead of the blank body.
 */
async function signUp(profileImage: string) {
  const account = registry.read(AccountState);
  const record = new ProfileRecord({
    email: 'ada@example.org',
    displayName: 'Ada Lovelace',
    profileImage,
    bio: '',
    location: '',
    dob: defaultBirthDate(),
    isVerified: false,
  });
  await account.signUpWithEmail(null, record, 'secret1');
  return account;
}

const mails = () => world.services.mails('ada@example.org').length;

describe('ConfirmEmail', () => {
  it('counts 180 down to 0, then offers the resend; taps before that send nothing', async () => {
    await signUp('memory://velmora/files/user/profile/me/a.jpg');
    vi.useFakeTimers();
    mount(<ConfirmEmail />);
    // Looked up again on each call, by the fixed part of the label, because the number in it
    // changes with every tick.
    const countdown = () => screen.getByRole('button', { name: /resend countdown/ });
    expect(countdown().textContent).toBe('180');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(countdown().textContent).toBe('179');

    fireEvent.click(countdown());
    expect(mails()).toBe(0);

    // With the first second this makes 180 ticks, so 180 has reached 0, but the resend is offered
    // only on tick 181.
    await act(() => vi.advanceTimersByTimeAsync(179_000));
    expect(countdown().textContent).toBe('0');
    expect(screen.queryByText('Resend verification Email')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(countdown().textContent).toBe('0');
    fireEvent.click(screen.getByText('Resend verification Email'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(mails()).toBe(1);
    expect(countdown().textContent).toBe('180');
    expect(screen.queryByText('Resend verification Email')).toBeNull();

    // The countdown button sends too once ready.
    await act(() => vi.advanceTimersByTimeAsync(181_000));
    // The interval was not restarted by the resend: 180 more ticks reach 0 and one more makes the
    // button ready.
    fireEvent.click(countdown());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(mails()).toBe(2);
  });

  it('polls every 5 s and stops when the page goes; a verified address is saved', async () => {
    const account = await signUp('memory://velmora/files/user/profile/me/a.jpg');
    vi.useFakeTimers();
    const reload = vi.spyOn(account.auth, 'reload');
    const view = mount(<ConfirmEmail />);
    // Stopping 1 ms short of 5000 shows that mounting alone does not poll and that the first poll
    // comes at the full interval.
    await act(() => vi.advanceTimersByTimeAsync(4999));
    expect(reload).not.toHaveBeenCalled();
    world.services.verifyEmail('ada@example.org');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(readState(AccountState).ownProfile?.isVerified).toBe(true);
    view.unmount();
    // Four more polls would fall into these 20 seconds if the interval had outlived the page.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('shows the picture step while the own profile has no picture', async () => {
    await signUp('');
    mount(<ConfirmEmail />);
    expect(document.querySelector('[data-route="UpdateProfileImage"]')).not.toBeNull();
  });
});

describe('SignIn', () => {
  it('starts one sign-in when submitted twice while it runs', async () => {
    world.services.createAccount({ email: 'ada@example.org', password: 'secret1' });
    const auth = registry.services.backend.auth;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const real = auth.signInWithEmail.bind(auth);
    const calls = vi.fn();
    // The gate keeps the first sign-in pending, so the second click lands while it is still
    // running. The real method was bound beforehand, since calling it through auth here would
    // re-enter this wrapper.
    auth.signInWithEmail = async (email, password) => {
      calls();
      await gate;
      return real(email, password);
    };
    mount(<SignIn loginCallback={() => {}} />);
    fireEvent.change(screen.getByLabelText('helperEmail'), { target: { value: 'ada@example.org' } });
    fireEvent.change(screen.getByLabelText('helperPass'), { target: { value: 'secret1' } });
    const submit = screen.getAllByRole('button', { name: 'signIn' })[0];
    fireEvent.click(submit);
    fireEvent.click(submit);
    release();
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(calls).toHaveBeenCalledTimes(1);
    expect(readState(AccountState).uid).toBeTruthy();
  });
});
