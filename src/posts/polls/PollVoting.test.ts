/*
 * Runs `PollVoting` against an in-memory world and checks three places after each tap: the stored
 * lists, the record the voter sees, and the pushes sent. A test writes a poll at `post/p1`, reads
 * it back as a `PostRecord`, and hands that record to the voting methods, which change it in
 * place. Clients made from one world work on the same store, so votes cast at the same moment can
 * be tried too. Pushes and the author's notification are not awaited by a tap, so `settle` has to
 * run before they are checked. The last part covers the end of a poll: when it closes, how it is
 * marked over, and how its post is found.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { listAt } from '../listTesting';
import { ProfileRecord } from '../../accounts/ProfileRecord';
import { createMemoryBackend, createMemoryWorld, type MemoryBackend, type MemoryWorld } from '../../backend/memory';
import { formatEndTime } from '../../common/recordTime';
import { remainingTimeOf } from '../../common/countdown';
import type { AppServices } from '../../services/backend';
import { defaultSettings } from '../../settings';
import { PostRecord } from '../PostRecord';
import { PostsState } from '../PostsState';
import { pollEndTime, type OptionNumber } from './pollModel';
import { isPollClosed, PollVoting } from './PollVoting';

interface Client {
  backend: MemoryBackend;
  posts: PostsState;
  voting: PollVoting;
  /** The bodies of the pushes this client sent. */
  pushes: { notification: { body: string; title: string }; to: string; data: { senderId: string; receiverId: string } }[];
}

/**
 * Each call gives a separate backend, posts state and voting helper, as for a separate device;
 * what clients share is the `world` passed in. Sends go to the `http` function below, which keeps
 * the parsed body in `pushes` and reaches no network.
 */
function client(world: MemoryWorld): Client {
  const backend = createMemoryBackend(world);
  const pushes: Client['pushes'] = [];
  const http = (async (_url: string, init: RequestInit) => {
    pushes.push(JSON.parse(String(init.body)));
    return new Response('{}');
  }) as typeof fetch;
  const services: AppServices = { backend, settings: { ...defaultSettings, pushHost: 'http://push.test' }, http };
  const posts = new PostsState(services);
  return { backend, posts, voting: new PollVoting(posts, services), pushes };
}

const author = new ProfileRecord({ userID: 'ann', userName: '@ann', displayName: 'Ann', fcmToken: 'token-ann' });
/**
 * The display name is the id in capitals, so `me` becomes `ME`, which the push title check relies
 * on. A profile must be given, because `tapPollOption` skips the push when `ownProfile` is null.
 */
const voter = (uid: string) => ({
  uid,
  ownProfile: new ProfileRecord({ userID: uid, userName: `@${uid}`, displayName: uid.toUpperCase() }),
});

const OPTIONS = { opt1Text: 'Tea', opt2Text: 'Coffee', opt3Text: 'Water', opt4Text: 'Juice' };

/**
 * Derives the counters from the lists, so a case only states its voters: `opt1VoteList` with three
 * ids stores `opt1VoteCount` 3. `totalVoterList` needs its own branch because its counter is
 * `totalVoteCount`, not `totalVoterCount`. The counters are spread last and so win over the values
 * of the fresh record.
 */
async function writePoll(backend: MemoryBackend, fields: Record<string, unknown>): Promise<void> {
  const record = new PostRecord({ userID: 'ann', user: author, createdAt: '2026-01-01 10:00:00.000Z', ...OPTIONS });
  const counts = Object.fromEntries(
    Object.entries(fields)
      .filter(([field]) => field.endsWith('List'))
      .map(([field, list]) => [field === 'totalVoterList' ? 'totalVoteCount' : field.replace('List', 'Count'), (list as unknown[]).length]),
  );
  await backend.database.ref('post/p1').set({ ...record.toJson(), ...fields, ...counts });
}

async function stored(backend: MemoryBackend, path: string): Promise<unknown> {
  return listAt(path, (await backend.database.ref(path).get()).value);
}

/**
 * Builds a new record on each call. A record a test already holds therefore does not follow later
 * changes in the store, which is how the tests get a stale card. The key is passed along because
 * `togglePollVote` makes no vote on a post without one.
 */
async function readPost(backend: MemoryBackend): Promise<PostRecord> {
  return PostRecord.fromMap(await stored(backend, 'post/p1'), 'p1');
}

/**
 * A zero timer fires only after the promise steps already queued, which gives the push and the
 * notification write, both started without being awaited, time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The time zone test sets `TZ` for the whole process; without this the last zone would leak into
// the tests that follow.
afterEach(() => {
  delete process.env.TZ;
});

describe('tapping poll options', () => {
  // In `others` the voter `me` has no vote yet; in `votedTwo` it stands on option 2. Both keep one
  // total entry for each option entry.
  const others = { opt1VoteList: ['a', 'b', 'c'], opt2VoteList: ['d'], totalVoterList: ['a', 'b', 'c', 'd'] };
  const votedTwo = { opt1VoteList: ['a'], opt2VoteList: ['me'], totalVoterList: ['a', 'me'] };

  // `lists` names just the fields a case checks, and null there means that no list is stored, as
  // after the last voter has left. In the multi case with taps 1, 2, 3, 2 the last tap leaves `me`
  // in two other options, so the total is brought to two entries. In the repair case `hasVoted` is
  // false because the total lacks `me`, so the tap asks to add; option 2 already holds the id and
  // does not change, hence no push, while the total gains its one entry.
  it.each<{
    name: string;
    mode: Record<string, boolean>;
    start: Record<string, string[]>;
    taps: OptionNumber[];
    lists: Record<string, string[] | null>;
    pushed: string[];
  }>([
    {
      name: 'single: a first vote joins the option and the total, and pushes its text',
      mode: { isSingle: true },
      start: others,
      taps: [2],
      lists: { opt1VoteList: ['a', 'b', 'c'], opt2VoteList: ['d', 'me'], totalVoterList: ['a', 'b', 'c', 'd', 'me'] },
      pushed: [' joined voting and votes "Coffee"'],
    },
    {
      name: 'single: a second tap on the own option takes the vote back, without a push',
      mode: { isSingle: true },
      start: others,
      taps: [2, 2],
      lists: { opt2VoteList: ['d'], totalVoterList: ['a', 'b', 'c', 'd'] },
      pushed: [' joined voting and votes "Coffee"'],
    },
    {
      name: 'single: a tap on another option is ignored while the vote stands',
      mode: { isSingle: true },
      start: votedTwo,
      taps: [4],
      lists: { opt2VoteList: ['me'], opt4VoteList: null, totalVoterList: ['a', 'me'] },
      pushed: [],
    },
    {
      name: 'single: the vote is changed by taking it back first',
      mode: { isSingle: true },
      start: votedTwo,
      taps: [2, 4],
      lists: { opt2VoteList: null, opt4VoteList: ['me'], totalVoterList: ['a', 'me'] },
      pushed: [' joined voting and votes "Juice"'],
    },
    {
      name: 'multi: one total entry per chosen option; only option 1 pushes',
      mode: { isMulti: true },
      start: {},
      taps: [1, 2, 3],
      lists: { opt1VoteList: ['me'], opt2VoteList: ['me'], opt3VoteList: ['me'], totalVoterList: ['me', 'me', 'me'] },
      pushed: [' joined voting and votes "Tea"'],
    },
    {
      name: 'multi: taking one option back removes one total entry',
      mode: { isMulti: true },
      start: {},
      taps: [1, 2, 3, 2],
      lists: { opt1VoteList: ['me'], opt2VoteList: null, opt3VoteList: ['me'], totalVoterList: ['me', 'me'] },
      pushed: [' joined voting and votes "Tea"'],
    },
    {
      name: 'no mode: no vote and no push',
      mode: {},
      start: { opt1VoteList: ['me'], totalVoterList: ['me'] },
      taps: [1, 2],
      lists: { opt1VoteList: ['me'], opt2VoteList: null, totalVoterList: ['me'] },
      pushed: [],
    },
    {
      name: 'both modes: one tap is one vote',
      mode: { isSingle: true, isMulti: true },
      start: {},
      taps: [3],
      lists: { opt3VoteList: ['me'], totalVoterList: ['me'] },
      pushed: [' joined voting and votes "Water"'],
    },
    {
      name: 'a voter in an option but not in the total counts as not voted: the total is repaired, the option keeps one entry',
      mode: { isMulti: true },
      start: { opt2VoteList: ['me'], totalVoterList: ['x'] },
      taps: [2],
      lists: { opt2VoteList: ['me'], totalVoterList: ['x', 'me'] },
      pushed: [],
    },
  ])('$name', async ({ mode, start, taps, lists, pushed }) => {
    const world = createMemoryWorld();
    const me = client(world);
    await writePoll(me.backend, { ...mode, ...start });
    const post = await readPost(me.backend);
    // The taps must run one after another on the same record, since each decision reads the lists
    // the previous tap left there. With taps 2 and 4, option 4 is accepted only because the first
    // tap has already emptied option 2 on the card.
    for (const n of taps) await me.voting.tapPollOption(post, n, voter('me'));
    await settle();

    const after = await stored(me.backend, 'post/p1');
    for (const [field, list] of Object.entries(lists)) {
      expect(listAt(field, (after as Record<string, unknown>)[field] ?? null), field).toEqual(list);
      // The count beside each list is its committed length, in the store and on the card.
      const count = field === 'totalVoterList' ? 'totalVoteCount' : field.replace('List', 'Count');
      expect((after as Record<string, unknown>)[count] ?? 0, count).toBe(list?.length ?? 0);
      // The store and the card are checked apart because `togglePollVote` fills the card twice,
      // first with the expected vote and then with the committed lists. The cast only picks one
      // counter name for the type checker.
      expect(post[count as 'totalVoteCount'], `shown ${count}`).toBe(list?.length ?? 0);
    }
    // Comparing the whole array also catches a surplus push, and an empty expectation shows that
    // none was sent.
    expect(me.pushes.map((p) => p.notification.body)).toEqual(pushed);
    for (const push of me.pushes) {
      expect(push).toMatchObject({ to: 'token-ann', notification: { title: 'ME ' }, data: { senderId: 'me', receiverId: 'ann' } });
    }
  });

  it('writes the vote notification for the author, with kind and time empty once the option has no voters', async () => {
    const me = client(createMemoryWorld());
    await writePoll(me.backend, { isSingle: true, opt1VoteList: ['a'], totalVoterList: ['a'] });
    const post = await readPost(me.backend);

    await me.voting.tapPollOption(post, 2, voter('me'));
    await settle();
    const cast = (await stored(me.backend, 'notification/ann/p1')) as Record<string, unknown>;
    expect(cast).toMatchObject({ type: 'NotificationType.Vote', isSeen: false });
    expect(cast.updatedAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/);
    // `toMatchObject` tolerates extra fields, so the exact set of keys is pinned here.
    expect(Object.keys(cast).sort()).toEqual(['isSeen', 'type', 'updatedAt']);

    // Option 1 still has a voter, but option 2 is empty again.
    await me.voting.tapPollOption(post, 2, voter('me'));
    await settle();
    // What counts is the list of the tapped option, not the poll: `a` still stands in option 1,
    // yet the empty option 2 clears the kind and the time.
    expect(await stored(me.backend, 'notification/ann/p1')).toEqual({ isSeen: false });
  });

  it('drops a vote on a post that was removed and shows it no more', async () => {
    const me = client(createMemoryWorld());
    await writePoll(me.backend, { isSingle: true });
    const post = await readPost(me.backend);
    // Removing the post after it was read leaves the client with a card whose post is gone. The
    // tap is still accepted and shown, and only the existence check inside `togglePollVote` takes
    // it back.
    await me.backend.database.ref('post/p1').remove();

    const result = await me.voting.tapPollOption(post, 1, voter('me'));
    await settle();
    // A refused vote resolves with `done` false; null would mean that the tap was never tried.
    expect(result?.done).toBe(false);
    expect(await stored(me.backend, 'post/p1')).toBeNull();
    expect(await stored(me.backend, 'notification/ann/p1')).toBeNull();
    expect(post.opt1VoteList).toEqual([]);
    expect(post.totalVoteCount).toBe(0);
    expect(me.pushes).toEqual([]);
  });

  it('keeps every vote of 30 voters who vote at the same moment, split as cast', async () => {
    const world = createMemoryWorld();
    const setup = client(world);
    await writePoll(setup.backend, { isSingle: true });
    // Every voter reads the post before anyone votes, so all 30 cards start out empty. Writing
    // back a card's own list would then lose votes; only changes made against the stored list keep
    // them all.
    const voters = await Promise.all(
      Array.from({ length: 30 }, async (_, i) => {
        const c = client(world);
        // `i % 3 + 1` deals the options out in turn, 1, 2, 3, 1 and so on, so 30 voters give ten
        // votes to each.
        return { c, post: await readPost(c.backend), uid: `u${String(i).padStart(2, '0')}`, option: ((i % 3) + 1) as OptionNumber };
      }),
    );
    await Promise.all(voters.map(({ c, post, uid, option }) => c.voting.tapPollOption(post, option, voter(uid))));
    await settle();

    const after = await readPost(setup.backend);
    expect(after.totalVoteCount).toBe(30);
    expect([after.opt1VoteCount, after.opt2VoteCount, after.opt3VoteCount]).toEqual([10, 10, 10]);
    for (const { uid, option } of voters) expect(after[`opt${option}VoteList`]).toContain(uid);
    // The stored counters of voters at the same moment are kept right by the rules, which refuse a stale
    // step (the local back-end tests show it); this store has no rules, and readers count the lists.
  });
});

describe('the end of a poll', () => {
  it('ends at the same instant for viewers in different time zones', () => {
    // `Date.UTC` counts months from zero, so 5 is June. The end time is formatted once, before the
    // zone changes, as a stored value would be.
    const end = Date.UTC(2026, 5, 1, 12, 0, 0);
    const post = PostRecord.fromMap({ userID: 'ann', finishAt: formatEndTime(new Date(end)), opt1Text: 'A', isSingle: true }, 'p1');
    const seen = ['America/Los_Angeles', 'Asia/Kolkata'].map((zone) => {
      process.env.TZ = zone;
      // 90,061,000 ms is one day, one hour, one minute and one second (86,400,000 + 3,600,000 +
      // 60,000 + 1,000). A poll closes when less than 1000 ms is left, so 2000 ms before the end
      // it is open and at the end it is closed. All values are computed here, while the zone is
      // still set.
      return {
        end: pollEndTime(post),
        left: remainingTimeOf(pollEndTime(post)!, end - 90_061_000)?.toString(),
        openBefore: !isPollClosed(post, end - 2000),
        closedAt: isPollClosed(post, end),
      };
    });
    expect(seen[0]).toEqual({
      end,
      left: 'CurrentRemainingTime{days: 1, hours: 1, min: 1, sec: 1, milliseconds: null',
      openBefore: true,
      closedAt: true,
    });
    expect(seen[1]).toEqual(seen[0]);
  });

  it('takes no vote once the poll is over or its time has passed', async () => {
    const me = client(createMemoryWorld());
    await writePoll(me.backend, { isSingle: true, finishAt: formatEndTime(new Date(Date.now() - 5000)) });
    const post = await readPost(me.backend);
    expect(await me.voting.tapPollOption(post, 1, voter('me'))).toBeNull();
    // Moving the end into the future leaves `isOver` as the only reason to refuse, so the two
    // conditions are tested apart.
    post.finishAt = formatEndTime(new Date(Date.now() + 60_000));
    post.isOver = true;
    expect(await me.voting.tapPollOption(post, 1, voter('me'))).toBeNull();
    expect(await stored(me.backend, 'post/p1/opt1VoteList')).toBeNull();
  });

  it('marks a poll over, but never brings back a removed post', async () => {
    const me = client(createMemoryWorld());
    await writePoll(me.backend, { isSingle: true });
    const post = await readPost(me.backend);
    await me.voting.markPollOver(post);
    expect(await stored(me.backend, 'post/p1/isOver')).toBe(true);

    await me.backend.database.ref('post/p1').remove();
    // Writing the single field `isOver` under a removed post would create `post/p1` again with
    // nothing else in it, so the whole path is checked to be empty.
    await me.voting.markPollOver(post);
    expect(await stored(me.backend, 'post/p1')).toBeNull();
  });

  it('finds the post of a countdown in the list or in the store', async () => {
    const me = client(createMemoryWorld());
    await writePoll(me.backend, { isSingle: true });
    // This client has loaded no list of posts, so the record comes from the store.
    expect((await me.voting.checkPollEnd('p1'))?.opt1Text).toBe('Tea');
    expect(await me.voting.checkPollEnd('missing')).toBeNull();
  });
});
