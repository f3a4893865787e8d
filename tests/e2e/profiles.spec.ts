/*
 * Plays one long scenario in which two freshly created users act on each other through separate
 * browser contexts. User A works in a page that stays open for the whole run, so each stage starts
 * on the screen the stage before it left: search, follow, block, report, then editing A's own
 * profile. After the clicks, the test reads the stored nodes and the outbox to confirm that the
 * back end holds what the page shows. The stages cannot be reordered freely, since the block check
 * expects the follow to exist first and the report is filed from the profile of the user just
 * blocked.
 */
import type { Page, TestInfo } from '@playwright/test';
import { readIdList } from '../../src/posts/sharedLists';
import { expect, test } from './fixtures';
import { readOutbox } from './helpers/outbox';
import { gradientPng } from './helpers/png';
import { readNode, storedLeaves, uniqueWord } from './helpers/profiles-users';
import { createReadyUser, DEFAULT_PICTURE, setNode, signInContext, type ReadyUser } from './helpers/users';

/**
 * Accepts only a lower-case version 4 UUID: the third group must start with 4 and the fourth with
 * 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The picture lands in the output folder of the running test, so the same name in another test
 * does not overwrite it. Names must still differ within one test.
 */
async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Past the page, dialog and sheet transitions.
  await page.waitForTimeout(500);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  // The Search button stands for a loaded, signed-in home page. The longer limit leaves room for
  // the first load of the app, and later steps can then use the default limits.
  await expect(page.getByRole('button', { name: 'Search', exact: true })).toBeVisible({ timeout: 20_000 });
}

const followButton = (page: Page) => page.getByTestId('follow-button');
/**
 * Pages can be stacked, so several profile pages may be in the document at once; `last()` takes
 * the one that comes latest in document order.
 */
const counter = (page: Page, name: 'followers' | 'following') => page.locator(`[data-route="ProfilePage"] [data-counter="${name}"]`).last();

/** From the search tab to a user's profile, by a word of the name. */
async function openFromSearch(page: Page, word: string, user: ReadyUser): Promise<void> {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('searchbox').fill(word);
  // Playwright compares a plain string name without regard to case and as a substring, so the
  // lower-cased name still finds a cell that shows capitals or carries further text.
  await page.getByRole('list', { name: 'search results' }).getByRole('button', { name: user.displayName.toLowerCase() }).click();
  // Checking the user id on the route proves that the right account opened, which a matching
  // display name alone would not.
  await expect(page.locator(`[data-route="ProfilePage"][data-user-id="${user.uid}"]`)).toBeVisible();
  await expect(page.getByText(user.displayName, { exact: true })).toBeVisible();
}

test('A finds B, follows, blocks and reports B; B sees the follower; A edits the own profile', async ({ browser, request }, testInfo) => {
  // The limit covers the whole scenario, including both account creations and each waiting
  // assertion, so it is well above that of a single step.
  test.setTimeout(120_000);
  const wordA = uniqueWord('a');
  // The search further down expects exactly one result for this word, so it must not occur in the
  // name of another stored user.
  const wordB = uniqueWord('b');
  // Only the first letter is raised: a word such as "abc" gives the name "Abc Ray". The lower-case
  // word itself is kept for the new name in the editing stage.
  const a = await createReadyUser(request, { displayName: `${wordA[0].toUpperCase()}${wordA.slice(1)} Ray` });
  const b = await createReadyUser(request, { displayName: `${wordB[0].toUpperCase()}${wordB.slice(1)} Lee` });
  // The device token has to be stored before A follows, because the push is later looked up in the
  // outbox by this very address.
  await setNode(b.token, `profile/${b.uid}/fcmToken`, 'bruno-device');
  await setNode(b.token, `profile/${b.uid}/bio`, 'Builds things.');

  const contextA = await browser.newContext();
  // Signing in works on the context, so it comes before the page is opened and the first load
  // already finds the user.
  await signInContext(contextA, a);
  const pageA = await contextA.newPage();
  await openHome(pageA);

  // Search: an empty field shows nothing, a name shows its cell (names short enough to show whole).
  await pageA.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(pageA.getByRole('list', { name: 'search results' })).toHaveCount(0);
  // The extra letters turn a word that has a match into one that has none, which brings up the
  // message for an empty result.
  await pageA.getByRole('searchbox').fill(`${wordB}zz`);
  await expect(pageA.getByText('No matching users found')).toBeVisible();
  await pageA.getByRole('searchbox').fill(wordB);
  await expect(pageA.getByRole('list', { name: 'search results' }).getByRole('button')).toHaveCount(1);
  await shot(pageA, testInfo, 'search-results');
  await openFromSearch(pageA, wordB, b);
  await expect(followButton(pageA)).toHaveText('follow');
  // The four tabs are the counterpart of the blocked state below, where the same locator must find
  // none.
  await expect(pageA.getByRole('tab')).toHaveCount(4);
  await shot(pageA, testInfo, 'b-profile');

  // Follow.
  await followButton(pageA).click();
  await expect(followButton(pageA)).toHaveText('unfollow');
  // The anchors make the number exact: "1 followers" passes, while "11 followers" or "10
  // followers" does not. The label stays plural for one follower.
  await expect(counter(pageA, 'followers')).toHaveText(/^\s*1\s+followers\s*$/);
  await shot(pageA, testInfo, 'b-followed');
  await counter(pageA, 'followers').click();
  await expect(pageA.getByRole('heading', { name: 'Followers' })).toBeVisible();
  await expect(pageA.getByRole('listitem')).toHaveText([a.displayName]);
  await shot(pageA, testInfo, 'b-followers');
  await pageA.getByRole('button', { name: 'close' }).click();

  // A follow is stored on both sides: A's id in B's follower list with a count, and B's id in A's
  // following list. Each node is read with its owner's token.
  expect(readIdList(await readNode(b.token, `profile/${b.uid}/followerList`))).toEqual([a.uid]);
  expect(await readNode(b.token, `profile/${b.uid}/followers`)).toBe(1);
  // Here the raw node is compared, an object with the key 0, whereas the follower list above goes
  // through `readIdList` first.
  expect(await readNode(a.token, `profile/${a.uid}/followingList`)).toEqual({ 0: b.uid });
  // The record lies under the receiver and then the follower, so this pair of users has one fixed
  // path. `toEqual` also fails on additional fields.
  expect(await readNode(b.token, `notification/${b.uid}/${a.uid}`)).toEqual({
    type: 'NotificationType.NewFriend',
    updatedAt: expect.stringMatching(/Z$/),
  });
  // The push may reach the outbox after the button has changed, hence the polling. Once the count
  // is 1, the `find` below has an entry to return and its `!` holds.
  await expect.poll(async () => (await readOutbox(request)).filter((e) => e.kind === 'push' && e.to === 'bruno-device').length).toBe(1);
  const push = JSON.parse((await readOutbox(request)).find((e) => e.kind === 'push' && e.to === 'bruno-device')!.body);
  // The trailing space belongs to the expected title, as strings are compared whole. The push
  // carries the type Follow, while the stored notification says NewFriend.
  expect(push).toMatchObject({
    notification: { title: `${a.displayName} `, body: 'started following you' },
    data: { type: 'NotificationType.Follow', senderId: a.uid, receiverId: b.uid },
  });

  // B sees the new follower on the own profile.
  const contextB = await browser.newContext();
  await signInContext(contextB, b);
  const pageB = await contextB.newPage();
  await openHome(pageB);
  await pageB.getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(counter(pageB, 'followers')).toHaveText(/^\s*1\s+followers\s*$/);
  // One's own profile offers no follow button, so its absence shows that the page recognised B as
  // the owner.
  await expect(pageB.getByTestId('follow-button')).toHaveCount(0);
  await counter(pageB, 'followers').click();
  await expect(pageB.getByRole('listitem')).toHaveText([a.displayName]);
  await contextB.close();

  // Block from the dialog: the follow ends too, and B's profile shows only the header with "Unblock user".
  await pageA.getByRole('button', { name: 'profile options' }).click();
  await expect(pageA.getByTestId('profile-dialog')).toBeVisible();
  await shot(pageA, testInfo, 'profile-dialog');
  await pageA.getByTestId('profile-dialog').getByRole('button', { name: 'Block user' }).click();
  await expect(pageA.getByTestId('block-sheet')).toContainText("They won't be able to find your profile");
  await shot(pageA, testInfo, 'block-sheet');
  // The search is limited to the sheet because the dialog that opened it has a button with the
  // same name.
  await pageA.getByTestId('block-sheet').getByRole('button', { name: 'Block user' }).click();
  await expect(followButton(pageA)).toHaveText('Unblock user');
  await expect(pageA.getByTestId('block-sheet')).toHaveCount(0);
  await expect(pageA.getByRole('tab')).toHaveCount(0);
  await expect(counter(pageA, 'followers')).toHaveText(/^\s*0\s+followers\s*$/);
  await shot(pageA, testInfo, 'b-blocked');
  // The two lists mirror each other: the blocked user's `redList` names the blocker, and the
  // blocker's `blackList` names the blocked user.
  expect(readIdList(await readNode(b.token, `profile/${b.uid}/redList`))).toEqual([a.uid]);
  expect(await readNode(a.token, `profile/${a.uid}/blackList`)).toEqual({ 0: b.uid });
  // With the only follower gone the node reads as null, not as an empty list.
  expect(await readNode(b.token, `profile/${b.uid}/followerList`)).toBeNull();
  // The follow button of a blocked user opens the unblock sheet instead of following.
  await followButton(pageA).click();
  // Blocking and unblocking share one sheet id, so only the text tells which of the two is open.
  // The sheet is then dismissed, which leaves B blocked for the report.
  await expect(pageA.getByTestId('block-sheet')).toContainText('Unblock user?');
  await expect(pageA.getByTestId('block-sheet')).not.toContainText("They won't be able to find your profile");
  await pageA.getByRole('button', { name: 'Dismiss' }).last().click();
  await expect(pageA.getByTestId('block-sheet')).toHaveCount(0);

  // Report.
  await pageA.getByRole('button', { name: 'profile options' }).click();
  await pageA.getByRole('button', { name: 'Report user' }).click();
  await expect(pageA.getByTestId('account-report-sheet')).toBeVisible();
  await shot(pageA, testInfo, 'report-sheet');
  await pageA.getByRole('button', { name: "It's spam" }).click();
  await expect(pageA.getByRole('status').filter({ hasText: 'Thanks for reporting' })).toBeVisible();
  await shot(pageA, testInfo, 'report-thanks');
  const leaves = storedLeaves(`account-reports/${a.uid}`);
  // Leaf keys have the form "id/field". Taking the first part and removing duplicates turns
  // "r1/spam" and "r1/email" into the single id "r1", so a length of 1 means one report was
  // stored.
  const ids = [...new Set(Object.keys(leaves).map((k) => k.split('/')[0]))];
  expect(ids).toHaveLength(1);
  expect(ids[0]).toMatch(UUID);
  // The second part of each key rebuilds the flat record. An additional reason stored beside
  // `spam` would make the comparison fail.
  expect(Object.fromEntries(Object.entries(leaves).map(([k, v]) => [k.split('/')[1], v]))).toEqual({
    reporterEmail: a.email,
    reporterDisplayName: a.displayName,
    userID: b.uid,
    email: b.email,
    displayName: b.displayName,
    spam: true,
    createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/),
  });

  // Edit the own profile: a new name and picture, still there after a reload.
  await pageA.getByRole('button', { name: 'back' }).last().click();
  await pageA.getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(pageA.locator(`[data-route="ProfilePage"][data-user-id="${a.uid}"]`)).toBeVisible();
  await expect(pageA.getByTestId('follow-button')).toHaveCount(0);
  await pageA.getByRole('button', { name: 'edit profile' }).click();
  await expect(pageA.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
  await shot(pageA, testInfo, 'edit-profile');
  const newName = `${wordA[0].toUpperCase()}${wordA.slice(1)} Byro`;
  await pageA.getByRole('textbox', { name: 'Full name' }).fill(newName);
  await pageA.getByRole('textbox', { name: 'Bio' }).fill('Poetry of numbers');
  // The wait is started without `await` before the clicks that open the chooser; awaiting it here
  // would block, and starting it afterwards could miss the event.
  const chooser = pageA.waitForEvent('filechooser');
  await pageA.getByRole('button', { name: 'change profile image' }).click();
  await pageA.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: gradientPng(160, [200, 60, 90]) });
  await pageA.getByRole('button', { name: 'done' }).click();
  await shot(pageA, testInfo, 'edit-profile-filled');
  await pageA.getByRole('button', { name: 'Save' }).click();
  // The editor must be gone before the reload below, otherwise the reload could cut off a save
  // that is still running.
  await expect(pageA.getByRole('heading', { name: 'Edit Profile' })).toHaveCount(0);
  await expect(pageA.getByText(newName, { exact: true })).toBeVisible();

  await pageA.reload();
  await expect(pageA.getByText(newName, { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(pageA.getByText('Poetry of numbers')).toBeVisible();
  // Once the signed-in user is read again, the page knows it is the own profile.
  await expect(pageA.getByRole('button', { name: 'edit profile' })).toBeVisible();
  await expect(pageA.getByTestId('follow-button')).toHaveCount(0);
  const avatar = pageA.getByRole('button', { name: 'profile picture' }).locator('img');
  await expect(avatar).toHaveAttribute('src', /.+/);
  const stored = (await readNode(a.token, `profile/${a.uid}`)) as Record<string, unknown>;
  expect(stored.displayName).toBe(newName);
  // Two checks work together: the picture is no longer the default one, and its address points
  // into the folder for profile uploads.
  expect(stored.profileImage).not.toBe(DEFAULT_PICTURE);
  expect(String(stored.profileImage)).toContain(`user/profile/`);
  // `complete` is also true for an image that failed to load, so the natural width has to prove
  // that the picture was decoded.
  expect(await avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await shot(pageA, testInfo, 'own-profile-after-reload');
  await pageA.getByRole('button', { name: 'profile picture' }).click();
  await expect(pageA.locator('[data-route="ProfileImageView"] img')).toHaveAttribute('src', /.+/);
  await shot(pageA, testInfo, 'profile-image-view');
  await contextA.close();
});
