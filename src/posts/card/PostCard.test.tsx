/*
 * Renders whole post cards in a small test world and checks what each kind of post shows and what
 * its buttons do. A test signs in a viewer through viewWorld, fills the posts or directory state
 * as needed, renders, taps, and then reads the DOM, the test database, the recorded requests or
 * the recorded pages. The card view state, the active page stack and stubbed globals outlive a
 * single render, so they are reset after each test.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { listAt } from '../listTesting';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { UserListPage } from '../../accounts/search/UserListPage';
import { setActivePageStack, type PageStack } from '../../app/navigation';
import { PostType } from '../../common/enums';
import { setSettings } from '../../settings';
import { FeedPostItem } from '../feed/FeedPage';
import { resetCardViewStates } from './cardViewState';
import { PostCard } from './PostCard';
import { PostOptionsButton } from './PostOptionsButton';
import { RepostedPostBox } from './RepostedPostBox';
import { initEnglish, postOf, profile, viewWorld } from './viewTesting';

beforeAll(initEnglish);

// The order matters: unmounting a card can still store its video position, so the view states are
// cleared after cleanup. The other way round, a position could leak into the next test.
afterEach(() => {
  cleanup();
  resetCardViewStates();
  setActivePageStack(null);
  vi.unstubAllGlobals();
});

/**
 * The author in most cases. The confirm flag is what brings up the "verified" badge that the table
 * test looks for.
 */
const ada = profile('ada', { isConfirmFromVelmora: true, profileImage: 'https://img.example/ada.png' });
const bob = profile('bob');

/**
 * Returns a live array that grows as routes are pushed. The stack offers pushNamed alone, so code
 * that calls pushPage would fail under it.
 */
function pushedRoutes(): string[] {
  const names: string[] = [];
  setActivePageStack({ pushNamed: (name: string) => (names.push(name), Promise.resolve(undefined)) } as unknown as PageStack);
  return names;
}

/**
 * Uses the query form, which gives null for a missing button, so a test can turn presence into
 * true or false.
 */
const button = (card: HTMLElement, name: string | RegExp) => within(card).queryByRole('button', { name });

describe('PostCard', () => {
  // One row per kind of post: what the card must show and leave out.
  it.each([
    {
      kind: 'text only',
      fields: { description: 'Just words #here' },
      shows: { image: false, video: false, poll: false, actions: true, share: false, translate: true, largeText: true },
    },
    {
      kind: 'picture with text',
      fields: { description: 'Look', imagePath: 'https://img.example/p.jpg' },
      shows: { image: true, video: false, poll: false, actions: true, share: true, translate: true, largeText: false },
    },
    {
      kind: 'picture and video: only the picture',
      fields: { imagePath: 'https://img.example/p.jpg', postVideo: 'https://vid.example/v.mp4' },
      shows: { image: true, video: false, poll: false, actions: true, share: true, translate: false, largeText: false },
    },
    {
      kind: 'video',
      fields: { description: 'clip', postVideo: 'https://vid.example/v.mp4' },
      shows: { image: false, video: true, poll: false, actions: true, share: false, translate: true, largeText: true },
    },
    {
      kind: 'poll',
      fields: { description: 'Which?', opt1Text: 'Tea', opt2Text: 'Coffee' },
      shows: { image: false, video: false, poll: true, actions: true, share: true, translate: true, largeText: false },
    },
    {
      kind: 're-post',
      fields: { description: 'Seen this?', childRePostKey: 'p0' },
      shows: { image: false, video: false, poll: false, actions: false, share: false, translate: false, largeText: true },
    },
  ])('$kind', ({ fields, shows }) => {
    // The viewer is not the author, and "bob" is on no like or hide list of these posts.
    const w = viewWorld(bob);
    const post = postOf('p1', ada, fields);
    w.render(<PostCard post={post} trailing={<PostOptionsButton post={post} type={PostType.Post} />} />);
    const card = screen.getByTestId('post-card');

    // The header always carries the author (title-cased), the badge and the options.
    expect(within(card).getByText('Ada Name')).toBeTruthy();
    expect(within(card).getByRole('img', { name: 'verified' })).toBeTruthy();
    expect(button(card, /post options$/)).toBeTruthy();

    expect(!!card.querySelector('img.post-image, .post-image-box')).toBe(shows.image);
    const video = card.querySelector('video');
    expect(!!video).toBe(shows.video);
    // The player must show its own controls.
    if (video) expect(video.controls).toBe(true);
    expect(!!within(card).queryByTestId('poll-area')).toBe(shows.poll);
    // A re-post has no action row at all, so like, share and translate are all missing there even
    // though it has a description.
    expect(!!button(card, 'like this')).toBe(shows.actions);
    expect(!!button(card, 'share this voting')).toBe(shows.share);
    expect(!!button(card, 'translate')).toBe(shows.translate);
    if (post.description) {
      const text = card.querySelector<HTMLElement>('.post-text-block .hl-text')!;
      // Text is 16px unless a picture or a poll goes with it, then 14px. A video leaves it large.
      expect(text.style.fontSize).toBe(shows.largeText ? '16px' : '14px');
    } else {
      expect(card.querySelector('.post-text-block')).toBeNull();
    }
  });

  it('shows no name column and the initials when the author copy has no picture and no name', () => {
    const w = viewWorld(bob);
    w.render(<PostCard post={postOf('p1', profile('cy', { displayName: '  carla   young  ' }), { description: 'hi' })} />);
    // The initials come from the first letters of the words, whatever the blanks around them: "
    // carla   young  " gives "CY".
    expect(screen.getByText('CY')).toBeTruthy();
    // Rendered beside the first card, which stays mounted; the query below looks for a name that
    // only this author could show.
    w.render(<PostCard post={postOf('p2', profile('dee', { displayName: null }), { description: 'hi' })} />);
    expect(screen.queryByText('Dee Name')).toBeNull();
  });

  it('opens the author profile from the avatar, unless the avatar tap is off', () => {
    const routes = pushedRoutes();
    const w = viewWorld(bob);
    const post = postOf('p1', ada, { description: 'hi' });
    const { unmount } = w.render(<PostCard post={post} avatarTapOff />);
    fireEvent.click(screen.getByRole('button', { name: 'ada name' }));
    unmount();
    w.render(<PostCard post={post} />);
    fireEvent.click(screen.getByRole('button', { name: 'ada name' }));
    // A single route proves both halves: the tap with avatarTapOff pushed nothing, and the later
    // one opened the profile.
    expect(routes).toEqual(['/ProfilePage/ada']);
  });

  it('shows only the hidden placeholder to a viewer on the hider list', () => {
    const w = viewWorld(bob);
    // Bob is the viewer and is on the hider list, so the description must not reach the DOM at
    // all.
    w.render(<PostCard post={postOf('p1', ada, { description: 'secret', hiderList: ['bob'] })} />);
    expect(screen.getByText('This post has been hidden')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Undo' })).toBeTruthy();
    expect(screen.queryByText('secret')).toBeNull();
  });

  it('"Undo" takes the viewer off the hider list through the posts state', () => {
    const w = viewWorld(bob);
    // The stub replaces the real method, so this test covers the call and its arguments, not the
    // change to the list.
    const hide = vi.spyOn(w.posts, 'toggleHidePost').mockResolvedValue(true);
    const post = postOf('p1', ada, { description: 'secret', hiderList: ['cy', 'bob'] });
    w.render(<PostCard post={post} />);
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(hide).toHaveBeenCalledWith(true, post, bob);
  });

  it('keeps the video position by post key when the card goes away and comes back', () => {
    const w = viewWorld(bob);
    const post = postOf('v1', ada, { postVideo: 'https://vid.example/v.mp4' });
    const first = w.render(<PostCard post={post} />);
    const video = document.querySelector('video')!;
    // No real playback happens in the test DOM, so the position is planted on this one element.
    // The second card has a new video element and can get 42 only from the state kept under the
    // post key "v1".
    Object.defineProperty(video, 'currentTime', { value: 42, writable: true });
    first.unmount();
    w.render(<PostCard post={post} />);
    const again = document.querySelector('video')!;
    // The kept position is put back once the metadata is loaded. Nothing loads here, so the event
    // is fired by hand.
    fireEvent.loadedMetadata(again);
    expect(again.currentTime).toBe(42);
  });

  it('builds the video player only once the scrolling has rested, in the player-sized box', () => {
    vi.useFakeTimers();
    // Holds the idle callbacks so that the test decides when the browser is "idle". push returns
    // the new length, which serves as the numeric handle.
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    vi.stubGlobal('cancelIdleCallback', () => {});
    try {
      const w = viewWorld(bob);
      w.render(<PostCard post={postOf('v2', ada, { postVideo: 'https://vid.example/v.mp4' })} />);
      const box = document.querySelector<HTMLElement>('.post-video')!;
      // The box has its aspect ratio before the player exists, so the list does not jump when the
      // video comes in.
      expect(box.style.aspectRatio).not.toBe('');
      expect(document.querySelector('video')).toBeNull();
      // A scroll just now puts it off.
      fireEvent.scroll(window);
      // The first idle moment comes right after a scroll, so it must build nothing and only
      // arrange a later try.
      act(() => idle.shift()!());
      expect(document.querySelector('video')).toBeNull();
      act(() => vi.advanceTimersByTime(250));
      // After 250 ms without scrolling a new idle callback has to be waiting; with an empty queue
      // this line would throw and fail the test.
      act(() => idle.shift()!());
      expect(document.querySelector('video')?.controls).toBe(true);
    } finally {
      // In finally, because fake timers left on by a failed expectation would stall the waiting in
      // later tests; afterEach does not restore them.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it('shows tagged people 19 apart in a stack 10 + (n - 1) × 19 wide, loaded profiles only', () => {
    const w = viewWorld(bob);
    w.directory.allProfiles = [ada, bob, profile('cy')];
    w.render(<PostCard post={postOf('p1', ada, { description: 'us', taggedPeopleList: ['cy', 'ghost', 'ada', 'bob'] })} />);
    const stack = screen.getByTestId('tagged-people').firstElementChild as HTMLElement;
    // "ghost" has no loaded profile, so n is 3, not 4: 10 + (3 - 1) × 19 = 48.
    expect(stack.style.width).toBe('48px');
    expect(Array.from(stack.children).map((c) => (c as HTMLElement).style.left)).toEqual(['0px', '19px', '38px']);
  });
});

describe('liked-by line', () => {
  // At most three names are written out and the rest become a number: four likers give three names
  // "and 1". In the last row "ghost" has no loaded profile and is neither named nor counted.
  it.each([
    { likers: ['ada', 'bob', 'cy', 'dee'], text: 'Ada Name, Bob Name, Cy Name\nand 1 people liked this post' },
    { likers: ['ada', 'bob', 'cy'], text: 'Ada Name, Bob Name, Cy Name\nliked this post' },
    { likers: ['ada', 'ghost'], text: 'Ada Name\nliked this post' },
  ])('$likers', ({ likers, text }) => {
    const w = viewWorld(bob);
    w.directory.allProfiles = [ada, bob, profile('cy'), profile('dee')];
    w.render(<PostCard post={postOf('p1', ada, { description: 'x', likeList: likers })} />);
    expect(screen.getByTestId('liked-by').textContent).toBe(text);
  });

  it('lists every liker from the count of the others', () => {
    const pages: unknown[] = [];
    setActivePageStack({ pushPage: (content: unknown) => (pages.push(content), Promise.resolve(undefined)) } as unknown as PageStack);
    const w = viewWorld(bob);
    w.directory.allProfiles = [ada, bob, profile('cy'), profile('dee')];
    w.render(<PostCard post={postOf('p1', ada, { description: 'x', likeList: ['dee', 'cy', 'bob', 'ada'] })} />);
    // The like bubble shows "4", so the text "1" is found only in the liked-by line.
    fireEvent.click(screen.getByText('1'));
    const page = pages[0] as ReactElement<{ title: string; userIds: string[] }>;
    // The page gets the full like list in its stored order, including the people already named in
    // the line.
    expect([page.type, page.props.title, page.props.userIds]).toEqual([UserListPage, 'Liked by', ['dee', 'cy', 'bob', 'ada']]);
  });

  it('shows the total vote line only with votes', () => {
    const w = viewWorld(bob);
    w.render(
      <PostCard
        post={postOf('p1', ada, { opt1Text: 'a', opt2Text: 'b', totalVoterList: Array.from({ length: 12 }, (_, i) => `u${i}`) })}
      />,
    );
    expect(screen.getByText('total vote : 12')).toBeTruthy();
    // Removes the first card; otherwise its vote line would still be found by the query below.
    cleanup();
    w.render(<PostCard post={postOf('p2', ada, { opt1Text: 'a', opt2Text: 'b' })} />);
    expect(screen.queryByText(/total vote/)).toBeNull();
  });
});

describe('action row', () => {
  it('takes the dislike back, adds the like, pushes the author once and redraws the counts', async () => {
    const w = viewWorld(bob);
    // A copy of the author with a device token, which the push below is addressed to.
    const author = profile('ada', { fcmToken: 'ada-device' });
    const post = postOf('p1', author, { description: 'hi', dislikeList: ['bob'], likeList: ['cy'] });
    // The tap writes to the database, so the post has to be there as well as in the posts state.
    await w.services.backend.database.ref('post/p1').set({ ...post.toJson() });
    w.posts.posts = [post];
    w.render(<PostCard post={post} />);
    // Both buttons are looked up once and read again after the tap, which works because React
    // keeps the same elements when it redraws the row.
    const like = screen.getByRole('button', { name: 'like this' });
    const dislike = screen.getByRole('button', { name: 'dislike this' });
    expect(dislike.getAttribute('aria-pressed')).toBe('true');

    await act(async () => {
      fireEvent.click(like);
    });
    // The push goes out as part of the async work behind the tap, so the test waits for the
    // request before it reads the results.
    await waitFor(() => expect(w.requests).toHaveLength(1));
    expect(like.getAttribute('aria-pressed')).toBe('true');
    expect(dislike.getAttribute('aria-pressed')).toBe('false');
    // One liker, "cy", plus Bob makes 2.
    expect(like.parentElement!.querySelector('.post-action-bubble')?.textContent).toBe('2');
    expect(listAt('post/p1/likeList', (await w.services.backend.database.ref('post/p1/likeList').get()).value)).toEqual(['cy', 'bob']);
    // Bob was the only entry, and a list emptied this way reads back as null, not as an empty
    // array.
    expect((await w.services.backend.database.ref('post/p1/dislikeList').get()).value).toBeNull();
    expect(w.requests[0].url).toMatch(/\/fcm\/send$/);
    expect(JSON.parse(w.requests[0].body)).toMatchObject({ notification: { body: 'liked your post' }, to: 'ada-device' });

    // Taking the like back pushes nothing.
    await act(async () => {
      fireEvent.click(like);
    });
    await waitFor(() => expect(like.getAttribute('aria-pressed')).toBe('false'));
    // Still the one request from the like.
    expect(w.requests).toHaveLength(1);
  });

  it('opens the comments of the post from the comment button', () => {
    const routes = pushedRoutes();
    const w = viewWorld(bob);
    // Stubbed so that the tap loads nothing; the test needs only the call and the route that
    // follows.
    const open = vi.spyOn(w.posts, 'openPostDetail').mockResolvedValue();
    const post = postOf('p1', ada, { description: 'hi', commentedUserList: ['c1', 'c2'] });
    w.render(<PostCard post={post} />);
    const comment = screen.getByRole('button', { name: 'comment' });
    // The two entries of commentedUserList are the comment count shown here.
    expect(comment.parentElement!.querySelector('.post-action-bubble')?.textContent).toBe('2');
    fireEvent.click(comment);
    expect(open).toHaveBeenCalledWith(post);
    expect(routes).toEqual(['/Comments/p1']);
  });
});

describe('translation', () => {
  // Replaces fetch with a queue: each call takes the next answer, and once the queue is empty it
  // fails with a TypeError, as a real fetch does when the network is down. The returned array
  // collects the requested URLs. afterEach removes the stub.
  function fakeTranslator(answers: (() => Response)[]) {
    const calls: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        calls.push(url);
        const next = answers.shift();
        if (!next) throw new TypeError('offline');
        return next();
      }),
    );
    return calls;
  }
  // Gives a function instead of a Response, so each one is built at the moment its request is
  // answered.
  const ok = (text: string) => () =>
    new Response(JSON.stringify({ data: { translations: [{ translatedText: text, detectedSourceLanguage: 'de' }] } }), { status: 200 });

  it('flips to the translation and back, one request per tap, and keeps the state by post key', async () => {
    setSettings({ translationHost: 'http://translate.test', translationApiKey: 'k' });
    // Flipping back also sends a request, so two answers are needed. The text of the second must
    // never show, hence "ignored".
    const calls = fakeTranslator([ok('Good morning &amp; #hello'), ok('ignored')]);
    const w = viewWorld(bob);
    const post = postOf('p1', ada, { description: 'Guten Morgen' });
    const first = w.render(<PostCard post={post} />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'translate' }));
    });
    // The service answers with HTML entities, so "&amp;" must be shown as "&". The translated text
    // is split into pieces again, which puts "#hello" in a span of its own.
    await screen.findByText('Good morning &');
    expect(screen.getByText('#hello').getAttribute('data-kind')).toBe('hashtag');
    expect(calls[0]).toBe('http://translate.test/language/translate/v2?target=en&key=k&q=Guten%20Morgen');

    // Scrolled out of the list and back: a new card view, the same state.
    first.unmount();
    w.render(<PostCard post={post} />);
    // Read without waiting: the translation has to be there on the first render, from the kept
    // state and not from a new request.
    expect(screen.getByText('Good morning &')).toBeTruthy();

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'translate' }));
    });
    await screen.findByText('Guten Morgen');
    // One request for each tap; the remount in between added none.
    expect(calls).toHaveLength(2);
  });

  it('keeps what it shows when the service fails', async () => {
    const calls = fakeTranslator([() => new Response('denied', { status: 403 })]);
    const w = viewWorld(bob);
    w.render(<PostCard post={postOf('p1', ada, { description: 'Guten Morgen' })} />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'translate' }));
    });
    await waitFor(() => expect(calls).toHaveLength(1));
    // The refused request was made, yet the original text stays on the card.
    expect(screen.getByText('Guten Morgen')).toBeTruthy();
  });
});

describe('re-posted post', () => {
  // Under a feed post or a parent post the placeholder is indented by 70px; the other types, and
  // no type at all, use 16px.
  it.each([
    [PostType.Post, '70px'],
    [PostType.ParentPost, '70px'],
    [PostType.Reply, '16px'],
    [PostType.Detail, '16px'],
    [null, '16px'],
  ])('of a deleted post under %s shows the unavailable text with margin %s', async (type, margin) => {
    const w = viewWorld(bob);
    w.posts.posts = [];
    w.render(<RepostedPostBox postKey="gone" type={type} />);
    // Waits for the text, since the box may say "unavailable" only after its lookup of the key has
    // found nothing.
    const placeholder = await screen.findByText('This Post is unavailable');
    expect((placeholder.parentElement as HTMLElement).style.marginLeft).toBe(margin);
  });

  it('shows under a re-post in a feed item: the re-posted post text only, not its picture', async () => {
    const w = viewWorld(bob);
    const original = postOf('p0', ada, { description: 'the original', imagePath: 'https://img.example/o.jpg' });
    const repost = postOf('p1', bob, { description: 'look', childRePostKey: 'p0' });
    // Both posts are in the state, so the box can find the original by the repost's
    // childRePostKey.
    w.posts.posts = [original, repost];
    w.render(<FeedPostItem post={repost} />);
    const box = await screen.findByTestId('reposted-post');
    expect(within(box).getByText('the original')).toBeTruthy();
    // The original does have a picture, so this proves that the box leaves it out.
    expect(box.querySelector('img.post-image')).toBeNull();
    // Covers the whole screen: neither the re-post nor the box inside it may have an action row.
    expect(screen.queryByRole('button', { name: 'like this' })).toBeNull();
  });

  it('follows the re-posted post when the posts state replaces or drops it', async () => {
    const w = viewWorld(bob);
    const original = postOf('p0', ada, { description: 'the original' });
    w.posts.posts = [original];
    w.render(<RepostedPostBox postKey="p0" type={PostType.Post} />);
    expect(await screen.findByText('the original')).toBeTruthy();

    await act(async () => {
      // A new object under the same key "p0". Assigning the list is not enough, so the listeners
      // are told in the next line, inside act so that React finishes the redraw.
      w.posts.posts = [postOf('p0', ada, { description: 'the original, edited' })];
      w.posts.notifyListeners();
    });
    expect(await screen.findByText('the original, edited')).toBeTruthy();

    // Gone from the list and from the store.
    await act(async () => {
      w.posts.posts = [];
      w.posts.notifyListeners();
    });
    expect(await screen.findByText('This Post is unavailable')).toBeTruthy();
    // The box itself must go too, not just its text.
    expect(screen.queryByTestId('reposted-post')).toBeNull();
  });
});
