// Stories on the local back end: Ann adds a text story and a picture story
// from the rings bar, Bob (who follows her) watches them, votes and reports,
// and Ann deletes one.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page, TestInfo } from '@playwright/test';
import { readIdList } from '../../src/posts/sharedLists';
import { expect, test } from './fixtures';
import { gradientPng } from './helpers/png';
import { createReadyUser, setNode, signInContext, type ReadyUser } from './helpers/users';

/** Objects keyed 0..n-1 are the arrays they were written as. */
function asArrays(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  const entries = Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, asArrays(v)] as const);
  const dense = entries.length > 0 && entries.every(([k], i) => k === String(i));
  return dense ? entries.map(([, v]) => v) : Object.fromEntries(entries);
}

/** The stored value of a node, read from the back end's data folder (reports are readable by admins only). */
function storedNode(path: string): unknown {
  const db = new Database(join(process.env.VELMORA_E2E_DATA!, 'velmora.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare<[string, string, string], { path: string; value: string }>(
        'SELECT path, value FROM tree WHERE path = ? OR (path >= ? AND path < ?)',
      )
      .all(path, `${path}/`, `${path}0`);
    if (rows.length === 0) return null;
    const exact = rows.find((r) => r.path === path);
    if (exact) return JSON.parse(exact.value);
    const node: Record<string, unknown> = {};
    for (const row of rows) {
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

/** The keys of the author's stored stories with their records. */
function storiesOf(uid: string): [string, Record<string, unknown>][] {
  const all = (storedNode('story') ?? {}) as Record<string, Record<string, unknown>>;
  return Object.entries(all).filter(([, s]) => s.userID === uid);
}

async function openHome(browser: Browser, user: ReadyUser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    baseURL: process.env.VELMORA_E2E_URL,
  });
  await signInContext(context, user);
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('feed-page')).toBeVisible({ timeout: 20_000 });
  return page;
}

/** Taps through the remaining stories until the story page closes itself. */
async function skipToEnd(page: Page): Promise<void> {
  const storyPage = page.getByTestId('story-page');
  for (let i = 0; i < 10 && (await storyPage.count()) > 0; i++) {
    await page
      .getByTestId('story-tap-right')
      .click({ timeout: 2000 })
      .catch(() => {});
  }
  await expect(storyPage).toHaveCount(0);
}

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

test.describe.configure({ timeout: 120_000 });

test('a text and a picture story: added from the rings bar, watched, voted on, reported and deleted', async ({
  browser,
  request,
}, testInfo) => {
  const [ann, bob] = await Promise.all([
    createReadyUser(request, { displayName: 'Ann Story' }),
    createReadyUser(request, { displayName: 'Bob Viewer' }),
  ]);
  await setNode(bob.token, `profile/${bob.uid}/followingList`, [ann.uid]);
  await setNode(bob.token, `profile/${bob.uid}/following`, 1);

  // Ann: the add ring, the chooser, a text status on a gradient with its own first answer.
  const pa = await openHome(browser, ann);
  await pa.getByTestId('add-story-ring').click();
  await expect(pa.getByTestId('story-chooser')).toBeVisible();
  await shot(pa, testInfo, 'chooser');
  await pa.getByTestId('story-chooser-status').click();
  const editor = pa.getByTestId('story-editor');
  await expect(editor).toHaveAttribute('data-mode', 'text');
  // An empty status is refused and the editor stays.
  await pa.getByTestId('add-story-button').click();
  await expect(pa.getByRole('status')).toContainText('Please add your status.');
  await pa.getByRole('button', { name: 'colour 5' }).click();
  await pa.getByTestId('story-status-input').fill('Tea time at five?');
  await expect(pa.getByTestId('story-editor-panel')).toHaveCount(0);
  await pa.getByTestId('story-status-input').press('Enter');
  await pa.getByTestId('story-option-1').fill('Tea for everyone');
  await expect(pa.getByTestId('story-option-1')).toHaveValue('Tea for ev');
  await shot(pa, testInfo, 'editor-text');
  await pa.getByTestId('add-story-button').click();
  await expect(editor).toHaveCount(0);
  await expect(pa.getByTestId('own-story-ring')).toBeVisible();
  const [[textKey, textStory]] = storiesOf(ann.uid);
  expect(textStory).toMatchObject({
    storyText: 'Tea time at five?',
    mediaType: 'text',
    opt1Text: 'Tea for ev',
    opt2Text: 'Nay',
    colorIndex: 4,
    isDisplaying: true,
  });
  expect(textStory.finishAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  expect(textStory.createdAt).toMatch(/Z$/);

  // Ann: a picture story from the own story's sheet, with a sticker.
  await pa.getByTestId('own-story-ring').click();
  await expect(pa.getByTestId('story-page')).toBeVisible();
  await pa.getByTestId('story-menu').click();
  const chooser = pa.waitForEvent('filechooser');
  await pa.getByTestId('story-add-image-row').getByRole('button').click();
  await (await chooser).setFiles({ name: 'beach.png', mimeType: 'image/png', buffer: gradientPng(400) });
  await pa.getByRole('button', { name: 'done' }).click();
  await expect(pa.getByTestId('story-editor')).toHaveAttribute('data-mode', 'picture');
  await expect(pa.getByTestId('story-canvas')).toBeVisible();
  await pa.getByRole('button', { name: 'stickers' }).click();
  await pa.getByTestId('story-sticker-tray').locator('button').nth(3).click();
  await expect(pa.getByTestId('story-placed-sticker')).toHaveCount(1);
  await pa.getByRole('button', { name: 'text over the picture' }).click();
  await pa.keyboard.type('Sunny day');
  await expect(pa.getByTestId('story-over-text')).toHaveValue('Sunny day');
  await shot(pa, testInfo, 'editor-picture');
  await pa.getByTestId('add-story-button').click();
  await expect(pa.getByTestId('story-editor')).toHaveCount(0);
  await expect.poll(() => storiesOf(ann.uid).length).toBe(2);
  const picture = storiesOf(ann.uid).find(([, s]) => s.mediaType === 'image')!;
  expect(String(picture[1].imagePath)).toMatch(/storyImage\/.+\.jpg$/);
  // The stored picture is the drawn JPEG, not the picked PNG.
  const drawn = await pa.request.get(String(picture[1].imagePath), { headers: { authorization: `Bearer ${ann.token}` } });
  expect(drawn.ok()).toBe(true);
  expect(drawn.headers()['content-type']).toContain('image/jpeg');
  writeFileSync(testInfo.outputPath('drawn-story.jpg'), await drawn.body());

  await skipToEnd(pa);

  // Bob: Ann's ring, her stories oldest first, a vote.
  const pb = await openHome(browser, bob);
  const ring = pb.getByTestId('story-ring');
  await expect(ring).toHaveCount(1);
  await expect(pb.getByTestId('add-story-ring')).toBeVisible();
  await shot(pb, testInfo, 'rings-bar');
  await ring.click();
  const item = pb.getByTestId('story-item');
  await expect(item).toHaveAttribute('data-story-key', textKey);
  await expect(item).toContainText('Tea time at five?');
  await expect(pb.getByTestId('story-indicator').getByRole('progressbar')).toHaveCount(2);
  // A story plays for 8 s: the checks follow the story on screen at the tap.
  const voteOn = async (n: 1 | 2) => {
    const key = (await item.getAttribute('data-story-key'))!;
    await pb.getByTestId(`story-vote-${n}`).click();
    return key;
  };
  const first = await voteOn(1);
  await expect.poll(() => readIdList(storedNode(`story/${first}/opt1VoteList`))).toEqual([bob.uid]);
  await expect.poll(() => storedNode(`story/${first}/totalVoteCount`)).toBe(1);
  await expect
    .poll(() => storedNode(`notification/${ann.uid}/${first}`))
    .toMatchObject({ senderID: bob.uid, receiverID: ann.uid, type: 'NotificationType.StoryOpt1Vote', isSeen: false });
  await shot(pb, testInfo, 'story-page');

  // The menu holds the story; the report closes both sheets and thanks.
  await pb.getByTestId('story-menu').click();
  const reported = (await item.getAttribute('data-story-key'))!;
  await shot(pb, testInfo, 'story-sheet');
  await pb.getByTestId('story-report-row').getByRole('button').click();
  await expect(pb.getByTestId('story-report-sheet')).toBeVisible();
  await shot(pb, testInfo, 'report-sheet');
  await pb.getByTestId('story-report-sheet').getByRole('button', { name: "It's spam" }).click();
  await expect(pb.getByRole('status')).toContainText('Thank you for reporting.');
  await expect(pb.getByTestId('story-report-sheet')).toHaveCount(0);
  expect(storedNode(`story-reports/${bob.uid}/${reported}`)).toMatchObject({ userID: ann.uid, spam: true });

  // Changing the answer moves the vote, and the buttons follow.
  const second = await voteOn(2);
  if (second === first) {
    await expect.poll(() => readIdList(storedNode(`story/${first}/opt2VoteList`))).toEqual([bob.uid]);
    expect(storedNode(`story/${first}/opt1VoteList`)).toBeNull();
    // The record's leaves are written one by one: wait for all of them.
    await expect.poll(() => storedNode(`notification/${ann.uid}/${first}`)).toMatchObject({ type: 'NotificationType.StoryOpt2Vote' });
  }

  // Ann deletes her oldest story from its page; the page closes.
  await pa.getByTestId('own-story-ring').click();
  await pa.getByTestId('story-menu').click();
  const deleted = (await pa.getByTestId('story-item').getAttribute('data-story-key'))!;
  await pa.getByTestId('story-delete-row').getByRole('button').click();
  await expect(pa.getByTestId('story-page')).toHaveCount(0);
  await expect.poll(() => storedNode(`story/${deleted}`)).toBeNull();
  expect(storiesOf(ann.uid)).toHaveLength(1);
});

/** A story record as the editor writes it, stored straight under a new key. */
async function storeStory(user: ReadyUser, key: string, fields: Record<string, unknown>, finishInMs: number): Promise<void> {
  const utc = (d: Date) => d.toISOString().replace('T', ' ');
  await setNode(user.token, `story/${key}`, {
    userID: user.uid,
    displayName: user.displayName,
    createdAt: utc(new Date()),
    finishAt: utc(new Date(Date.now() + finishInMs)).slice(0, 19),
    opt1Text: 'Yea',
    opt2Text: 'Nay',
    isDisplaying: true,
    justFriendCanDisplay: true,
    colorIndex: 2,
    ...fields,
  });
}

test('a picture story stored without its picture shows its gradient; the end view sits in the middle, clear of the bars', async ({
  browser,
  request,
}, testInfo) => {
  const [ann, bob] = await Promise.all([
    createReadyUser(request, { displayName: 'Ann Gone' }),
    createReadyUser(request, { displayName: 'Bob Watcher' }),
  ]);
  await setNode(bob.token, `profile/${bob.uid}/followingList`, [ann.uid]);
  await setNode(bob.token, `profile/${bob.uid}/following`, 1);
  const suffix = ann.uid.slice(0, 8);
  await storeStory(ann, `noPicture${suffix}`, { mediaType: 'image', storyText: '' }, 3_600_000);

  const pb = await openHome(browser, bob);
  await pb.getByTestId('story-ring').click();
  const item = pb.getByTestId('story-item');
  await expect(item).toBeVisible();
  await expect(item.getByTestId('story-text-box')).toBeVisible();
  await expect(item.locator('.story-item-frame img')).toHaveCount(0);
  await shot(pb, testInfo, 'picture-story-without-picture');
  await skipToEnd(pb);

  // The end view of a running story, laid out where the countdown draws it when the time is up (the
  // rings bar's own watcher usually switches the story off first, so the real moment cannot be waited for).
  await storeStory(ann, `endsLater${suffix}`, { mediaType: 'text', storyText: 'Almost over' }, 3_600_000);
  await pb.getByTestId('story-ring').click();
  const watcher = pb.getByTestId('story-page').locator('.story-expiry-watcher');
  await expect(watcher).toHaveCount(1);
  const seen = await watcher.evaluate((element) => {
    const text = document.createElement('span');
    text.className = 'story-expired-text';
    text.textContent = 'The current time has expired';
    element.append(text);
    const bars = document.querySelector('[data-testid="story-indicator"]')!.getBoundingClientRect();
    const frame = document.querySelector('[data-testid="story-page"]')!.getBoundingClientRect();
    return { text: text.getBoundingClientRect().toJSON(), bars: bars.toJSON(), frame: frame.toJSON() };
  });
  await shot(pb, testInfo, 'story-end-view');
  expect(seen.text.top).toBeGreaterThan(seen.bars.bottom);
  const middle = seen.frame.top + seen.frame.height / 2;
  expect(Math.abs(seen.text.top + seen.text.height / 2 - middle)).toBeLessThan(seen.frame.height * 0.1);
  expect(Math.abs(seen.text.left + seen.text.width / 2 - (seen.frame.left + seen.frame.width / 2))).toBeLessThan(4);
});
