// Chat partners and likers as several users meet them: the push reaches a
// partner who signed in after the sender's app started, a search leaves the
// conversation list whole, and a liker's avatar opens only the profile.
import type { Browser, Page } from '@playwright/test';
import { ProfileRecord } from '../../src/accounts/ProfileRecord';
import { ChatMessage } from '../../src/chat/ChatMessage';
import { recordTimeNow } from '../../src/common/recordTime';
import { PostRecord } from '../../src/posts/PostRecord';
import { expect, test } from './fixtures';
import { readOutbox } from './helpers/outbox';
import { readNode, uniqueWord } from './helpers/profiles-users';
import { createReadyUser, DEFAULT_PICTURE, setNode, writeNodes, signInContext, type ReadyUser } from './helpers/users';

/**
 * Gives the user a browser context of their own, so several users can be signed in side by side
 * without sharing a session. The feed being visible tells the caller that the app has started.
 */
async function openHome(browser: Browser, user: ReadyUser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    baseURL: process.env.VELMORA_E2E_URL,
  });
  // Has to come before the page is opened, so that the app finds the session on its first load.
  await signInContext(context, user);
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('feed-page')).toBeVisible({ timeout: 20_000 });
  return page;
}

/** A user whose first name is a word no other test uses, to search for. */
async function namedUser(request: Parameters<typeof createReadyUser>[0], last: string): Promise<ReadyUser & { word: string }> {
  // The display name carries the word with a capital, while the returned word stays as it was
  // made: "qab" would give "Qab Sender" and be searched for as "qab". The tests therefore rely on
  // a search that ignores case.
  const word = uniqueWord('q');
  const user = await createReadyUser(request, { displayName: `${word[0].toUpperCase()}${word.slice(1)} ${last}` });
  return { ...user, word };
}

/**
 * A post carries a copy of its author's profile, so the name and picture are given here along with
 * the id.
 */
function authorCopy(user: ReadyUser): ProfileRecord {
  return new ProfileRecord({ userID: user.uid, userName: user.userName, displayName: user.displayName, profileImage: DEFAULT_PICTURE });
}

/**
 * Stores a post under the user's own token and returns its key, which the notification test needs
 * for the like and the notification. The given fields are laid over the defaults last, so they win
 * over the owner, author copy and time.
 */
async function writePost(user: ReadyUser, fields: Partial<PostRecord>): Promise<string> {
  const key = `-Nfix${uniqueWord('k')}`;
  await setNode(
    user.token,
    `post/${key}`,
    Object.assign(new PostRecord({ userID: user.uid, user: authorCopy(user), createdAt: recordTimeNow() }), fields).toJson(),
  );
  return key;
}

/**
 * Yields the names in document order, so comparing it with an array checks the number of rows and
 * their order as well as the texts.
 */
const conversationNames = (page: Page) => page.getByTestId('conversation-name');

test('a message pushes to the partner who signed in after the sender’s app had started', async ({ browser, request }) => {
  const ada = await namedUser(request, 'Sender');
  const bob = await namedUser(request, 'Late');
  // Ada's app reads the directory while Bob has no device token yet.
  const adaPage = await openHome(browser, ada);
  // Proves the starting point: with no token stored yet, Ada's running app can't have read one at
  // its start.
  expect(await readNode(bob.token, `profile/${bob.uid}/fcmToken`)).toBeNull();
  await openHome(browser, bob);
  // The token may be written some time after the feed shows, so the record is polled instead of
  // read once.
  await expect.poll(() => readNode(bob.token, `profile/${bob.uid}/fcmToken`)).not.toBeNull();
  const token = (await readNode(bob.token, `profile/${bob.uid}/fcmToken`)) as string;

  await adaPage.getByRole('button', { name: 'messages' }).click();
  await adaPage.getByTestId('chat-search').fill(bob.word);
  // The click fails if more than one tile matches, which is why the search uses a word that
  // belongs to Bob alone.
  await adaPage.getByTestId('new-chat-tile').click();
  await adaPage.getByTestId('chat-input').fill('are you there?');
  await adaPage.getByTestId('chat-send').click();
  await expect(adaPage.getByTestId('my-message')).toHaveText('are you there?');
  // The push leaves after the message is already on screen, hence the poll. Kind, token and text
  // must all fit, so other entries in the outbox don't count.
  await expect
    .poll(async () => (await readOutbox(request)).some((e) => e.kind === 'push' && e.to === token && e.body.includes('are you there?')))
    .toBe(true);
});

test('after a search in the new-chat page or the share sheet every conversation keeps its partner', async ({ browser, request }) => {
  const ada = await namedUser(request, 'Host');
  const bob = await namedUser(request, 'First');
  const cy = await namedUser(request, 'Second');
  // The minute sets the order of the list: Bob's message is at 10:01 and Cy's at 10:02.
  for (const [partner, minute] of [
    [bob, 1],
    [cy, 2],
  ] as const) {
    const last = new ChatMessage({
      message: `hello ${partner.word}`,
      senderID: ada.uid,
      receiverID: partner.uid,
      createdAt: `2026-01-02 10:0${minute}:00.000Z`,
    });
    // Only Ada's list entry is written, not a message in the room, which is enough for the list to
    // show the partner.
    await setNode(ada.token, `chatUsers/${ada.uid}/${partner.uid}`, last.toJson());
  }
  // The share sheet is opened from a post, so Ada needs one in her feed.
  await writePost(ada, { description: 'Tea or coffee?', opt1Text: 'Tea', opt2Text: 'Coffee', isSingle: true });
  const page = await openHome(browser, ada);
  // Newest first: Cy's later message puts him above Bob, though Bob was written first.
  const names = [cy.displayName, bob.displayName];

  // The new-chat page: a search, a room, back and close; the list opened again names both.
  await page.getByRole('button', { name: 'messages' }).click();
  await expect(conversationNames(page)).toHaveText(names);
  await page.getByTestId('chat-search').fill(bob.word);
  await page.getByTestId('new-chat-tile').click();
  await expect(page.getByTestId('chat-partner-name')).toHaveText(bob.displayName);
  // Two steps lead out: "back" leaves the room for the list and "close" leaves the list for the
  // home page.
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('button', { name: 'close' }).click();
  await page.getByRole('button', { name: 'messages' }).click();
  await expect(conversationNames(page)).toHaveText(names);
  // Picks the partner who was not searched for, to show that his row still leads to his own room.
  await conversationNames(page).filter({ hasText: cy.displayName }).click();
  await expect(page.getByTestId('chat-partner-name')).toHaveText(cy.displayName);
  await expect(page.getByTestId('chat-partner-name')).toBeVisible();
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('button', { name: 'close' }).click();

  // The share sheet: a search, then Cancel.
  await page.getByTestId('post-card').filter({ hasText: 'Tea or coffee?' }).getByRole('button', { name: 'share this voting' }).click();
  await page.getByTestId('share-search').fill(cy.word);
  // Waiting for a single row makes sure the search has taken effect before the sheet is cancelled.
  await expect(page.getByTestId('share-row')).toHaveCount(1);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('share-sheet')).toHaveCount(0);
  await page.getByRole('button', { name: 'messages' }).click();
  await expect(conversationNames(page)).toHaveText(names);
});

test('tapping a liker’s avatar in the notification list opens only the liker’s profile', async ({ browser, request }) => {
  const ada = await namedUser(request, 'Author');
  const bob = await namedUser(request, 'Liker');
  const key = await writePost(ada, { description: 'My quiet status' });
  // The like entry and the count go in together, so the post never shows one without the other.
  await writeNodes(bob.token, { [`post/${key}/likeList/${bob.uid}`]: { userID: bob.uid, time: Date.now() }, [`post/${key}/likeCount`]: 1 });
  // Filed under the receiver and then the post's key, with Bob as sender, so it shows up in Ada's
  // list as a like of that post.
  await setNode(bob.token, `notification/${ada.uid}/${key}`, {
    senderID: bob.uid,
    receiverID: ada.uid,
    type: 'NotificationType.Like',
    updatedAt: recordTimeNow(),
    isSeen: false,
  });
  const page = await openHome(browser, ada);
  await page.getByRole('button', { name: 'Notification' }).click();
  const item = page.getByTestId('post-notification').filter({ hasText: 'My quiet status' });
  await item.getByTestId('likers-strip').getByRole('button').click();
  await expect(page.locator(`[data-route="ProfilePage"][data-user-id="${bob.uid}"]`)).toBeVisible();
  // The profile is the top page: nothing (a post detail) was pushed over it.
  await page.waitForTimeout(500);
  // This check passes at once when no such page exists, so without the pause above it could finish
  // before a late page had opened.
  await expect(page.locator('[data-route="PostDetailPage"]')).toHaveCount(0);
});
