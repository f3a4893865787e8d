import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OverlayHost, resetOverlaysForTests } from '../common/overlays';
import { initEnglish, profile, viewWorld } from '../posts/card/viewTesting';
import { QuickPostButton } from './QuickPostButton';

beforeAll(initEnglish);
afterEach(() => {
  cleanup();
  resetOverlaysForTests();
});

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
});
