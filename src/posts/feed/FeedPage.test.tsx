/*
 * Renders the feed page over the state from viewWorld and checks what it shows while loading,
 * empty, filled and refreshed. The element sizes are faked on the prototype before each test,
 * since the virtualized list picks its rows by them. Tests set the posts state before rendering,
 * or change it inside act and notify. Cards beyond the first ones, and later changes, come a frame
 * or more afterwards, which is why those checks wait.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScaffoldKey } from '../../app/home/scaffold';
import { FeedFilterState } from '../../app/state/FeedFilterState';
import { StoriesState } from '../../stories/StoriesState';
import { initEnglish, postOf, profile, viewWorld } from '../card/viewTesting';
import { resetCardViewStates } from '../card/cardViewState';
import { FeedPage } from './FeedPage';

beforeAll(initEnglish);
// No layout here: the list is a phone screen high, every row 300 high.
const sizes = {
  clientWidth: () => 390,
  // A plain method rather than an arrow function, because `this` has to be the element being
  // measured.
  clientHeight(this: HTMLElement) {
    return this.classList.contains('feed-scroller') ? 844 : 300;
  },
  offsetHeight: () => 300,
};
beforeEach(() => {
  for (const [name, get] of Object.entries(sizes)) vi.spyOn(HTMLElement.prototype, name as 'clientHeight', 'get').mockImplementation(get);
});
// The page is unmounted while the faked sizes still stand; only then are the real getters put
// back.
afterEach(() => {
  cleanup();
  resetCardViewStates();
  vi.restoreAllMocks();
});

/**
 * bob follows ada, so the posts of both pass the feed's filter, while those of a stranger do not.
 */
const viewer = profile('bob', { followingList: ['ada'] });
const ada = profile('ada');

/**
 * Post 75 gets the key p0075, the viewer as its author (75 divides by 3) and the time 07:01:15.
 * Times rise with the index, so the last post is the newest; this holds up to 3600 posts, after
 * which the minutes start again at 00.
 */
function postsOf(n: number) {
  return Array.from({ length: n }, (_, i) =>
    postOf(`p${String(i).padStart(4, '0')}`, i % 3 === 0 ? viewer : ada, {
      description: `post ${i}`,
      createdAt: `2024-03-05 07:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000Z`,
    }),
  );
}

describe('FeedPage', () => {
  it('shows only the loading placeholder before the first load answers', () => {
    const w = viewWorld(viewer);
    w.posts.isBusy = true;
    w.render(<FeedPage />);
    expect(document.querySelector('.loading-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('feed-page')).toBeNull();
  });

  it('shows an older list with a progress row while a load runs', async () => {
    const w = viewWorld(viewer);
    w.posts.posts = postsOf(2);
    w.posts.isBusy = true;
    w.render(<FeedPage />);
    expect(screen.getByTestId('feed-page').querySelector('.feed-progress')).toBeTruthy();
    // The list starts without extra rows beyond the screen, so a card lying lower may be built
    // only in the second pass.
    await waitFor(() => expect(screen.getAllByTestId('post-card')).toHaveLength(2));
  });

  it('builds the cards on screen first and those beyond it once they are drawn', async () => {
    const w = viewWorld(viewer);
    w.posts.posts = postsOf(12);
    w.render(<FeedPage />);
    // Counted straight after the render, before the frame and the idle moment that raise the
    // overscan from 0 to 4.
    const first = screen.getAllByTestId('post-card').length;
    await waitFor(() => expect(screen.getAllByTestId('post-card').length).toBeGreaterThan(first));
  });

  it('shows the top bar, the rings bar and no message when nothing is left to show', () => {
    const w = viewWorld(viewer);
    // The list is set but its only post is filtered out, which is not the same as no list: the
    // page draws its bars and an empty row.
    w.posts.posts = [postOf('x', profile('stranger'), { description: 'not followed' })];
    w.render(<FeedPage />);
    expect(screen.getByRole('button', { name: 'menu button' })).toBeTruthy();
    expect(screen.getByTestId('story-rings-bar')).toBeTruthy();
    expect(screen.queryAllByTestId('post-card')).toHaveLength(0);
    expect(document.querySelector('.feed-empty')!.textContent).toBe('');
  });

  it('lists the visible posts newest first and builds at most 40 cards of 500', () => {
    const w = viewWorld(viewer);
    w.posts.posts = postsOf(500);
    w.render(<FeedPage />);
    const cards = screen.getAllByTestId('post-card');
    expect(cards.length).toBeGreaterThan(0);
    // At 300 a row, about three rows fill the 844 high list, so 40 leaves ample room and still
    // fails if all 500 were built.
    expect(cards.length).toBeLessThanOrEqual(40);
    expect(cards[0].getAttribute('data-post-key')).toBe('p0499');
    // The page itself hands the account's profile to the filter state while drawing, as the same
    // object.
    expect(w.registry.read(FeedFilterState).viewerProfile).toBe(viewer);
  });

  it('follows the posts state: a new post shows at the top by the next frame', async () => {
    const w = viewWorld(viewer);
    w.posts.posts = postsOf(3);
    w.render(<FeedPage />);
    act(() => {
      // The array is replaced first and the listeners told afterwards, as the page learns of the
      // change only through that notice. The 2025 date puts the post above those of 2024.
      w.posts.posts = [...w.posts.posts!, postOf('new', ada, { description: 'fresh', createdAt: '2025-01-01 00:00:00.000Z' })];
      w.posts.notifyListeners();
    });
    await waitFor(() => expect(screen.getAllByTestId('post-card')[0].getAttribute('data-post-key')).toBe('new'));
  });

  // Reading a size lays the page out: before the first posts that would be one layout more at a start.
  it('before any posts, shows its rows in the page without reading a size; the posts bring the measured list', async () => {
    const w = viewWorld(viewer);
    const reads = vi.fn();
    const read = { ...sizes, scrollTop: () => 0 };
    // These getters take the place of the ones from beforeEach: they return the same sizes but
    // note each read. Passing `this` on keeps the class check in clientHeight working.
    for (const [name, get] of Object.entries(read)) {
      vi.spyOn(HTMLElement.prototype, name as 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
        reads(name);
        return get.call(this);
      });
    }
    w.render(<FeedPage />);
    expect(screen.getByRole('button', { name: 'menu button' })).toBeTruthy();
    expect(document.querySelector('.feed-empty')).toBeTruthy();
    // With no list yet, the virtualizer is disabled and the rows stand in normal flow.
    expect(reads).not.toHaveBeenCalled();
    act(() => {
      w.posts.posts = postsOf(3);
      w.posts.notifyListeners();
    });
    await waitFor(() => expect(screen.getAllByTestId('post-card')).toHaveLength(3));
    // Shows that the noting getters do work, so the earlier check for no reads means something.
    expect(reads).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'menu button' })).toBeTruthy();
  });

  it('opens the drawer through the home scaffold from the menu button', () => {
    const w = viewWorld(viewer);
    const scaffoldKey = createScaffoldKey();
    const open = vi.fn();
    // A scaffold passed as a prop comes before the one found through useHomeScaffold, so this stub
    // receives the call.
    scaffoldKey.current = { openDrawer: open, closeDrawer: () => {}, isDrawerOpen: false, pageKey: { mounted: true } };
    w.render(<FeedPage scaffoldKey={scaffoldKey} />);
    fireEvent.click(screen.getByRole('button', { name: 'menu button' }));
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('starts both loads on a pull past the displacement and hides its spinner at once', () => {
    const w = viewWorld(viewer);
    w.posts.posts = postsOf(2);
    // The mocks must return promises, because the refresh attaches a catch to each result.
    const load = vi.spyOn(w.posts, 'loadPosts').mockResolvedValue();
    const stories = vi.spyOn(w.registry.read(StoriesState), 'loadStories').mockResolvedValue();
    w.render(<FeedPage />);
    const list = screen.getByTestId('feed-scroller');
    const indicator = document.querySelector<HTMLElement>('.feed-refresh-indicator')!;
    const touch = (y: number) => ({ touches: [{ clientY: y }] });

    // A short pull does nothing.
    fireEvent.touchStart(list, touch(100));
    // A pull of 50, from 100 to 150, stays under the displacement; the next one, of 160, goes past
    // it.
    fireEvent.touchMove(list, touch(150));
    fireEvent.touchEnd(list);
    expect(load).not.toHaveBeenCalled();

    fireEvent.touchStart(list, touch(100));
    fireEvent.touchMove(list, touch(260));
    expect(indicator.style.opacity).toBe('1');
    expect(indicator.style.display).toBe('flex');
    fireEvent.touchEnd(list);
    expect(load).toHaveBeenCalledTimes(1);
    expect(stories).toHaveBeenCalledTimes(1);
    // Checked right after the touch ends, with no wait, since the spinner must not depend on the
    // loads finishing.
    expect(indicator.style.opacity).toBe('0');
    // Out of the page, so that its spinner does not animate unseen.
    expect(indicator.style.display).toBe('none');
  });
});
