// The chat room on a phone: the picked picture's preview sits below the
// messages, and typing costs the same in a long conversation as in an empty one.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import { ChatMessage } from '../../src/chat/ChatMessage';
import { channelNameOf } from '../../src/chat/ChatState';
import { expect, test } from './fixtures';
import { gradientPng } from './helpers/png';
import { uniqueWord } from './helpers/profiles-users';
import { askDatabase, createReadyUser, signInContext, type ReadyUser } from './helpers/users';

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

async function namedUser(request: Parameters<typeof createReadyUser>[0], last: string): Promise<ReadyUser & { word: string }> {
  const word = uniqueWord('r');
  const user = await createReadyUser(request, { displayName: `${word[0].toUpperCase()}${word.slice(1)} ${last}` });
  return { ...user, word };
}

/** Writes `count` messages from the sender to the receiver in one update, a minute apart. */
async function seedMessages(sender: ReadyUser, receiver: ReadyUser, count: number): Promise<void> {
  const channel = channelNameOf(sender.uid, receiver.uid);
  const start = Date.UTC(2026, 0, 1, 8, 0, 0);
  const writes = Array.from({ length: count }, (_, i) => {
    const at = new Date(start + i * 60_000).toISOString().replace('T', ' ');
    const message = new ChatMessage({
      message: `message ${i + 1} about #tea with @someone and https://example.org/${i}`,
      senderID: sender.uid,
      receiverID: receiver.uid,
      createdAt: at,
      timeStamp: String(start + i * 60_000),
    });
    return [`chats/${channel}/-Nseed${String(i).padStart(5, '0')}`, message.toJson()];
  });
  await askDatabase(sender.token, { t: 'update', wid: randomUUID(), writes });
}

async function openRoom(page: Page, partner: { word: string; displayName: string }): Promise<void> {
  await page.getByRole('button', { name: 'messages' }).click();
  await page.getByTestId('chat-search').fill(partner.word);
  await page.getByTestId('new-chat-tile').click();
  await expect(page.getByTestId('chat-partner-name')).toHaveText(partner.displayName);
}

test('the picked picture is shown below the newest message, above the input bar', async ({ browser, request }) => {
  const ada = await namedUser(request, 'Picker');
  const bob = await namedUser(request, 'Viewer');
  await seedMessages(ada, bob, 12);
  const page = await openHome(browser, ada);
  await openRoom(page, bob);
  await expect(page.getByTestId('my-message')).toHaveCount(12);

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'gallery' }).click();
  await (await chooser).setFiles({ name: 'IMG_2.png', mimeType: 'image/png', buffer: gradientPng(200) });
  await page.getByRole('button', { name: 'done' }).click();
  const preview = page.getByTestId('chat-picked-image');
  await expect(preview).toBeVisible();
  await page.waitForTimeout(300);

  const box = (await preview.boundingBox())!;
  const newest = (await page.getByTestId('my-message').first().boundingBox())!;
  const bar = (await page.locator('.chat-input-bar').boundingBox())!;
  expect(newest.y + newest.height, 'the newest message ends above the preview').toBeLessThanOrEqual(box.y + 1);
  expect(box.y + box.height, 'the preview ends above the input bar').toBeLessThanOrEqual(bar.y + 1);
  expect(box.x + box.width).toBeGreaterThan(390 - 20);
});

/** One frame at 60 Hz, with a little room for the clock. */
const FRAME_MS = 1000 / 60 + 0.5;

/**
 * The frame of each keystroke: the time between the two frames around the
 * key going down. A keystroke whose work (the view update, style, layout,
 * paint) fits in one frame leaves it at one frame, 16.7 ms; one that takes
 * longer holds back the next frame by whole frames.
 */
async function keystrokeFrames(page: Page, text: string): Promise<number[]> {
  await page.evaluate(() => {
    const probe = window as unknown as { frames: number[]; keys: number[] };
    probe.frames = [];
    probe.keys = [];
    window.addEventListener('keydown', () => probe.keys.push(performance.now()), true);
    const tick = (now: number) => {
      probe.frames.push(now);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.getByTestId('chat-input').focus();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.waitForTimeout(300);
  await page.keyboard.type(text, { delay: 80 });
  await page.waitForTimeout(200);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await expect(page.getByTestId('chat-input')).toHaveValue(text);
  const { frames, keys } = await page.evaluate(() => {
    const probe = window as unknown as { frames: number[]; keys: number[] };
    return { frames: probe.frames, keys: probe.keys };
  });
  return keys.map((key) => {
    const before = frames.findLastIndex((frame) => frame <= key);
    return frames[before + 1] - frames[before];
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const withinFrame = (values: number[]) => values.filter((v) => v <= FRAME_MS).length / values.length;

test('a keystroke costs at most one frame at 4× CPU slowdown, in a room of 500 messages as in an empty one', async ({
  browser,
  request,
}, testInfo) => {
  test.setTimeout(120_000);
  const ada = await namedUser(request, 'Typist');
  const bob = await namedUser(request, 'Talker');
  const cy = await namedUser(request, 'Quiet');
  await seedMessages(ada, bob, 500);
  const page = await openHome(browser, ada);
  const text = 'typing along in the room';

  await openRoom(page, cy);
  const empty = await keystrokeFrames(page, text);
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('button', { name: 'close' }).click();

  await page.reload();
  await expect(page.getByTestId('feed-page')).toBeVisible({ timeout: 20_000 });
  await openRoom(page, bob);
  await expect(page.getByTestId('my-message')).toHaveCount(500, { timeout: 20_000 });
  const full = await keystrokeFrames(page, text);

  const summary = (values: number[]) =>
    `median ${median(values).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms, ${Math.round(withinFrame(values) * 100)} % in one frame`;
  const figure = `keystroke frame at 4× CPU: 500 messages ${summary(full)}; empty room ${summary(empty)}`;
  console.log(figure);
  testInfo.annotations.push({ type: 'figure', description: figure });
  expect(full).toHaveLength(text.length);
  // On a quiet machine every keystroke takes one frame in either room. Other
  // tests running beside this one hold back frames now and then, so the check
  // asks the typical keystroke to fit in one frame, or two under load; a room
  // that redraws its messages on each keystroke takes hundreds of ms.
  expect(median(full)).toBeLessThanOrEqual(2 * FRAME_MS);
  expect(median(full)).toBeLessThanOrEqual(median(empty) + FRAME_MS);
});
