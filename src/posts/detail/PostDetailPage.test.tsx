/*
 * Runs detail pages in a PageStack over the state from viewWorld, to check that two open pages
 * each keep their own post and that closing one removes just its entry.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PageStack, PageStackView, setActivePageStack } from '../../app/navigation';
import { initEnglish, postOf, profile, viewWorld } from '../card/viewTesting';
import { PostDetailPage } from './PostDetailPage';

beforeAll(initEnglish);
// The active stack outlives a test, so it is reset after the pages are unmounted.
afterEach(() => {
  cleanup();
  setActivePageStack(null);
});

const ann = profile('ann');
const bob = profile('bob');

function detailStack() {
  return new PageStack({
    // Splitting "/PostDetailPage/p1" at the slashes gives "", "PostDetailPage" and "p1", so index
    // 2 is the post key.
    resolve: (name) => ({
      name,
      page: 'PostDetailPage',
      argument: name.split('/')[2] ?? null,
      kind: 'none',
      content: createElement(PostDetailPage),
    }),
    initial: { name: 'Home', page: 'Home', argument: null, kind: 'none', content: null },
    transitionMs: 0,
  });
}

describe('PostDetailPage', () => {
  it('shows its own post with its replies, each page by its own key, and leaves the stack as it closes', async () => {
    const w = viewWorld(bob);
    const first = postOf('p1', ann, { description: 'first post', replyPostKeyList: ['r1'] });
    const reply = postOf('r1', bob, { description: 'a reply', parentKey: 'p1', createdAt: '2024-03-06 07:08:09.012Z' });
    const second = postOf('p2', ann, { description: 'second post' });
    // The posts go into the store as well as the state's list, so reads by key find them too.
    for (const p of [first, reply, second]) await w.services.backend.database.ref(`post/${p.key}`).set(p.toJson());
    w.posts.posts = [first, reply, second];
    const stack = detailStack();
    setActivePageStack(stack);
    w.render(<PageStackView stack={stack} />);

    // The entry is on the detail stack before the page mounts, so usePagePost takes it over
    // instead of opening the post a second time.
    await act(async () => {
      await w.posts.openPostDetail(first);
      void stack.pushNamed('/PostDetailPage/p1');
    });
    const page1 = await screen.findByTestId('post-detail-page');
    expect(within(within(page1).getByTestId('detail-post')).getByText('first post')).toBeTruthy();
    await waitFor(() => expect(within(page1).getByTestId('detail-reply').textContent).toContain('a reply'));

    // A second detail page on top: the first one still shows its own post.
    await act(async () => {
      await w.posts.openPostDetail(second);
      void stack.pushNamed('/PostDetailPage/p2');
    });
    const pages = await screen.findAllByTestId('post-detail-page', {}, { timeout: 2000 });
    // The covered page stays mounted, and the older page comes first in the document.
    expect(pages).toHaveLength(2);
    expect(within(pages[0]).getByTestId('detail-post').textContent).toContain('first post');
    expect(within(pages[1]).getByTestId('detail-post').textContent).toContain('second post');
    expect(within(pages[1]).queryByTestId('detail-reply')).toBeNull();

    act(() => void stack.pop());
    // Popping unmounts the top page, whose cleanup removes p2 and leaves the entry of p1 for the
    // page below.
    await waitFor(() => expect(w.posts.detailStack?.map((p) => p.key)).toEqual(['p1']));
    act(() => void stack.pop());
    await waitFor(() => expect(w.posts.detailStack).toEqual([]));
    // The replies of p1 must go together with its last entry.
    expect(w.posts.replyGroups.has('p1')).toBe(false);
  });
});
