/*
 * Renders the story page in a test world and checks which stories a viewer gets, how they look,
 * and how voting, the menu and reporting behave. Stories are built by hand and put straight into
 * StoriesState, and frames are stubbed so that progress never moves by itself. Votes are mocked,
 * while a report is read back from the test database. Overlays live outside the page, so an
 * OverlayHost is rendered beside it and reset after each test.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, resetOverlaysForTests } from '../../common/overlays';
import { initEnglish, profile, viewWorld } from '../../posts/card/viewTesting';
import { StoriesState } from '../StoriesState';
import { StoryRecord } from '../StoryRecord';
import { StoryPage } from './StoryPage';
import { ProgressController } from './storyPlayer';

beforeAll(initEnglish);
// The stories stand still: no frames tick.
beforeEach(() => {
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.stubGlobal('cancelAnimationFrame', () => {});
});
afterEach(() => {
  cleanup();
  resetOverlaysForTests();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Shared by all tests and never reset, so each story made is one minute younger than the one
 * before. The timestamps stay valid while fewer than 60 are made.
 */
let minute = 0;
function story(key: string, userID: string, fields: Partial<StoryRecord> = {}): StoryRecord {
  minute += 1;
  const s = new StoryRecord({
    userID,
    storyText: `text ${key}`,
    mediaType: 'text',
    opt1Text: 'Yea',
    opt2Text: 'Nay',
    createdAt: `2026-01-01 10:${String(minute).padStart(2, '0')}:00.000Z`,
    finishAt: '2099-01-01 00:00:00',
    ...fields,
  });
  s.key = key;
  return s;
}

/**
 * The viewer follows ada and cy but not bob. A null userId opens the viewer's own page.
 */
function pageFor(viewerId: string, userId: string | null, list: StoryRecord[]) {
  const w = viewWorld(profile(viewerId, { followingList: ['ada', 'cy'] }), { seeAllViewers: ['admin-1', 'admin-2'] });
  const stories = w.registry.read(StoriesState);
  stories.storyList = list;
  // With null, StoryExpiryWatcher draws just its empty box, so no countdown runs in these tests.
  vi.spyOn(stories, 'storyByKey').mockResolvedValue(null);
  w.render(
    <>
      <StoryPage userId={userId} />
      <OverlayHost />
    </>,
  );
  return { w, stories };
}

const bars = () => screen.queryAllByRole('progressbar');

describe('StoryPage', () => {
  // A function rather than a constant, so that each call gives fresh records that no earlier
  // render has touched.
  const list = () => [story('c1', 'cy'), story('b1', 'bob'), story('a1', 'ada', { colorIndex: 3 })];

  it('plays the viewer’s own stories on the own page, and every followed story on another author’s', () => {
    pageFor('bob', null, list());
    expect(bars()).toHaveLength(1);
    expect(screen.getByTestId('story-item').getAttribute('data-story-key')).toBe('b1');
    cleanup();
    pageFor('bob', 'ada', list());
    // Two bars for cy and ada; bob's own story is left out. The first one shown is cy's, the
    // oldest, although the page was opened for ada.
    expect(bars()).toHaveLength(2);
    expect(screen.getByTestId('story-item').getAttribute('data-story-key')).toBe('c1');
  });

  it('is empty for the second see-all account, also on its own page', () => {
    // This viewer is the second entry of seeAllViewers, and the list holds a story of its own, so
    // the empty page is not due to a lack of stories.
    pageFor('admin-2', null, [story('m1', 'admin-2'), story('a1', 'ada')]);
    expect(screen.queryByTestId('story-item')).toBeNull();
    expect(screen.getByTestId('story-page')).toBeTruthy();
  });

  it('shows a text story without a colour on the dark grey background', () => {
    pageFor('bob', null, [story('b1', 'bob')]);
    expect(screen.getByTestId('story-text-box').style.backgroundImage).toContain('#262626');
  });

  it.each([null, ''])('shows a picture story stored without a picture (%j) on its gradient, never the default avatar', (imagePath) => {
    pageFor('bob', null, [story('b1', 'bob', { mediaType: 'image', imagePath, storyText: '', colorIndex: 3 })]);
    expect(screen.getByTestId('story-text-box').style.backgroundImage).toContain('linear-gradient');
    expect(screen.getByTestId('story-item').querySelector('.story-item-frame img')).toBeNull();
  });

  it('fills the voted button at once and outlines the other again after a change', async () => {
    const { stories } = pageFor('bob', 'ada', [story('a1', 'ada')]);
    // The mock toggles the voter in the list of the given option only and leaves the other list
    // alone. Clearing the first button after a change of vote is therefore not done by a single
    // call of it.
    vi.spyOn(stories, 'voteStoryOption').mockImplementation(async (s, n, uid) => {
      const list = (n === 1 ? s.opt1VoteList : s.opt2VoteList) ?? [];
      const next = list.includes(uid!) ? list.filter((x) => x !== uid) : [...list, uid!];
      if (n === 1) s.opt1VoteList = next;
      else s.opt2VoteList = next;
      // The record is changed in place, so listeners must be told before the buttons can redraw.
      stories.notifyListeners();
      return { done: true, inList: next.includes(uid!) };
    });
    const yea = () => screen.getByTestId('story-vote-1');
    const nay = () => screen.getByTestId('story-vote-2');
    await act(async () => fireEvent.click(yea()));
    expect(yea().getAttribute('aria-pressed')).toBe('true');
    await act(async () => fireEvent.click(nay()));
    expect(nay().getAttribute('aria-pressed')).toBe('true');
    expect(yea().getAttribute('aria-pressed')).toBe('false');
  });

  it('holds the story while the menu is open and lets it run on when the sheet is dragged away', async () => {
    pageFor('bob', 'ada', [story('a1', 'ada')]);
    // Spied on the prototype because the pager makes its own controller. Setting the spies after
    // the render keeps the calls made on mounting out of the count.
    const stop = vi.spyOn(ProgressController.prototype, 'stop');
    const forward = vi.spyOn(ProgressController.prototype, 'forward');
    await act(async () => fireEvent.click(screen.getByTestId('story-menu')));
    expect(stop).toHaveBeenCalled();
    expect(forward).not.toHaveBeenCalled();
    expect(screen.getByTestId('story-report-row')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Dismiss' }).at(-1)!));
    // Called with no arguments, so the story goes on from where it was held; forward(0) would
    // start it over.
    expect(forward).toHaveBeenCalledWith();
  });

  it('reports a story for a reason, closes both sheets and thanks for 3 seconds', async () => {
    const { w } = pageFor('bob', 'ada', [story('a1', 'ada')]);
    await act(async () => fireEvent.click(screen.getByTestId('story-menu')));
    await act(async () => fireEvent.click(screen.getByText('Report story')));
    expect(screen.getByTestId('story-report-sheet')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText("It's spam")));
    const thanks = await screen.findByText('Thank you for reporting.');
    expect(thanks.closest('[role="status"]')?.getAttribute('data-seconds')).toBe('3');
    // The path is the reporter's id followed by the story's key, while userID inside the record is
    // the story's author.
    expect((await w.services.backend.database.ref('story-reports/bob/a1').get()).value).toMatchObject({
      userID: 'ada',
      spam: true,
      createdAt: expect.stringMatching(/Z$/),
    });
    // Waits because the sheets need not be gone at the moment the thanks appear.
    await waitFor(() => expect(screen.queryAllByRole('dialog')).toHaveLength(0));
  });
});
