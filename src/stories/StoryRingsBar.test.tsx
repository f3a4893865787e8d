/*
 * Renders the strip against a prepared StoriesState and checks which rings, pictures and expiry
 * calls come out. story() builds the records, barFor() puts them into the state before rendering
 * and returns that state, and ringAuthors() reads the rings back in page order.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initEnglish, profile, viewWorld } from '../posts/card/viewTesting';
import { StoriesState } from './StoriesState';
import { StoryRecord } from './StoryRecord';
import { StoryRingsBar } from './StoryRingsBar';

beforeAll(initEnglish);
// Restoring the mocks also undoes the spy on the StoriesState prototype, which would otherwise
// reach the tests after it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const ADMIN = 'admin-1';
const ADMIN_2 = 'admin-2';

/**
 * Shared by all tests and never reset, so each story is created a minute after the one before; it
 * has to stay below 60 for createdAt to be a real time.
 */
let minute = 0;
function story(key: string, userID: string, fields: Partial<StoryRecord> = {}): StoryRecord {
  minute += 1;
  const s = new StoryRecord({
    userID,
    profileImage: `/pic/${key}.png`,
    createdAt: `2026-01-01 10:${String(minute).padStart(2, '0')}:00.000Z`,
    finishAt: '2099-01-01 00:00:00',
    ...fields,
  });
  // The constructor copies only STORY_KEYS, and key is not among them.
  s.key = key;
  return s;
}

function barFor(viewerId: string, list: StoryRecord[] | null, busy = false, lookUp = false) {
  const viewer = profile(viewerId, { followingList: ['ada', 'cy'], profileImage: '/pic/me.png' });
  const w = viewWorld(viewer, { seeAllViewers: [ADMIN, ADMIN_2] });
  const stories = w.registry.read(StoriesState);
  stories.storyList = list;
  stories.isBusy = busy;
  // Without lookUp every story reads as gone, whatever the list holds; with it the lookup searches
  // the same list.
  vi.spyOn(stories, 'storyByKey').mockImplementation(async (key) => (lookUp ? (list?.find((s) => s.key === key) ?? null) : null));
  w.render(<StoryRingsBar />);
  return stories;
}

const ringAuthors = () => screen.queryAllByTestId('story-ring').map((r) => r.getAttribute('data-user-id'));

describe('StoryRingsBar', () => {
  it('shows the add ring, then one ring per followed author in the order of their oldest stories', () => {
    // c1 is the oldest, so cy comes before ada; c2 and c3 fall under the same ring, and the
    // stranger is not followed.
    barFor('bob', [story('c1', 'cy'), story('a1', 'ada'), story('c2', 'cy'), story('x1', 'stranger'), story('c3', 'cy')]);
    expect(screen.getByTestId('add-story-ring')).toBeTruthy();
    expect(screen.queryByTestId('own-story-ring')).toBeNull();
    expect(ringAuthors()).toEqual(['cy', 'ada']);
    // Cy's ring shows the picture of his oldest story.
    expect(screen.getAllByTestId('story-ring')[0].querySelector('[data-picture]')?.getAttribute('data-picture')).toBe('/pic/c1.png');
  });

  it('shows the own ring instead of the add ring when the viewer has a running story', () => {
    barFor('bob', [story('b1', 'bob'), story('a1', 'ada')]);
    expect(screen.getByTestId('own-story-ring')).toBeTruthy();
    expect(screen.queryByTestId('add-story-ring')).toBeNull();
    expect(ringAuthors()).toEqual(['ada']);
  });

  it('gives the first see-all account every author, its own included, and the second none', () => {
    barFor(ADMIN, [story('m1', ADMIN), story('x1', 'stranger'), story('a1', 'ada')]);
    expect(screen.getByTestId('own-story-ring')).toBeTruthy();
    expect(ringAuthors()).toEqual([ADMIN, 'stranger', 'ada']);
    // The first bar has to go, or its rings would be found along with the second's.
    cleanup();
    barFor(ADMIN_2, [story('a2', 'ada'), story('x2', 'stranger')]);
    expect(screen.getByTestId('add-story-ring')).toBeTruthy();
    expect(ringAuthors()).toEqual([]);
  });

  it('is an empty strip 90 high while the stories load', () => {
    barFor('bob', null, true);
    const bar = screen.getByTestId('story-rings-bar');
    expect(bar.style.height).toBe('90px');
    expect(bar.querySelectorAll('button')).toHaveLength(0);
  });

  it('switches off a shown story whose end time has passed, once', async () => {
    // Spied on the prototype because barFor fetches the instance and renders it in one go, before
    // a test could reach it.
    const hide = vi.spyOn(StoriesState.prototype, 'hideExpiredStory').mockResolvedValue();
    // Only a1 is past its end; a2 shares ada's ring but has its own watcher.
    barFor('bob', [story('a1', 'ada', { finishAt: '2020-01-01 00:00:00' }), story('a2', 'ada'), story('c1', 'cy')], false, true);
    await waitFor(() => expect(hide).toHaveBeenCalledTimes(1));
    expect(hide.mock.calls[0][0].key).toBe('a1');
  });

  it('leaves out switched-off stories', () => {
    barFor('bob', [story('a1', 'ada', { isDisplaying: false })]);
    expect(ringAuthors()).toEqual([]);
  });

  it('shows the error glyph in a ring whose picture cannot be loaded', async () => {
    barFor('bob', [story('a1', 'ada')]);
    const ring = screen.getAllByTestId('story-ring')[0];
    const picture = await waitFor(() => {
      const img = ring.querySelector('img');
      if (!img) throw new Error('no picture yet');
      return img;
    });
    // The load failure is fired by hand; RingPicture then drops the image for the glyph.
    fireEvent.error(picture);
    expect(await screen.findByLabelText('picture error')).toBeTruthy();
    expect(ring.querySelector('img')).toBeNull();
  });
});
