/*
 * Drives the quick post sheet from the outside: the tests click the button, type and send as a
 * user would, then check the screen and the records in the test world's database. openSheet sets
 * up the world and waits for the sheet, so it comes first in each test. The last test holds
 * createPost open with a promise it settles by hand, which lets the sheet close while a send is
 * still under way.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeAllOverlays, OverlayHost, resetOverlaysForTests } from '../common/overlays';
import { initEnglish, profile, viewWorld } from '../posts/card/viewTesting';
import { QuickPostButton, resetQuickPostDraftForTests } from './QuickPostButton';

beforeAll(initEnglish);
// The kept draft is a module variable and outlives the unmounted sheet, so one left behind would
// fill the field of the next test. Restoring the mocks takes the createPost spy away again.
afterEach(() => {
  cleanup();
  resetOverlaysForTests();
  resetQuickPostDraftForTests();
  vi.restoreAllMocks();
});

/**
 * The profile has an email but no display name, so that a test can check the name stored with the
 * post, "ann.lee", the part before the @ sign. OverlayHost is rendered beside the button because
 * the sheet appears in it.
 */
async function openSheet() {
  const w = viewWorld(profile('ann', { email: 'ann.lee@example.org', displayName: null }));
  w.render(
    <>
      <QuickPostButton />
      <OverlayHost />
    </>,
  );
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'quick post' }));
  });
  await screen.findByTestId('quick-post-sheet');
  return w;
}

/**
 * An empty database gives a null value, which becomes an empty object and so an empty list; the
 * test of the refused send relies on that.
 */
const stored = async (w: ReturnType<typeof viewWorld>) =>
  Object.values(((await w.services.backend.database.ref('post').get()).value ?? {}) as Record<string, Record<string, unknown>>);

describe('QuickPostSheet', () => {
  it('does nothing without a text or media, and keeps the sheet open', async () => {
    const w = await openSheet();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'send quick post' }));
    });
    expect(screen.getByTestId('quick-post-sheet')).toBeTruthy();
    expect(await stored(w)).toEqual([]);
  });

  it('posts a text of blanks as an empty description, without place or tags of people, and closes', async () => {
    const w = await openSheet();
    // Three blanks have a length above 0, so the sheet lets them be sent, although the stored
    // description is the empty string.
    fireEvent.change(screen.getByLabelText('quick post text'), { target: { value: '   ' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'send quick post' }));
    });
    await waitFor(async () => expect(await stored(w)).toHaveLength(1));
    const [post] = await stored(w);
    expect(post).toMatchObject({ description: '', userID: 'ann', finishAt: '', isSingle: false, isOver: false, showOnHits: false });
    expect(post.location ?? null).toBeNull();
    expect((post.user as Record<string, unknown>).displayName).toBe('ann.lee');
    await waitFor(() => expect(screen.queryByTestId('quick-post-sheet')).toBeNull());
  });

  it('cuts the text at 160 characters', async () => {
    await openSheet();
    const field = screen.getByLabelText('quick post text') as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: 'x'.repeat(161) } });
    expect(field.value).toHaveLength(160);
  });

  it('shows a send that fails after the sheet was closed, and the next sheet starts from the kept text', async () => {
    const w = await openSheet();
    // Does nothing until createPost is called; from then on it holds the resolve function of the
    // pending promise, and calling it with false makes the send fail.
    let answer: (key: string | false) => void = () => {};
    vi.spyOn(w.posts, 'createPost').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.change(screen.getByLabelText('quick post text'), { target: { value: 'Lost in the tunnel' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'send quick post' }));
    });
    // Closing before the answer unmounts the sheet, so the failure has to show up outside it, as a
    // status message, and the text has to survive in the kept draft.
    await act(async () => closeAllOverlays());
    await waitFor(() => expect(screen.queryByTestId('quick-post-sheet')).toBeNull());
    await act(async () => answer(false));
    expect((await screen.findByRole('status')).textContent).toContain('Your post could not be sent. Please try again.');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'quick post' }));
    });
    expect(((await screen.findByLabelText('quick post text')) as HTMLTextAreaElement).value).toBe('Lost in the tunnel');
  });
});
