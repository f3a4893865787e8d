/*
 * Renders the chat, notification and sharing views with bob as the viewer and checks what they
 * show and what they write to the backend. Each test builds its own world, seeds the database and
 * the directory state, renders a view and then fires events at it. Database reads answer later, so
 * results that depend on them are awaited with findBy or waitFor, while plain getBy checks claim
 * that something is there at once. Tests reach the same state objects as the rendered views
 * through the world's registry, which lets them set a partner beforehand or inspect a state
 * afterwards.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../backend';
import { ComposerFlagsState } from '../app/state/ComposerFlagsState';
import { OverlayHost, resetOverlaysForTests } from '../common/overlays';
import { initEnglish, postOf, profile, viewWorld } from '../posts/card/viewTesting';
import { ChatMessage } from './ChatMessage';
import { ChatState } from './ChatState';
import { MessageListPage } from './list/MessageListPage';
import { NotificationsState } from './NotificationsState';
import { NotificationsPage } from './notifications/NotificationsPage';
import { MessagePage } from './room/MessagePage';
import { SharePostToUserSheet } from './share/SharePostToUserSheet';
import { SharedOptionImages, SharedPostPage, SharedPostPreview } from './shared/SharedViews';

// The assertions compare English wording such as "No matching users found", so the texts must be
// ready before the first render.
beforeAll(initEnglish);
// Trees left mounted would make the next test's getByTestId throw on double matches, and a spy
// left on console or on a state would carry over into later tests.
afterEach(() => {
  cleanup();
  resetOverlaysForTests();
  vi.restoreAllMocks();
});

/**
 * The token is what the send test looks for in the body of the outgoing push request.
 */
const ann = profile('ann', { isVerified: true, fcmToken: 'token-ann' });
/**
 * This displayName differs from the "Bob Auth" of the signed-in account, so a stored senderName
 * tells which of the two was used.
 */
const bob = profile('bob', { isVerified: true, displayName: 'bOB   builder' });

/**
 * Builds a world in which the profile and the signed-in account are both "bob". The ids have to
 * agree, because the conversation list loads by the account's uid while the own profile is
 * filtered out by its userID. The returned ChatState is the instance the views use, so a spy or a
 * partner set on it takes effect in the page.
 */
function chatWorld() {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const w = viewWorld(bob);
  w.account.authUser = { uid: 'bob', displayName: 'Bob Auth' } as AuthUser;
  const chat = w.registry.read(ChatState);
  return { w, chat };
}

/**
 * Reads a value back from the database, so a test can check what was really written; a path
 * without data gives null.
 */
const stored = async (w: ReturnType<typeof viewWorld>, path: string) => (await w.services.backend.database.ref(path).get()).value;

describe('MessagePage', () => {
  it('sends a typed text to the partner, clears the field, and shows mine right and the partner left', async () => {
    const { w, chat } = chatWorld();
    chat.setChatPartner(ann);
    // The partner's message is stored before the render, in the room that ann and bob share, so
    // that there is a left-hand bubble to compare with the own one later.
    await w.services.backend.database
      .ref('chats/ann-bob/-A1')
      .set(new ChatMessage({ message: 'hi bob', senderID: 'ann', receiverID: 'bob', createdAt: '2026-01-01 10:00:00.000Z' }).toJson());
    w.render(
      <>
        <MessagePage />
        <OverlayHost />
      </>,
    );
    // The stored message comes from an asynchronous read, hence the wait; the app bar name below
    // it depends only on the partner set above.
    expect(await screen.findByTestId('partner-message')).toBeTruthy();
    expect(screen.getByTestId('chat-partner-name').textContent).toBe('Ann Name');

    const send = screen.getByTestId('chat-send') as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    const field = screen.getByTestId('chat-input') as HTMLInputElement;
    // Enter is tried as well as the button, since a disabled button does not stop a key handler on
    // the field.
    fireEvent.keyDown(field, { key: 'Enter' });
    // Blanks alone are no message either.
    fireEvent.change(field, { target: { value: '  \t ' } });
    expect((screen.getByTestId('chat-send') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(field, { key: 'Enter' });
    // Neither Enter, on the empty field or on the blanks, may have left an entry in bob's own
    // conversation list.
    expect(await stored(w, 'chatUsers/bob/ann')).toBeNull();

    fireEvent.change(field, { target: { value: 'hello ann' } });
    expect((screen.getByTestId('chat-send') as HTMLButtonElement).disabled).toBe(false);
    // The async act lets the promises started by the click settle and their state updates reach
    // the screen before the checks go on.
    await act(async () => {
      fireEvent.click(screen.getByTestId('chat-send'));
    });
    // Clearing is awaited because it follows the send rather than the click itself.
    await waitFor(() => expect(field.value).toBe(''));
    expect(await screen.findByTestId('my-message')).toBeTruthy();
    expect(screen.getByTestId('my-message').closest('.chat-bubble')?.className).toContain('mine');
    expect(screen.getByTestId('partner-message').closest('.chat-bubble')?.className).toContain('theirs');
    // This is the receiver's side: ann's conversation list, keyed by the sender bob. The name
    // comes from the signed-in account, not from the profile's displayName.
    expect(await stored(w, 'chatUsers/ann/bob')).toMatchObject({
      message: 'hello ann',
      senderID: 'bob',
      receiverID: 'ann',
      senderName: 'Bob Auth',
    });
    // The push is a separate request that may go out after the message is stored, so the recorded
    // requests are polled until one is addressed to ann's token.
    await waitFor(() => expect(w.requests.some((r) => r.body.includes('"to":"token-ann"'))).toBe(true));
  });

  it('keeps the text and shows an error when the message is refused', async () => {
    const { w, chat } = chatWorld();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    chat.setChatPartner(ann);
    // A refused message is an answer of false, not a rejected promise, so this takes the page's
    // failure path without an exception.
    vi.spyOn(chat, 'sendChatMessage').mockResolvedValue(false);
    w.render(
      <>
        <MessagePage />
        <OverlayHost />
      </>,
    );
    const field = screen.getByTestId('chat-input') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'not going out' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('chat-send'));
    });
    expect(await screen.findByText(/not sent/)).toBeTruthy();
    // The typed text must survive the failure; clearing the field before the answer is known would
    // break this.
    expect(field.value).toBe('not going out');
  });
});

describe('ChatBubble', () => {
  it('puts the partner’s avatar over a picture only when the partner sent it without text', async () => {
    const { w, chat } = chatWorld();
    chat.setChatPartner(ann);
    // Stores one message in the shared room. The given fields are spread last and so override the
    // defaults. The minute sets both the time and the timeStamp and must be a single digit, as it
    // fills the last place of "10:0_": 2 gives 10:02.
    const put = (key: string, fields: Record<string, unknown>, minute: number) =>
      w.services.backend.database.ref(`chats/ann-bob/${key}`).set(
        new ChatMessage({
          receiverID: 'x',
          createdAt: `2026-01-01 10:0${minute}:00.000Z`,
          timeStamp: String(minute),
          ...fields,
        }).toJson(),
      );
    // The three messages cover the cases: a picture from the partner alone, one from the partner
    // with text, and one of the viewer's own.
    await put('-A1', { senderID: 'ann', imagePath: 'https://img.example/1.png' }, 1);
    await put('-A2', { senderID: 'ann', imagePath: 'https://img.example/2.png', message: 'look' }, 2);
    await put('-A3', { senderID: 'bob', imagePath: 'https://img.example/3.png' }, 3);
    w.render(<MessagePage />);
    // All three pictures must be on screen first; with only part of the list loaded, a wrongly
    // placed avatar could be missed.
    await waitFor(() => expect(screen.getAllByTestId('chat-image')).toHaveLength(3));
    // Each avatar is traced back to the key of its bubble, so the check proves which message has
    // it and not merely that there is one.
    const withAvatar = screen.getAllByTestId('chat-image-avatar').map((a) => a.closest('.chat-bubble')?.getAttribute('data-message-key'));
    expect(withAvatar).toEqual(['-A1']);
    // A picture alone has no text bubble; the one with text has it, with the avatar in its row.
    expect(screen.getAllByTestId('partner-message')).toHaveLength(1);
    expect(screen.queryByTestId('my-message')).toBeNull();
  });

  // The limit of 20 includes the ellipsis. The first name has exactly 20 characters and stays
  // whole; the second keeps 19, the blank after "Beyond" among them, and "…" is the twentieth. The
  // second case also shows that each word gets a capital.
  it.each([
    ['a name of exactly twenty', 'A Name Of Exactly Tw', 'A Name Of Exactly Tw'],
    ['a name well beyond twenty letters', 'a name well beyond twenty letters', 'A Name Well Beyond …'],
  ])('shows the partner name %j in the app bar cut to 20 characters', async (_label, displayName, shown) => {
    const { w, chat } = chatWorld();
    chat.setChatPartner(profile('ann', { displayName }));
    w.render(<MessagePage />);
    expect(screen.getByTestId('chat-partner-name').textContent).toBe(shown);
  });
});

describe('SharedOptionImages', () => {
  // Each case gives the number of pictures and the cells expected per row: a row holds up to
  // three, so 5 splits into 3 and 2, and 3 leaves no second row at all.
  it.each([
    [3, [3]],
    [5, [3, 2]],
    [6, [3, 3]],
  ])('with %i option pictures shows rows of %j cells', (count, rows) => {
    const { w } = chatWorld();
    const fields: Record<string, string> = {};
    // Fills the options from 1 upwards without gaps; the next test covers gaps.
    for (let n = 1; n <= count; n++) fields[`sharedVote${n}Image`] = `https://img.example/${n}.png`;
    w.render(<SharedOptionImages message={new ChatMessage(fields)} mine />);
    expect(screen.getAllByTestId('shared-option-row').map((r) => within(r).queryAllByTestId('shared-option-cell').length)).toEqual(rows);
  });

  it('shows a sixth picture in the second row when the fifth is missing', () => {
    const { w } = chatWorld();
    // Options 1 to 3 belong to the first row and 4 to 6 to the second. With 1, 4 and 6 set, the
    // first row has one cell and the second two, so a missing picture neither leaves an empty cell
    // nor pulls a later one into the row above.
    const message = new ChatMessage({ sharedVote1Image: 'a', sharedVote4Image: 'd', sharedVote6Image: 'f' });
    w.render(<SharedOptionImages message={message} mine={false} />);
    expect(screen.getAllByTestId('shared-option-row').map((r) => within(r).queryAllByTestId('shared-option-cell').length)).toEqual([1, 2]);
  });
});

describe('SharedPostPage', () => {
  it('shows a loaded post at once, and a progress bar then "unavailable" for one that is gone', async () => {
    const { w } = chatWorld();
    const post = postOf('-Nlisted', ann, { description: 'listed post' });
    // The post is already in the loaded list, so the card is expected right after the render,
    // without waiting.
    w.posts.posts = [post];
    w.render(<SharedPostPage postKey="-Nlisted" />);
    expect(screen.getByTestId('post-card')).toBeTruthy();
    // The first page has to go before the second is rendered, or its card would still be in the
    // document.
    cleanup();

    // This key is neither in the loaded list nor in the database, so the page first shows progress
    // and gives up only when the look-up has answered.
    w.render(<SharedPostPage postKey="-Ngone" />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText('This Post is unavailable')).toBeTruthy();
  });

  it('keeps the preview space above a message without a shared post, which opens nothing', () => {
    const { w } = chatWorld();
    w.render(<SharedPostPreview message={new ChatMessage({ message: 'plain' })} mine />);
    // The queryBy forms return null where getBy would throw, which is what a check for absence
    // needs.
    expect(screen.queryByTestId('shared-post-preview')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('MessageListPage', () => {
  it('shows conversations, an unknown partner as "Unknown", and the search grid or "noUserFound"', async () => {
    const { w } = chatWorld();
    w.directory.allProfiles = [ann, bob];
    // Both lists are filled: partner names are looked up among all loaded profiles, while the
    // search grid works on the shown ones.
    w.directory.shownList = [ann, bob];
    await w.services.backend.database
      .ref('chatUsers/bob/ann')
      .set(new ChatMessage({ message: 'last one', senderID: 'ann', receiverID: 'bob', createdAt: '2026-01-02 10:00:00.000Z' }).toJson());
    // No profile exists for "gone", so this conversation has to fall back to the placeholder
    // partner.
    await w.services.backend.database
      .ref('chatUsers/bob/gone')
      .set(new ChatMessage({ message: 'old', senderID: 'gone', receiverID: 'bob', createdAt: '2026-01-01 10:00:00.000Z' }).toJson());
    w.render(<MessageListPage />);
    // Order matters here: the message of 2 January comes before that of 1 January. The
    // placeholder's name also passes through the title casing of the row, hence the capital in
    // "Unknown".
    await waitFor(() => expect(screen.getAllByTestId('conversation-name').map((n) => n.textContent)).toEqual(['Ann Name', 'Unknown']));

    // No profile matches "zzz", so the candidates are none and the text replaces the grid; "ann"
    // then leaves exactly one tile.
    fireEvent.change(screen.getByTestId('chat-search'), { target: { value: 'zzz' } });
    expect(screen.getByText('No matching users found')).toBeTruthy();
    fireEvent.change(screen.getByTestId('chat-search'), { target: { value: 'ann' } });
    expect(screen.getAllByTestId('new-chat-tile')).toHaveLength(1);
    // Emptying the field leads back to the conversations, and both rows must still be there.
    fireEvent.change(screen.getByTestId('chat-search'), { target: { value: '' } });
    expect(screen.getAllByTestId('conversation-row')).toHaveLength(2);
  });
});

describe('partner look-ups and the directory filter', () => {
  const cat = profile('cat', { isVerified: true });
  // Stores one conversation each with ann and cat in bob's list. Ann's is a minute newer and is
  // therefore listed first. The "as const" keeps each pair a tuple, so id stays a string and
  // minute a number.
  const conversations = async (w: ReturnType<typeof viewWorld>) => {
    for (const [id, minute] of [
      ['ann', 2],
      ['cat', 1],
    ] as const) {
      await w.services.backend.database.ref(`chatUsers/bob/${id}`).set(
        new ChatMessage({
          message: `from ${id}`,
          senderID: id,
          receiverID: 'bob',
          createdAt: `2026-01-02 10:0${minute}:00.000Z`,
        }).toJson(),
      );
    }
  };

  it('names every conversation after a search elsewhere left the directory filtered, and opens the room with the full profile', async () => {
    const { w, chat } = chatWorld();
    w.directory.allProfiles = [ann, bob, cat];
    w.directory.shownList = [ann, bob, cat];
    // Leaves only ann among the shown profiles before the page opens. If partners were looked up
    // there, cat's row would read "Unknown".
    w.directory.filterByDisplayName('ann');
    await conversations(w);
    w.render(<MessageListPage />);
    await waitFor(() => expect(screen.getAllByTestId('conversation-name').map((n) => n.textContent)).toEqual(['Ann Name', 'Cat Name']));
    fireEvent.click(screen.getByText('Cat Name'));
    // The placeholder has no id, so an id of "cat" proves that the real profile reached the room.
    expect(chat.partnerProfile?.userID).toBe('cat');
  });

  it('leaves the own profile out of the new-chat grid', () => {
    const { w } = chatWorld();
    w.directory.allProfiles = [ann, bob, cat];
    w.directory.shownList = [ann, bob, cat];
    w.render(<MessageListPage />);
    // "e" is in every name, the own one ("bOB   builder") too.
    fireEvent.change(screen.getByTestId('chat-search'), { target: { value: 'e' } });
    expect(screen.getAllByTestId('new-chat-tile').map((t) => t.textContent)).toEqual(['Ann Name', 'Cat Name']);
  });

  // The views are given as functions, so each is created inside its own test, after the world has
  // been set up.
  it.each([
    ['the new-chat page', () => <MessageListPage />, 'chat-search'],
    ['the share sheet', () => <SharePostToUserSheet post={postOf('-Np', ann)} />, 'share-search'],
  ])('clears the filter when %s closes', (_label, view, field) => {
    const { w } = chatWorld();
    w.directory.allProfiles = [ann, bob, cat];
    w.directory.shownList = [ann, bob, cat];
    const { unmount } = w.render(view());
    fireEvent.change(screen.getByTestId(field), { target: { value: 'ann' } });
    // Makes sure the filter was really on; without this, the check after the unmount would pass
    // even if nothing had ever been filtered.
    expect(w.directory.shownProfiles).toHaveLength(1);
    unmount();
    // Sorted, because only the return of all three profiles matters here and not their order.
    expect(w.directory.shownProfiles?.map((p) => p.userID).sort()).toEqual(['ann', 'bob', 'cat']);
  });
});

describe('NotificationsPage', () => {
  it('shows a liked status with its likers, nothing for a deleted post, and 0% for a poll without votes', async () => {
    const { w } = chatWorld();
    // Seven likers are one more than the strip's six avatars, so the text has to count 7 - 6 = 1
    // further person.
    const likers = ['l1', 'l2', 'l3', 'l4', 'l5', 'l6', 'l7'].map((id) => profile(id));
    w.directory.allProfiles = likers;
    w.directory.shownList = likers;
    const db = w.services.backend.database;
    await db.ref('post/status').set(postOf('status', bob, { description: 'my status', likeList: likers.map((p) => p.userID) }).toJson());
    await db
      .ref('post/poll')
      .set(postOf('poll', bob, { description: 'vote', imagePath: 'x', opt1Text: 'Tea', opt2Text: 'Coffee' }).toJson());
    // The keys are those of the posts the notifications are about. "gone" has no post stored, and
    // although it is the newest it must not take up a place in the list.
    await db.ref('notification/bob').set({
      status: { type: 'NotificationType.Like', updatedAt: '2026-01-02 10:00:00.000Z', senderID: 'l1' },
      gone: { type: 'NotificationType.Like', updatedAt: '2026-01-03 10:00:00.000Z', senderID: 'l1' },
      poll: { type: 'NotificationType.Vote', updatedAt: '2026-01-01 10:00:00.000Z' },
    });
    const state = w.registry.read(NotificationsState);
    // The call returns once the read has started, so the page may render before the list is there;
    // the first check below therefore waits.
    state.loadNotifications('bob');
    w.render(<NotificationsPage />);
    expect((await screen.findByTestId('likers-text')).textContent).toBe('and 1  people liked your status.');
    expect(within(screen.getByTestId('likers-strip')).getAllByRole('button')).toHaveLength(6);
    await waitFor(() => expect(screen.getAllByTestId('post-notification')).toHaveLength(2));
    // Both shares belong to the poll's two options. With no votes the total is 0, and the share
    // must read 0% rather than the result of dividing by zero.
    expect(screen.getAllByTestId('result-share').map((s) => s.textContent)).toEqual(['0%', '0%']);

    // "story" while "post" is on: the story list; "story" again: both off, still the story list.
    fireEvent.click(screen.getByText('story'));
    expect(screen.queryAllByTestId('post-notification')).toHaveLength(0);
  });
});

describe('StoryNotificationList', () => {
  it('shows a story with its voters and shares, and nothing for a post key', async () => {
    const { w } = chatWorld();
    const voters = [profile('v1'), profile('v2')];
    w.directory.allProfiles = voters;
    w.directory.shownList = voters;
    const db = w.services.backend.database;
    // Two voters in all, both for the first option, so its share is 2 of 2, shown as 100.0%.
    await db.ref('story/-Ns').set({
      userID: 'bob',
      mediaType: 'text',
      storyText: 'my day',
      colorIndex: 3,
      opt1Text: 'Yea',
      opt2Text: 'Nay',
      opt1VoteList: ['v1', 'v2'],
      totalVoterList: ['v1', 'v2'],
    });
    // This key exists under "post" only. Looking it up as a story finds nothing, so its
    // notification must not appear in the story list.
    await db.ref('post/-Np').set(postOf('-Np', bob, { description: 'a post' }).toJson());
    await db.ref('notification/bob').set({
      '-Ns': { type: 'NotificationType.StoryOpt1Vote', updatedAt: '2026-01-02 10:00:00.000Z' },
      '-Np': { type: 'NotificationType.Like', updatedAt: '2026-01-01 10:00:00.000Z' },
    });
    w.registry.read(NotificationsState).loadNotifications('bob');
    w.render(<NotificationsPage />);
    fireEvent.click(screen.getByText('story'));
    // The list switches at once, but the story itself is read from the database, so its item is
    // awaited.
    const item = await screen.findByTestId('story-notification');
    expect(item.textContent).toContain('total voters : 2');
    expect(item.textContent).toContain('100.0%');
    expect(item.textContent).toContain(' voted Yea');
    expect(screen.getAllByTestId('story-notification')).toHaveLength(1);
  });
});

describe('SharePostToUserSheet', () => {
  it('picks one receiver, sends nothing without a text, and sends the post with its options', async () => {
    const { w, chat } = chatWorld();
    const cat = profile('cat', { isVerified: true });
    w.directory.allProfiles = [ann, cat, bob];
    w.directory.shownList = [ann, cat, bob];
    const post = postOf('-Npost', ann, { description: 'look', imagePath: 'https://img.example/p.png', opt1Text: 'A', opt2Text: 'B' });
    const flags = w.registry.read(ComposerFlagsState);
    w.render(<SharePostToUserSheet post={post} />);
    const rows = screen.getAllByTestId('share-row');
    expect(rows).toHaveLength(2); // the sender is not offered
    // Two different rows are clicked in turn; the first pick stays and the second is not added, so
    // a share goes to one person.
    fireEvent.click(rows[0]);
    fireEvent.click(rows[1]);
    expect(flags.pickedProfiles.map((p) => p?.userID)).toEqual(['ann']);

    const sendButton = screen.getByTestId('share-send') as HTMLButtonElement;
    // A receiver is picked but the message field is still empty, so the button has to stay
    // disabled.
    expect(sendButton.disabled).toBe(true);
    fireEvent.change(screen.getByTestId('share-message'), { target: { value: 'see this' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('share-send'));
    });
    // The callback is async and reads the database again on each try, until the message has
    // arrived in ann's list with the post's key, picture and option texts.
    await waitFor(async () =>
      expect(await stored(w, 'chatUsers/ann/bob')).toMatchObject({
        message: 'see this',
        sharedPostKey: '-Npost',
        sharedPostImage: 'https://img.example/p.png',
        sharedVote1Text: 'A',
        sharedVote2Text: 'B',
        receiverID: 'ann',
      }),
    );
    // The picks live in a state outside the sheet, so they have to be emptied after sending or the
    // next share would start with ann picked.
    expect(flags.pickedProfiles).toEqual([]);
    // Sharing also leaves the receiver set as the current chat partner.
    expect(chat.partnerProfile?.userID).toBe('ann');
  });
});
