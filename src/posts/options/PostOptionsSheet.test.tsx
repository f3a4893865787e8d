/*
 * Drives the options sheet through its buttons and checks both what is offered and what ends up in
 * the database. Each case renders an overlay host, opens the sheet for a post by ann and finds the
 * buttons by their English names; the viewer is bob unless a case passes another. Overlays and the
 * active page stack live outside the rendered component, so they are reset after each test.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { listAt } from '../listTesting';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setActivePageStack, type PageStack } from '../../app/navigation';
import { PostType } from '../../common/enums';
import { createPageKey, OverlayHost, resetOverlaysForTests } from '../../common/overlays';
import { initEnglish, postOf, profile, viewWorld } from '../card/viewTesting';
import { openPostOptions } from './PostOptionsSheet';

beforeAll(initEnglish);
afterEach(() => {
  cleanup();
  resetOverlaysForTests();
  setActivePageStack(null);
});

const ann = profile('ann');
const bob = profile('bob');

/**
 * The post goes both into the database, where the options write, and into the posts state's list
 * in memory.
 */
async function sheetWorld(viewer = bob) {
  const w = viewWorld(viewer);
  const post = postOf('p1', ann, { description: 'hello' });
  await w.services.backend.database.ref('post/p1').set(post.toJson());
  w.posts.posts = [post];
  w.render(<OverlayHost />);
  return { w, post };
}

const stored = async (w: ReturnType<typeof viewWorld>, path: string) =>
  listAt(path, (await w.services.backend.database.ref(path).get()).value);

describe('post options', () => {
  it('gives the author only the delete entry, asks first, and deletes on confirm; from the detail page it also closes the page', async () => {
    const { w, post } = await sheetWorld(ann);
    const pop = vi.fn(() => true);
    // The dialog's pop reaches whichever stack is active, so a stub with only that method is
    // enough to count the calls.
    setActivePageStack({ pop } as unknown as PageStack);

    // The returned promise settles only when the sheet has closed, so awaiting it here would block
    // the test before it could tap anything.
    act(() => void openPostOptions({ post, type: PostType.Detail }));
    expect(await screen.findByRole('button', { name: 'Delete Post' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Report' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Delete Post' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(await stored(w, 'post/p1/userID')).toBe('ann');

    // The options sheet closed itself before the dialog opened, so after a cancel it has to be
    // opened again.
    act(() => void openPostOptions({ post, type: PostType.Detail }));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete Post' }));
    expect(await screen.findByText('It will be removed from your profile and the timeline.')).toBeTruthy();
    await act(async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    });
    // The tap does not wait for the delete, so the result is polled; the page is popped only after
    // the delete has succeeded.
    await waitFor(async () => expect(await stored(w, 'post/p1')).toBeNull());
    await waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
  });

  it('offers others block, report and hide; a report thanks the user once it is stored', async () => {
    const { w, post } = await sheetWorld();
    const page = createPageKey();
    act(() => void openPostOptions({ post, type: PostType.Post, pageKey: page }));
    for (const name of ['Block ann name', 'Report', 'Hide']) expect(await screen.findByRole('button', { name })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Delete Post' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Report' }));
    const reasons = await screen.findByTestId('report-reasons');
    expect([...reasons.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Report Abuse',
      'Harassment',
      'Hate Speech',
      'Nudity',
      'Violence',
    ]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Harassment' }));
    });
    expect((await screen.findByRole('status')).textContent).toContain('Thanks for reporting.');
    // A partial match, because the record also holds the time of the report, which differs on each
    // run.
    expect(await stored(w, 'reports/bob/p1')).toMatchObject({ userID: 'ann', reportHarassment: true });
  });

  it('hides the post for the viewer', async () => {
    const { w, post } = await sheetWorld();
    act(() => void openPostOptions({ post, type: PostType.Post }));
    await act(async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Hide' }));
    });
    await waitFor(async () => expect(await stored(w, 'post/p1/hiderList')).toEqual(['bob']));
    // The record in memory must show the hide too, not just the stored post.
    expect(post.hiderList).toEqual(['bob']);
  });
});
