/*
 * Renders the poll views as bob, looking at a poll by ann, with a test back end behind them. Most
 * tests put the poll both in the database and in the posts state, because the views stream the
 * over flag from the one and look the post up through the other. They then act on the screen or
 * write to the database directly, and check what is shown as well as what was stored. Results
 * arrive asynchronously, so the checks wait for them.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { listAt } from '../listTesting';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { formatEndTime } from '../../common/recordTime';
import { initEnglish, postOf, profile, viewWorld } from '../card/viewTesting';
import { PollCountdown, PollView } from './PollView';

// The checks compare English words such as "1 vote", so the texts must be loaded before the first
// render.
beforeAll(initEnglish);
afterEach(cleanup);

/**
 * The token gives the author a device to notify; the first test expects exactly one push request
 * from bob's vote.
 */
const ann = profile('ann', { fcmToken: 'token-ann' });
const bob = profile('bob');

/**
 * Builds a single-choice poll with three text options; `fields` is spread last and so wins over
 * these defaults.
 */
async function pollWorld(fields: Record<string, unknown>) {
  const w = viewWorld(bob);
  const post = postOf('p1', ann, { opt1Text: 'Tea', opt2Text: 'Coffee', opt3Text: 'Water', isSingle: true, ...fields });
  await w.services.backend.database.ref('post/p1').set(post.toJson());
  // The listed record is the same object that the tests render, so a vote made through the state
  // shows in the view.
  w.posts.posts = [post];
  return { w, post };
}

describe('PollView', () => {
  it('shows the open poll, takes a vote at once, and turns into the results when the post is marked over', async () => {
    const { w, post } = await pollWorld({});
    w.render(<PollView post={post} />);
    const open = await screen.findByTestId('open-poll');
    // Three options: the logo stands in the fourth place, and no counts show.
    expect(open.querySelectorAll('.poll-logo')).toHaveLength(1);
    expect(within(open).queryByText(/%/)).toBeNull();

    // The element is kept and checked again after the vote, so the card must be updated in place
    // and not replaced.
    const coffee = within(screen.getByTestId('poll-option-2')).getByRole('button');
    expect(coffee.getAttribute('aria-pressed')).toBe('false');
    await act(async () => {
      // Clicks the text, not the round button, so the vote goes through the card's own handler.
      fireEvent.click(screen.getByText('Coffee'));
    });
    await waitFor(() => expect(coffee.getAttribute('aria-pressed')).toBe('true'));
    await waitFor(async () =>
      expect(listAt('post/p1/opt2VoteList', (await w.services.backend.database.ref('post/p1/opt2VoteList').get()).value)).toEqual(['bob']),
    );
    // The push went to the author's device.
    await waitFor(() => expect(w.requests.map((r) => JSON.parse(r.body).notification.body)).toEqual([' joined voting and votes "Coffee"']));

    // Writes the flag straight to the database, as another device would; the open view has to
    // follow the stream.
    await act(async () => {
      await w.services.backend.database.ref('post/p1/isOver').set(true);
    });
    const results = await screen.findByTestId('poll-results');
    // Coffee has 1 of 1 votes, the other two 0 of 1: one tile at 100.0%, two at 0.0%, and a ring
    // only on the first.
    expect(within(results).getAllByText('100.0%')).toHaveLength(1);
    expect(within(results).getAllByText('0.0%')).toHaveLength(2);
    expect(within(results).getByText('1 vote')).toBeTruthy();
    expect(within(results).getAllByTestId('vote-ring')).toHaveLength(1);
  });

  it('shows every share as the zero format and no ring when nobody voted', async () => {
    const { w, post } = await pollWorld({ isOver: true });
    w.render(<PollView post={post} />);
    const results = await screen.findByTestId('poll-results');
    // With no votes at all the share has no decimals, unlike the 0.0% of an option that lost in a
    // poll with votes.
    expect(within(results).getAllByText('0%')).toHaveLength(3);
    expect(within(results).getAllByText('0 vote')).toHaveLength(3);
    expect(within(results).queryByTestId('vote-ring')).toBeNull();
  });

  it('counts down in days and marks the poll over when a past end time is reached', async () => {
    // Two days, five hours and 30 seconds ahead. The label names only the largest unit, and the
    // extra hours keep it at 2 days while the test runs.
    const soon = Date.now() + (2 * 86_400 + 5 * 3_600 + 30) * 1000;
    const { w, post } = await pollWorld({ finishAt: formatEndTime(new Date(soon)) });
    const view = w.render(<PollCountdown post={post} />);
    expect((await screen.findByTestId('poll-countdown')).getAttribute('aria-label')).toBe('2 days left');
    view.unmount();

    // The end is already three seconds past, so the countdown has to finish at once and write the
    // flag.
    post.finishAt = formatEndTime(new Date(Date.now() - 3000));
    w.render(<PollCountdown post={post} />);
    await waitFor(async () => expect((await w.services.backend.database.ref('post/p1/isOver').get()).value).toBe(true));
    expect(screen.queryByTestId('poll-countdown')).toBeNull();
  });

  it('asks for the post again when the posts state changes, so a post that arrives later gets its countdown', async () => {
    const w = viewWorld(bob);
    // 90 minutes are shown as 1 hr: the label rounds down.
    const end = formatEndTime(new Date(Date.now() + 90 * 60_000));
    const post = postOf('p2', ann, { opt1Text: 'Tea', opt2Text: 'Coffee', isSingle: true, finishAt: end });
    w.render(<PollCountdown post={post} />);
    // Neither listed nor stored yet: nothing shows.
    await act(async () => {
      // An absence gives nothing to wait for, so a short real pause lets the first lookup finish
      // before the check.
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.queryByTestId('poll-countdown')).toBeNull();

    await act(async () => {
      // Putting the post in the list tells nobody; the notification on the next line is what
      // starts the second lookup.
      w.posts.posts = [post];
      w.posts.notifyListeners();
    });
    expect((await screen.findByTestId('poll-countdown')).getAttribute('aria-label')).toBe('1 hr left');
  });
});
