// Follow, like, vote, hide, comment and block by two users, on records whose
// lists were stored in the old array form before the users touched them.
// This spec runs a local back end of its own: old-form lists can no longer
// be written through the rules, so they go into its data folder while it is
// stopped, as a store from before the change would hold them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { request as playwrightRequest, type APIRequestContext, type Browser, type Page, type TestInfo } from '@playwright/test';
import { startServer, type RunningServer } from '../../server/app';
import { ProfileRecord } from '../../src/accounts/ProfileRecord';
import { formatEndTime, recordTimeNow } from '../../src/common/recordTime';
import { finishAtMillis, PostRecord } from '../../src/posts/PostRecord';
import { readIdList, readKeyList } from '../../src/posts/sharedLists';
import { expect, test } from './fixtures';
import { readNode, uniqueWord } from './helpers/profiles-users';
import { createReadyUser, setNode, signInContext, type ReadyUser } from './helpers/users';

// The server, request context and data folder are shared by the whole module and replaced by start
// and stop, so nothing here may run side by side.
test.describe.configure({ mode: 'serial', timeout: 150_000 });

/**
 * No account is ever made for this id. It stands in the seeded lists only, and finding it there
 * after each action shows that the old entries were kept.
 */
const LEGACY = 'legacyUser0000000000000000001';
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-lists-'));
let server: RunningServer | null = null;
let api: APIRequestContext;
/**
 * Read while the module loads, before start overwrites the variable, so that afterAll can put the
 * shared address back for specs that follow in the same worker.
 */
const sharedUrl = process.env.VELMORA_E2E_URL;

/**
 * Can be called again after stop: the data folder stays the same, so stored records survive, but
 * port 0 lets the system choose a port, so the address may change. Callers have to use the address
 * from the latest call.
 */
async function start(): Promise<string> {
  server = await startServer({ dataDir, port: 0, host: '127.0.0.1', logger: false });
  const url = server.url.replace(/\/$/, '');
  // The helpers reach the back end named here.
  process.env.VELMORA_E2E_URL = url;
  // A request context is bound to its base address, so each start needs a new one.
  api = await playwrightRequest.newContext({ baseURL: url });
  return url;
}

/**
 * Needs a start before it, which sets api. The server is awaited so that the database file is
 * released before seed opens it.
 */
async function stop(): Promise<void> {
  await api.dispose();
  await server?.close();
  server = null;
}

/** Leaves written straight into the stopped back end's tree, as an older store held them. */
function seed(leaves: Record<string, unknown>): void {
  // Call this only between stop and start; the running back end would otherwise have the same file
  // in use.
  const db = new Database(join(dataDir, 'velmora.db'));
  try {
    // Replacing matters for leaves that exist already: Ann's follower count was written as 0 with
    // her profile and becomes 1 here.
    const insert = db.prepare('INSERT OR REPLACE INTO tree (path, value) VALUES (?, ?)');
    // One transaction stores all leaves or none. db.transaction only returns a function, hence the
    // call at its end.
    db.transaction(() => {
      for (const [path, value] of Object.entries(leaves)) insert.run(path, JSON.stringify(value));
    })();
  } finally {
    db.close();
  }
}

test.afterAll(async () => {
  // A failure is swallowed so that the address is still restored and the folder removed. This also
  // covers a start that failed before api was set.
  await stop().catch(() => {});
  process.env.VELMORA_E2E_URL = sharedUrl;
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each user gets a context of their own, since the saved session lives in browser storage and two
 * users in one context would overwrite each other.
 */
async function openHome(browser: Browser, url: string, user: ReadyUser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, baseURL: url });
  await signInContext(context, user);
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('feed-page')).toBeVisible({ timeout: 20_000 });
  return page;
}

/**
 * Everything about the post is looked up inside its card, so other posts in the feed cannot answer
 * for it.
 */
const card = (page: Page, key: string) => page.locator(`[data-testid="post-card"][data-post-key="${key}"]`);
const likeButton = (page: Page, key: string) => card(page, key).getByRole('button', { name: 'like this', exact: true });
/**
 * Of the card's action elements, takes the one that holds the like button and then the number
 * bubble inside it, so another action's number is not read.
 */
const likeCount = (page: Page, key: string) =>
  card(page, key)
    .locator('.post-action', { has: page.getByRole('button', { name: 'like this', exact: true }) })
    .locator('.post-action-bubble');
const followButton = (page: Page) => page.getByTestId('follow-button');
/**
 * Pages can be stacked in the document, so the last profile page in it is read.
 */
const followers = (page: Page) => page.locator('[data-route="ProfilePage"] [data-counter="followers"]').last();

/**
 * The half second lets the page settle. The picture is kept with the test's output and compared
 * with nothing.
 */
async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

test('follow, like, vote, comment, hide and block work on lists stored in the old array form', async ({ browser }, testInfo) => {
  await start();
  // Five random letters follow the prefix, so "annqwert" gives the name "Annqwert Author", and the
  // search further down can look for that word alone.
  const word = uniqueWord('ann');
  const ann = await createReadyUser(api, { displayName: `${word[0].toUpperCase()}${word.slice(1)} Author` });
  const bob = await createReadyUser(api, { displayName: 'Bob Reader' });
  // Bob follows Ann in his own list, so that her post is in his feed.
  await setNode(bob.token, `profile/${bob.uid}/followingList`, [ann.uid]);
  await setNode(bob.token, `profile/${bob.uid}/following`, 1);
  const key = `p${Date.now().toString(36)}`;
  // The poll ends an hour from now, far beyond the test's 150 seconds, so the vote is cast while
  // it is open.
  const finishAt = formatEndTime(new Date(Date.now() + 60 * 60 * 1000));
  const copy = new ProfileRecord({
    userID: ann.uid,
    userName: ann.userName,
    displayName: ann.displayName,
    profileImage: '/assets/png_image/default_avatar.png',
  });
  const record = new PostRecord({
    userID: ann.uid,
    user: copy,
    description: 'Old lists here',
    opt1Text: 'Tea',
    opt2Text: 'Coffee',
    isSingle: true,
    finishAt,
    createdAt: recordTimeNow(),
  });
  // The end is stored as text and as milliseconds, both from the same finishAt, so the two agree.
  await setNode(ann.token, `post/${key}`, { ...record.toJson(), finishAtMs: finishAtMillis(finishAt) });
  // Accounts and post went in through the ordinary API; the old-form lists have to go into the
  // file, so the back end stops first.
  await stop();

  // The lists as the old writers stored them: arrays, Bob already in the likes.
  seed({
    [`post/${key}/likeList/0`]: LEGACY,
    [`post/${key}/likeList/1`]: bob.uid,
    [`post/${key}/likeCount`]: 2,
    [`post/${key}/opt1VoteList/0`]: LEGACY,
    [`post/${key}/opt1VoteCount`]: 1,
    [`post/${key}/totalVoterList/0`]: LEGACY,
    [`post/${key}/totalVoteCount`]: 1,
    [`post/${key}/hiderList/0`]: LEGACY,
    [`post/${key}/commentedUserList/0`]: 'c0',
    [`post/${key}/postCommentCount`]: 1,
    [`comments/${key}/c0/senderID`]: LEGACY,
    [`comments/${key}/c0/comment`]: 'An old comment',
    [`comments/${key}/c0/likeList/0`]: LEGACY,
    [`comments/${key}/c0/likeCount`]: 1,
    [`profile/${ann.uid}/followerList/0`]: LEGACY,
    [`profile/${ann.uid}/followers`]: 1,
    [`profile/${ann.uid}/redList/0`]: LEGACY,
  });
  // The second start reads the seeded folder. Ann's and Bob's tokens come from the first run and
  // are used again.
  const url = await start();
  // Both pages stay open throughout, so what Bob does can be checked on Ann's screen without a
  // reload.
  const [pa, pb] = await Promise.all([openHome(browser, url, ann), openHome(browser, url, bob)]);
  // Reads what the database holds, so the checks do not rest on the screens alone.
  const stored = (path: string) => readNode(ann.token, path);

  // Like: Bob's old entry is taken back, then a new one keyed by him is added; both screens follow.
  await expect(likeButton(pb, key)).toHaveAttribute('aria-pressed', 'true');
  // Two likes are the seeded user's and Bob's own. The pressed button shows that the app
  // recognised Bob in the array form.
  await expect(likeCount(pb, key)).toHaveText('2');
  // Bob's entry sits at index 1 and not under his id, so taking it back has to find it by value: 2
  // becomes 1 and only the old user is left.
  await likeButton(pb, key).click();
  await expect(likeButton(pb, key)).toHaveAttribute('aria-pressed', 'false');
  await expect(likeCount(pa, key)).toHaveText('1');
  // Polled because a screen may change before the write is stored. readIdList gives plain ids, so
  // the check is the same for either stored form.
  await expect.poll(async () => readIdList(await stored(`post/${key}/likeList`))).toEqual([LEGACY]);
  await likeButton(pb, key).click();
  await expect(likeButton(pb, key)).toHaveAttribute('aria-pressed', 'true');
  await expect(likeCount(pa, key)).toHaveText('2');
  await expect.poll(async () => readIdList(await stored(`post/${key}/likeList`))).toEqual([LEGACY, bob.uid]);
  // Read once and not polled, so the count has to be stored by the time the list is.
  expect(await stored(`post/${key}/likeCount`)).toBe(2);
  await shot(pa, testInfo, 'liked-on-old-list');

  // Vote: the option and the voter total keep the old voter.
  const vote = (page: Page, n: number) => card(page, key).getByTestId(`poll-option-${n}`).getByRole('button');
  await vote(pb, 2).click();
  await expect(vote(pb, 2)).toHaveAttribute('aria-pressed', 'true');
  // The total of 2 is the seeded voter plus Bob, and both screens have to show it.
  for (const page of [pa, pb]) await expect(card(page, key).getByText('total vote : 2')).toBeVisible();
  await expect.poll(async () => readIdList(await stored(`post/${key}/totalVoterList`))).toEqual([LEGACY, bob.uid]);
  // The old voter was seeded under option 1, so option 2 holds Bob alone, while the voter list
  // above holds both.
  expect(readIdList(await stored(`post/${key}/opt2VoteList`))).toEqual([bob.uid]);
  expect(await stored(`post/${key}/totalVoteCount`)).toBe(2);

  // Comment, and a like on the old comment.
  await card(pb, key).getByRole('button', { name: 'comment' }).click();
  await expect(pb.getByTestId('comments-page')).toBeVisible();
  // Picking the tile by its text keeps the like on the old comment once the new one stands beside
  // it.
  const tile = (text: string) => pb.getByTestId('comment-tile').filter({ hasText: text });
  await expect(tile('An old comment')).toBeVisible();
  const field = pb.getByRole('textbox', { name: 'Add a comment' });
  await field.fill('A new comment');
  await pb.getByRole('button', { name: 'send comment' }).click();
  // The emptied field is the sign that the comment was taken, so the next step waits for it.
  await expect(field).toHaveValue('');
  await tile('An old comment').getByRole('button', { name: 'like comment', exact: true }).click();
  await expect(tile('An old comment').locator('.comment-reaction-count').first()).toHaveText('2');
  // Despite its name the list holds comment keys, such as the seeded c0. The new comment's key is
  // not known here, so only the length is checked.
  await expect.poll(async () => readKeyList(await stored(`post/${key}/commentedUserList`))).toHaveLength(2);
  expect(await stored(`post/${key}/postCommentCount`)).toBe(2);
  expect(readIdList(await stored(`comments/${key}/c0/likeList`))).toEqual([LEGACY, bob.uid]);
  await shot(pb, testInfo, 'comments-on-old-list');
  await pb.getByRole('button', { name: 'close' }).click();
  // The number stands beside the button and not in it, so the parent element is read, on Ann's
  // page this time.
  await expect(card(pa, key).getByRole('button', { name: 'comment' }).locator('..')).toContainText('2');

  // Hide.
  await card(pb, key).getByRole('button', { name: 'post options' }).click();
  await pb.getByRole('button', { name: 'Hide' }).click();
  await expect(pb.getByTestId('hidden-post')).toBeVisible();
  await expect.poll(async () => readIdList(await stored(`post/${key}/hiderList`))).toEqual([LEGACY, bob.uid]);

  // Follow and block on Ann's profile, whose lists hold the old follower and blocker.
  await pb.getByRole('button', { name: 'Search', exact: true }).click();
  await pb.getByRole('searchbox').fill(word);
  await pb.getByRole('list', { name: 'search results' }).getByRole('button', { name: ann.displayName.toLowerCase() }).click();
  await expect(pb.locator(`[data-route="ProfilePage"][data-user-id="${ann.uid}"]`)).toBeVisible();
  // The pattern is anchored at both ends, so 11 or 21 followers would not pass for 1.
  await expect(followers(pb)).toHaveText(/^\s*1\s+followers\s*$/);
  await followButton(pb).click();
  await expect(followButton(pb)).toHaveText('unfollow');
  await expect(followers(pb)).toHaveText(/^\s*2\s+followers\s*$/);
  expect(readIdList(await stored(`profile/${ann.uid}/followerList`))).toEqual([LEGACY, bob.uid]);
  // One seeded follower plus Bob makes 2; list and count are checked apart because they are stored
  // apart.
  expect(await stored(`profile/${ann.uid}/followers`)).toBe(2);
  await shot(pb, testInfo, 'followed-old-list');

  await pb.getByRole('button', { name: 'profile options' }).click();
  await pb.getByTestId('profile-dialog').getByRole('button', { name: 'Block user' }).click();
  // The first "Block user" only opens a sheet; the button of the same name in the sheet carries
  // out the block.
  await pb.getByTestId('block-sheet').getByRole('button', { name: 'Block user' }).click();
  await expect(followButton(pb)).toHaveText('Unblock user');
  // The block ends Bob's follow; the old follower and blocker stay.
  await expect(followers(pb)).toHaveText(/^\s*1\s+followers\s*$/);
  // A block is recorded on the blocked profile: Bob's id joins Ann's redList, behind the seeded
  // one.
  expect(readIdList(await stored(`profile/${ann.uid}/redList`))).toEqual([LEGACY, bob.uid]);
  expect(readIdList(await stored(`profile/${ann.uid}/followerList`))).toEqual([LEGACY]);
  // The count falls from 2 to 1, in step with the follower list, which has lost Bob only.
  expect(await stored(`profile/${ann.uid}/followers`)).toBe(1);
  await shot(pb, testInfo, 'blocked-old-list');
});
