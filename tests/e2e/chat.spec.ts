// Two users chat on the local back end: Ada finds Bob through the
// conversation list's search, writes to him, Bob sees the conversation and
// answers, and Ada's room shows the answer live. Then Bob's like on Ada's
// post shows in Ada's notifications tab.
import type { Browser, Page, TestInfo } from '@playwright/test';
import WebSocket from 'ws';
import { ProfileRecord } from '../../src/accounts/ProfileRecord';
import { createLocalBackend, type LocalBackend } from '../../src/backend/local';
import type { WebSocketConstructor } from '../../src/backend/local/database';
import { recordTimeNow } from '../../src/common/recordTime';
import { PostRecord } from '../../src/posts/PostRecord';
import { buildSharedPostMessage } from '../../src/chat/buildMessages';
import { ChatState } from '../../src/chat/ChatState';
import { defaultSettings } from '../../src/settings';
import { expect, test } from './fixtures';
import { gradientPng } from './helpers/png';
import { createReadyUser, DEFAULT_PICTURE, signInContext, type ReadyUser } from './helpers/users';

/**
 * Shared by both users' contexts, so each sees the phone layout.
 */
const PHONE = { width: 390, height: 844 };

/**
 * Plays the part of the browser's storage for a back-end client running in Node. The data lives as
 * long as the object, and each client gets its own, so Ada's and Bob's sessions can't overwrite
 * each other.
 */
class MemoryStorage {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    // A missing key gives null, as browser storage does, instead of the map's undefined.
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

/**
 * Builds a client that acts as the given user from the test process, without a browser. It doesn't
 * log in: it puts the user's existing token where the client looks for a saved session.
 */
async function clientOf(user: ReadyUser): Promise<LocalBackend> {
  const storage = new MemoryStorage();
  // Must be written before the client is created, so that the session is there when the client
  // reads its storage.
  storage.setItem('velmora.session', JSON.stringify({ token: user.token, user: user.user }));
  const backend = createLocalBackend(process.env.VELMORA_E2E_URL!, { WebSocket: WebSocket as unknown as WebSocketConstructor, storage });
  // Waits until the session has been taken up; database calls made earlier might run without a
  // user.
  await backend.auth.ready();
  return backend;
}

async function openHome(browser: Browser, user: ReadyUser): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, baseURL: process.env.VELMORA_E2E_URL });
  await signInContext(context, user);
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('feed-page')).toBeVisible({ timeout: 20_000 });
  return page;
}

/**
 * Waits for running animations to end, then saves a picture without comparing it. Endless
 * animations are left out of the wait: a 300 ms slide holds it back, while a spinner that repeats
 * for ever would otherwise never let it finish.
 */
async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // The page transitions end before the picture is taken.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

test.describe('chat and notifications', () => {
  test('two users find each other, chat live, and a like shows in the notifications tab', async ({ browser, request }, testInfo) => {
    const ada = await createReadyUser(request, { displayName: 'Ada Lovelace' });
    const bob = await createReadyUser(request, { displayName: 'Bob Brown' });
    // Both apps are open before anything is written, so what each user sees later has to arrive
    // live.
    const [adaPage, bobPage] = await Promise.all([openHome(browser, ada), openHome(browser, bob)]);

    // Ada: the conversation list, empty, then a search for Bob and his tile.
    await adaPage.getByRole('button', { name: 'messages' }).click();
    await expect(adaPage.getByTestId('message-list-page')).toBeVisible();
    await expect(adaPage.getByText('No message available')).toBeVisible();
    // Part of the name is enough to find him: "Bob Br" matches "Bob Brown".
    await adaPage.getByTestId('chat-search').fill('Bob Br');
    const tile = adaPage.getByTestId('new-chat-tile').filter({ hasText: 'Bob' });
    // Waits for the search to narrow the list to one tile, which also makes the click below
    // unambiguous.
    await expect(tile).toHaveCount(1);
    await shot(adaPage, testInfo, 'chat-search');
    await tile.click();

    // The room: nothing to send yet, then a text.
    await expect(adaPage.getByTestId('message-page')).toBeVisible();
    await expect(adaPage.getByTestId('chat-partner-name')).toHaveText('Bob Brown');
    // With no text and no picture there is nothing to send, so the button is off.
    await expect(adaPage.getByTestId('chat-send')).toBeDisabled();
    await adaPage.getByTestId('chat-input').fill('Hello Bob, see #velmora');
    await adaPage.getByTestId('chat-send').click();
    // The field empties after sending, which the picture step further down relies on.
    await expect(adaPage.getByTestId('chat-input')).toHaveValue('');
    await expect(adaPage.getByTestId('my-message')).toHaveText('Hello Bob, see #velmora');

    // Bob: the conversation with Ada's last message, then the room with her message.
    await bobPage.getByRole('button', { name: 'messages' }).click();
    const row = bobPage.getByTestId('conversation-row');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('Ada Lovelace');
    await expect(row).toContainText('Hello Bob, see #velmora');
    await shot(bobPage, testInfo, 'chat-conversations');
    await row.getByTestId('conversation-name').click();
    await expect(bobPage.getByTestId('partner-message')).toHaveText('Hello Bob, see #velmora');
    await bobPage.getByTestId('chat-input').fill('Hi Ada!');
    // Ada used the send button; Enter has to send as well.
    await bobPage.getByTestId('chat-input').press('Enter');
    await expect(bobPage.getByTestId('my-message')).toHaveText('Hi Ada!');

    // Ada's open room gets the answer without a reload, newest lowest.
    await expect(adaPage.getByTestId('partner-message')).toHaveText('Hi Ada!');
    // The newest message comes first in the document although it is drawn lowest, so Bob's answer
    // precedes Ada's earlier text.
    await expect(adaPage.locator('.chat-text-box')).toHaveText(['Hi Ada!', 'Hello Bob, see #velmora']);
    await shot(adaPage, testInfo, 'chat-room');

    // A picture alone: picked, cropped, previewed, sent; Bob sees it without a text bubble.
    const chooser = adaPage.waitForEvent('filechooser');
    await adaPage.getByRole('button', { name: 'gallery' }).click();
    await (await chooser).setFiles({ name: 'IMG_1.png', mimeType: 'image/png', buffer: gradientPng(200) });
    await adaPage.getByRole('button', { name: 'done' }).click();
    await expect(adaPage.getByTestId('chat-picked-image')).toBeVisible();
    // The text field is still empty, so the picture alone is what turns the button on.
    await expect(adaPage.getByTestId('chat-send')).toBeEnabled();
    await shot(adaPage, testInfo, 'chat-picked');
    await adaPage.getByTestId('chat-send').click();
    await expect(adaPage.getByTestId('chat-picked-image')).toHaveCount(0);
    await expect(bobPage.getByTestId('chat-image')).toHaveCount(1);
    await expect(bobPage.getByTestId('chat-image-avatar')).toHaveCount(1);
    // Still one text bubble, from Ada's first message: the picture added none.
    await expect(bobPage.getByTestId('partner-message')).toHaveCount(1);
    await shot(bobPage, testInfo, 'chat-picture');

    // A post shared into the chat, as the share sheet sends it: Bob opens it from the bubble.
    const [adaClient, bobClient] = await Promise.all([clientOf(ada), clientOf(bob)]);
    // The author's profile as embedded in each post written below.
    const copy = new ProfileRecord({
      userID: ada.uid,
      userName: ada.userName,
      displayName: ada.displayName,
      profileImage: DEFAULT_PICTURE,
    });
    const shared = Object.assign(
      new PostRecord({ userID: ada.uid, user: copy, description: 'Shared picture post', createdAt: recordTimeNow() }),
      {
        imagePath: DEFAULT_PICTURE,
      },
    );
    // The push makes a new reference with its own key; nothing is stored until the set that
    // follows.
    const sharedRef = adaClient.database.ref('post').push();
    await sharedRef.set(shared.toJson());
    // The record was built before its key existed, so the key is added here for the shared message
    // to refer to the stored post.
    shared.key = sharedRef.key;
    // Runs the app's own chat code in the test process, so the shared message takes the path of a
    // real one. Its HTTP function answers every call with an empty JSON object, so nothing is sent
    // through it.
    const adaChat = new ChatState({
      backend: adaClient,
      settings: defaultSettings,
      http: (async () => new Response('{}')) as unknown as typeof fetch,
    });
    const adaProfile = new ProfileRecord({ userID: ada.uid, displayName: ada.displayName, profileImage: DEFAULT_PICTURE });
    const bobProfile = new ProfileRecord({ userID: bob.uid, displayName: bob.displayName });
    expect(
      await adaChat.sendChatMessage(
        buildSharedPostMessage('look at this', shared, adaProfile, bobProfile, ada.displayName),
        adaProfile,
        bobProfile,
      ),
    ).toBe(true);
    // The bubble reaches Bob's open room live, and a click on it opens the post as a page above
    // the chat.
    await bobPage.getByTestId('shared-post-preview').click();
    await expect(bobPage.getByTestId('shared-post-page').getByTestId('post-card')).toContainText('Shared picture post');
    await shot(bobPage, testInfo, 'shared-post');
    await bobPage.getByTestId('shared-post-page').getByRole('button', { name: 'back' }).click();
    await expect(bobPage.getByTestId('shared-post-page')).toHaveCount(0);

    // A like of Bob on Ada's post: its record, then Ada's notifications tab.
    const ref = adaClient.database.ref('post').push();
    await ref.set(new PostRecord({ userID: ada.uid, user: copy, description: 'My first status', createdAt: recordTimeNow() }).toJson());
    // Names the two paths to change, so the rest of the post stays as it is and the like and its
    // count arrive together.
    await bobClient.database
      .ref(`post/${ref.key}`)
      .update({ [`likeList/${bob.uid}`]: { userID: bob.uid, time: Date.now() }, likeCount: 1 });
    // Keyed by the post, so a post has one notification entry. The like and the vote below concern
    // different posts and therefore give two items.
    await bobClient.database
      .ref(`notification/${ada.uid}/${ref.key}`)
      .set({ senderID: bob.uid, receiverID: ada.uid, type: 'NotificationType.Like', updatedAt: recordTimeNow(), isSeen: false });

    // Bob's vote on Ada's poll: the poll's results under its item.
    const pollRef = adaClient.database.ref('post').push();
    await pollRef.set(
      new PostRecord({
        userID: ada.uid,
        user: copy,
        description: 'Tea or coffee?',
        opt1Text: 'Tea',
        opt2Text: 'Coffee',
        isSingle: true,
        createdAt: recordTimeNow(),
      }).toJson(),
    );
    const vote = { userID: bob.uid, time: Date.now() };
    // One vote touches four paths: the option's list and count, and the poll's overall list and
    // count. They go in one update because the shown shares depend on the counts agreeing.
    await bobClient.database
      .ref(`post/${pollRef.key}`)
      .update({ [`opt1VoteList/${bob.uid}`]: vote, opt1VoteCount: 1, [`totalVoterList/${bob.uid}`]: vote, totalVoteCount: 1 });
    // Written after the like, so its later time places the poll above the status in the list. A
    // vote entry names no sender.
    await bobClient.database
      .ref(`notification/${ada.uid}/${pollRef.key}`)
      .set({ type: 'NotificationType.Vote', updatedAt: recordTimeNow(), isSeen: false });

    // Ada is still in the room with Bob, so she goes back to the list and closes it before the
    // bottom bar can be used.
    await adaPage.getByRole('button', { name: 'back' }).click();
    await adaPage.getByRole('button', { name: 'close' }).click();
    await adaPage.getByRole('button', { name: 'Notification' }).click();
    const item = adaPage.getByTestId('post-notification');
    // Waiting for both items first keeps the first and last checks below from looking at a
    // half-filled list.
    await expect(item).toHaveCount(2);
    await expect(item.first()).toContainText('Tea');
    await expect(item.last()).toContainText('My first status');
    await expect(item.last().getByTestId('likers-text')).toHaveText('liked your status.');
    // Looks across both items, yet only the poll has results: one vote of one for Tea gives
    // 100.0%, none of one for Coffee gives 0.0%.
    await expect(item.getByTestId('result-share')).toHaveText(['100.0%', '0.0%']);
    await shot(adaPage, testInfo, 'notifications');
  });
});
