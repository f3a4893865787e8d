// Three users on the local back end: a poll voted on and ended, comments and
// comment likes seen live, and the post options (delete, hide, report).
// Posts are written through the back end with the post record's writer.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page, TestInfo } from '@playwright/test';
import { ProfileRecord } from '../../src/accounts/ProfileRecord';
import { formatEndTime, recordTimeNow } from '../../src/common/recordTime';
import { finishAtMillis, PostRecord } from '../../src/posts/PostRecord';
import { readIdList } from '../../src/posts/sharedLists';
import { expect, test } from './fixtures';
import { readOutbox } from './helpers/outbox';
import { createReadyUser, setNode, signInContext, type ReadyUser } from './helpers/users';

/** Objects keyed 0..n-1 are the arrays they were written as. */
function asArrays(value: unknown): unknown {
  // Null has to be caught by name, because typeof null is also "object" and Object.entries would
  // throw on it.
  if (value === null || typeof value !== 'object') return value;
  const entries = Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, asArrays(v)] as const);
  // Object.entries lists integer-like keys in ascending order first, so the order of insertion
  // does not matter. Keys "0" and "1" give a two-item array, while "0" and "2" stay an object
  // because index 1 does not match "2". The length test keeps an empty object from turning into an
  // array.
  const dense = entries.length > 0 && entries.every(([k], i) => k === String(i));
  return dense ? entries.map(([, v]) => v) : Object.fromEntries(entries);
}

/** The stored value of a node, read from the back end's data folder (reports are readable by admins only). */
function storedNode(path: string): unknown {
  // Each call opens its own read-only connection, so a test can look at the data but not change
  // it. A wrong folder throws here instead of reading as an empty tree.
  const db = new Database(join(process.env.VELMORA_E2E_DATA!, 'velmora.db'), { readonly: true, fileMustExist: true });
  try {
    // The character "0" comes directly after "/", so the range from "post/p1/" up to but not
    // including "post/p10" holds the descendants of "post/p1" and no sibling such as "post/p12".
    // The first condition adds the node's own row.
    const rows = db
      .prepare<[string, string, string], { path: string; value: string }>(
        'SELECT path, value FROM tree WHERE path = ? OR (path >= ? AND path < ?)',
      )
      .all(path, `${path}/`, `${path}0`);
    if (rows.length === 0) return null;
    // A row at the path itself wins, and its JSON is returned as stored. Only a node spread over
    // several rows is rebuilt below.
    const exact = rows.find((r) => r.path === path);
    if (exact) return JSON.parse(exact.value);
    const node: Record<string, unknown> = {};
    for (const row of rows) {
      // For path "post/p1" the row "post/p1/opt1VoteList/0" gives the keys "opt1VoteList" and "0".
      // All but the last become nested objects, created on first use, and the last one takes the
      // parsed value.
      const keys = row.path.slice(path.length + 1).split('/');
      let at = node;
      for (const k of keys.slice(0, -1)) at = (at[k] ??= {}) as Record<string, unknown>;
      at[keys[keys.length - 1]] = JSON.parse(row.value);
    }
    return asArrays(node);
  } finally {
    db.close();
  }
}

let serial = 0;
/**
 * The counter keeps two keys apart even when they are made within the same millisecond, which the
 * clock part alone could not do.
 */
const newKey = (what: string) => `${what}${Date.now().toString(36)}${(serial++).toString(36)}`;

/** The author's copy of the profile that a post carries. */
function authorCopy(user: ReadyUser, fcmToken?: string): ProfileRecord {
  return new ProfileRecord({
    userID: user.uid,
    userName: user.userName,
    displayName: user.displayName,
    profileImage: '/assets/png_image/default_avatar.png',
    fcmToken,
  });
}

/**
 * Stores a post under a key made here and returns that key, which the tests use to find both the
 * card and the stored node. The given fields replace the defaults, and the write uses the author's
 * own token.
 */
async function writePost(author: ReadyUser, fields: Partial<PostRecord>, fcmToken?: string): Promise<string> {
  const key = newKey('p');
  // Assigning onto the instance keeps its methods, which a spread into a plain object would lose;
  // toJson is needed just below.
  const record = Object.assign(
    new PostRecord({ userID: author.uid, user: authorCopy(author, fcmToken), createdAt: recordTimeNow() }),
    fields,
  );
  // The end time in milliseconds is worked out from the merged record, so it follows a finishAt
  // passed in the fields.
  await setNode(author.token, `post/${key}`, { ...record.toJson(), finishAtMs: finishAtMillis(record.finishAt) });
  return key;
}

/**
 * Replaces the follower's whole list with this one id and sets the counter to match. It suits
 * users who follow nobody else; a second call for the same follower would drop the first id.
 */
async function follow(follower: ReadyUser, followed: ReadyUser): Promise<void> {
  await setNode(follower.token, `profile/${follower.uid}/followingList`, [followed.uid]);
  await setNode(follower.token, `profile/${follower.uid}/following`, 1);
}

/** A browser of its own for the user, on the home page. */
async function openHome(browser: Browser, user: ReadyUser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    baseURL: process.env.VELMORA_E2E_URL,
  });
  // The session goes into the context before a page exists, so the very first load is already
  // signed in. Separate contexts let several users be signed in side by side in one browser.
  await signInContext(context, user);
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('feed-page')).toBeVisible({ timeout: 20_000 });
  return page;
}

const card = (page: Page, key: string) => page.locator(`[data-testid="post-card"][data-post-key="${key}"]`);

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

async function threeUsers(request: Parameters<typeof createReadyUser>[0]) {
  const [a, b, c] = await Promise.all([
    createReadyUser(request, { displayName: 'Ann Author' }),
    createReadyUser(request, { displayName: 'Bob Voter' }),
    createReadyUser(request, { displayName: 'Cy Voter' }),
  ]);
  // Following needs the ids and tokens of finished users, so it waits for all three. With B and C
  // following A, A's posts can show up in their feeds.
  await Promise.all([follow(b, a), follow(c, a)]);
  return { a, b, c };
}

// Applies to each test in the file. The poll test needs the room, since it waits for a 35-second
// poll to run out after opening three browsers.
test.describe.configure({ timeout: 120_000 });

test("A's poll: B and C vote at once, every screen shows both votes once it is over, and voting stops", async ({
  browser,
  request,
}, testInfo) => {
  const { a, b, c } = await threeUsers(request);
  // The three pages must load and both votes must land within these 35 seconds. The same value
  // later sets how long to wait for the results.
  const ends = Date.now() + 35_000;
  const key = await writePost(
    a,
    {
      description: 'Tea or coffee?',
      opt1Text: 'Tea',
      opt2Text: 'Coffee',
      opt3Text: 'Water',
      isSingle: true,
      finishAt: formatEndTime(new Date(ends)),
    },
    'device-of-ann',
  );
  const [pa, pb, pc] = await Promise.all([openHome(browser, a), openHome(browser, b), openHome(browser, c)]);
  for (const page of [pa, pb, pc]) {
    await expect(card(page, key).getByTestId('open-poll')).toBeVisible();
    await expect(card(page, key).getByTestId('poll-countdown')).toBeVisible();
  }
  await shot(pb, testInfo, 'open-poll');

  const vote = (page: Page, n: number) => card(page, key).getByTestId(`poll-option-${n}`).getByRole('button');
  // Both clicks go out together, so the two votes may overlap on the shared voter list and total.
  // The later checks for two voters and a count of 2 would fail if one write replaced the other.
  await Promise.all([vote(pb, 1).click(), vote(pc, 2).click()]);
  await expect(vote(pb, 1)).toHaveAttribute('aria-pressed', 'true');
  await expect(vote(pc, 2)).toHaveAttribute('aria-pressed', 'true');
  // Single choice: another option is ignored while the vote stands.
  await vote(pb, 2).click();
  await expect(vote(pb, 2)).toHaveAttribute('aria-pressed', 'false');
  // Every screen counts both votes while the poll is open.
  for (const page of [pa, pb, pc]) await expect(card(page, key).getByText('total vote : 2')).toBeVisible();
  // The data folder is read apart from the pages, so the list is polled until both voters are in
  // it before the single options are compared.
  await expect.poll(() => readIdList(storedNode(`post/${key}/totalVoterList`))).toHaveLength(2);
  expect(readIdList(storedNode(`post/${key}/opt1VoteList`))).toEqual([b.uid]);
  expect(readIdList(storedNode(`post/${key}/opt2VoteList`))).toEqual([c.uid]);
  await expect.poll(() => storedNode(`post/${key}/totalVoteCount`)).toBe(2);
  // The record sits under the author's id and the post's key, so both votes on this post share one
  // notification node.
  expect(storedNode(`notification/${a.uid}/${key}`)).toMatchObject({ type: 'NotificationType.Vote', isSeen: false });
  // One push per vote, to the author's device.
  await expect
    .poll(async () =>
      (await readOutbox(request))
        .filter((e) => e.kind === 'push' && e.to === 'device-of-ann')
        .map((e) => (JSON.parse(e.body) as { notification: { body: string } }).notification.body)
        .sort(),
    )
    .toEqual([' joined voting and votes "Coffee"', ' joined voting and votes "Tea"']);

  // The end time passes: the first countdown marks the post over and every screen shows the results.
  for (const page of [pa, pb, pc]) {
    const results = card(page, key).getByTestId('poll-results');
    // Waits for what is left of the poll plus 15 seconds: with 20 seconds left that makes 35. Once
    // the end has passed, the lower bound of 0 leaves the plain 15.
    await expect(results).toBeVisible({ timeout: Math.max(ends - Date.now(), 0) + 15_000 });
    // One vote each out of two makes 50.0% for Tea and for Coffee, and Water has 0.0%. The exact
    // match matters, because "0.0%" is also part of "50.0%".
    await expect(results.getByText('50.0%', { exact: true })).toHaveCount(2);
    await expect(results.getByText('0.0%', { exact: true })).toHaveCount(1);
    await expect(card(page, key).getByTestId('open-poll')).toHaveCount(0);
  }
  expect(storedNode(`post/${key}/isOver`)).toBe(true);
  await card(pa, key).getByRole('button', { name: /^Tea:/ }).click();
  await expect(card(pa, key).getByText('1 vote')).toHaveCount(2);
  await shot(pa, testInfo, 'poll-results');
  // Nothing left to vote with.
  await expect(card(pc, key).getByRole('button', { name: /vote this/ })).toHaveCount(0);
});

test('B comments and likes a comment; A sees both live', async ({ browser, request }, testInfo) => {
  const { a, b } = await threeUsers(request);
  const key = await writePost(a, { description: 'Sunny day at the lake' });
  const [pa, pb] = await Promise.all([openHome(browser, a), openHome(browser, b)]);
  for (const page of [pa, pb]) {
    await card(page, key).getByRole('button', { name: 'comment' }).click();
    await expect(page.getByTestId('comments-page')).toBeVisible();
    await expect(page.getByText('" Sunny day at the lake "')).toBeVisible();
  }

  // Returns only when the field is empty again, so the next step starts after the page has taken
  // the comment.
  const write = async (page: Page, text: string) => {
    const field = page.getByRole('textbox', { name: 'Add a comment' });
    await field.fill(text);
    await page.getByRole('button', { name: 'send comment' }).click();
    await expect(field).toHaveValue('');
  };
  await write(pa, 'Thanks for looking!');
  const tile = (page: Page, text: string) => page.getByTestId('comment-tile').filter({ hasText: text });
  await expect(tile(pb, 'Thanks for looking!')).toBeVisible();

  // The outer spaces are there to be trimmed: the stored comment is later expected to be "Nice
  // one" without them.
  await write(pb, '  Nice one  ');
  await tile(pb, 'Thanks for looking!').getByRole('button', { name: 'like comment', exact: true }).click();
  await expect(tile(pa, 'Nice one')).toBeVisible();
  const liked = tile(pa, 'Thanks for looking!');
  // The pressed state belongs to the viewer and the count to everyone: A has not liked the
  // comment, yet sees B's like as 1.
  await expect(liked.getByRole('button', { name: 'like comment', exact: true })).toHaveAttribute('aria-pressed', 'false');
  await expect(liked.locator('.comment-reaction-count').first()).toHaveText('1');
  await shot(pa, testInfo, 'comments');

  const comments = storedNode(`comments/${key}`) as Record<string, Record<string, unknown>>;
  // The test does not know the keys the comments were stored under, so it looks them up by their
  // text, which differs between the two.
  const byText = Object.fromEntries(Object.values(comments).map((c) => [c.comment, c]));
  expect(byText['Nice one']).toMatchObject({ senderID: b.uid, comment: 'Nice one' });
  expect(byText['Thanks for looking!']).toMatchObject({ likeCount: 1 });
  expect(readIdList(byText['Thanks for looking!'].likeList)).toEqual([b.uid]);
  expect(storedNode(`post/${key}/postCommentCount`)).toBe(2);

  // The card behind shows the count once the page is closed.
  await pa.getByRole('button', { name: 'close' }).click();
  await expect(pa.getByTestId('comments-page')).toHaveCount(0);
  await expect(card(pa, key).getByRole('button', { name: 'comment' }).locator('..')).toContainText('2');
});

test('A deletes the post after its confirmation dialog and it leaves every feed', async ({ browser, request }, testInfo) => {
  const { a, b, c } = await threeUsers(request);
  const key = await writePost(a, { description: 'This will go away' });
  const [pa, pb, pc] = await Promise.all([openHome(browser, a), openHome(browser, b), openHome(browser, c)]);
  for (const page of [pa, pb, pc]) await expect(card(page, key)).toBeVisible();

  await card(pa, key).getByRole('button', { name: 'post options' }).click();
  await pa.getByRole('button', { name: 'Delete Post' }).click();
  await expect(pa.getByText('It will be removed from your profile and the timeline.')).toBeVisible();
  await shot(pa, testInfo, 'delete-dialog');
  // Without the exact match, the name would also fit a "Delete Post" button still on the page.
  await pa.getByRole('button', { name: 'Delete', exact: true }).click();
  for (const page of [pa, pb, pc]) await expect(card(page, key)).toHaveCount(0);
  // Null means that neither the post's own row nor any row below it is left.
  expect(storedNode(`post/${key}`)).toBeNull();
});

test('B hides one post and reports another; the report holds the author, the reason and the time', async ({
  browser,
  request,
}, testInfo) => {
  const { a, b } = await threeUsers(request);
  const hidden = await writePost(a, { description: 'Hide me' });
  const reported = await writePost(a, { description: 'Report me' });
  const pb = await openHome(browser, b);

  await card(pb, hidden).getByRole('button', { name: 'post options' }).click();
  // B is not the author, so the sheet must not offer to delete the post.
  await expect(pb.getByRole('button', { name: 'Delete Post' })).toHaveCount(0);
  await shot(pb, testInfo, 'options-sheet');
  await pb.getByRole('button', { name: 'Hide' }).click();
  await expect(pb.getByTestId('hidden-post')).toBeVisible();
  await expect.poll(() => readIdList(storedNode(`post/${hidden}/hiderList`))).toEqual([b.uid]);
  // The closed sheet has left the screen.
  await expect(pb.locator('.overlay-layer')).toHaveCount(0);

  await card(pb, reported).getByRole('button', { name: 'post options' }).click();
  await pb.getByRole('button', { name: 'Report' }).click();
  await pb.getByRole('button', { name: 'Harassment' }).click();
  await expect(pb.getByRole('status')).toContainText('Thanks for reporting.');
  await shot(pb, testInfo, 'report-thanks');
  const record = storedNode(`reports/${b.uid}/${reported}`) as Record<string, unknown>;
  // The reason is stored as a flag field of its own, and the full key list shows that no other
  // reason was set. Sorting makes the order of the stored keys irrelevant.
  expect(Object.keys(record).sort()).toEqual(['createdAt', 'reportHarassment', 'userID']);
  // The userID is the reported author's; the reporter appears only in the path of the record.
  expect(record).toMatchObject({ userID: a.uid, reportHarassment: true });
  expect(record.createdAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/);
});
