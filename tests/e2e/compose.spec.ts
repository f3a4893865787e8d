// The composer's main road on the local back end: a flag emoji counts as one
// character, a picture with a sticker is posted and shows in the feed, a
// mention sends its push, and a text poll is sent with its end time and mode.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import { readOutbox } from './helpers/outbox';
import { gradientPng } from './helpers/png';
import { createReadyUser, setNode, signInContext, type ReadyUser } from './helpers/users';

/** The stored posts of an author, read from the back end's data folder. */
function postsOf(uid: string): Record<string, unknown>[] {
  // The file is opened anew for each call and read-only, so a polling test sees the rows written
  // since the last try and cannot change the data itself.
  const db = new Database(join(process.env.VELMORA_E2E_DATA!, 'velmora.db'), { readonly: true, fileMustExist: true });
  try {
    // Each row holds one JSON value at a path of the tree, so a single post may be spread over
    // several rows, which the loop below joins by post key.
    const rows = db.prepare<[], { path: string; value: string }>("SELECT path, value FROM tree WHERE path LIKE 'post/%'").all();
    const byKey = new Map<string, Record<string, unknown>>();
    for (const row of rows) {
      // 'post/k1/tags/0' gives the key k1 and the rest ['tags', '0'].
      const [, key, ...rest] = row.path.split('/');
      const node = byKey.get(key) ?? {};
      let at = node;
      // Walks down to the parent of the last step and makes missing levels on the way. For
      // ['tags', '0'] it stops at tags, and the next lines set its entry 0.
      for (const k of rest.slice(0, -1)) at = (at[k] ??= {}) as Record<string, unknown>;
      // A row at the post's own path holds an object of fields, which is merged into what other
      // rows have already given. Replacing the node would lose those fields.
      if (rest.length === 0) Object.assign(node, JSON.parse(row.value));
      else at[rest[rest.length - 1]] = JSON.parse(row.value);
      byKey.set(key, node);
    }
    // Filtered only after joining, because userID may come from a different row than the other
    // fields. The query sets no order, so callers should not rely on one.
    return [...byKey.values()].filter((p) => p.userID === uid);
  } finally {
    // Runs even when a value fails to parse. The polling tests call this again and again and would
    // otherwise pile up open handles.
    db.close();
  }
}

async function openHome(browser: Browser, user: ReadyUser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    baseURL: process.env.VELMORA_E2E_URL,
  });
  // The sign-in belongs to the context, so it must be done before the page in it loads '/'.
  await signInContext(context, user);
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('feed-page')).toBeVisible({ timeout: 20_000 });
  return page;
}

async function openCompose(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByTestId('compose-page')).toBeVisible();
}

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

test.describe.configure({ timeout: 60_000 });

test('a flag emoji is one character of the 160', async ({ browser, request }) => {
  const ann = await createReadyUser(request, { displayName: 'Ann Writer' });
  const page = await openHome(browser, ann);
  await openCompose(page);
  const field = page.getByLabel('post text');
  // Two regional indicator letters that show as one flag. The string is 4 UTF-16 units long, so a
  // count by length would differ from what the user sees.
  const flag = '\u{1F1E9}\u{1F1EA}';
  // 158 letters and one flag count as 159, though the string's length is 162.
  await field.fill('a'.repeat(158) + flag);
  await expect(page.getByTestId('character-counter')).toHaveAttribute('aria-label', '159 / 160');
  await field.press('End');
  // The second flag takes the last free place and the b must be refused. The flag's two halves
  // arrive one after the other: the first already brings the count to 160, and the second joins it
  // without adding a character.
  await field.pressSequentially(`${flag}b`);
  await expect(field).toHaveValue('a'.repeat(158) + flag + flag);
  await expect(page.getByTestId('character-counter')).toHaveAttribute('aria-label', '160 / 160');
  await expect(page.getByTestId('character-counter')).toHaveAttribute('data-color', '#e57373');
});

test('a picture with a sticker and a mention is posted, shows in the feed and pushes the mentioned user', async ({
  browser,
  request,
}, testInfo) => {
  const [ann, bob] = await Promise.all([
    createReadyUser(request, { displayName: 'Ann Writer' }),
    createReadyUser(request, { displayName: 'Bob Reader' }),
  ]);
  // Written with Bob's own token and before the post is sent, so that the push has a device to go
  // to. The same name picks out his entry in the outbox at the end.
  await setNode(bob.token, `profile/${bob.uid}/fcmToken`, 'device-of-bob');
  const page = await openHome(browser, ann);
  await openCompose(page);
  await shot(page, testInfo, 'compose-empty');

  await page.getByLabel('post text').fill(`Sunset ${bob.userName} #evening`);
  await page.getByRole('button', { name: 'add picture or video' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /gallery/i }).click();
  await (await chooser).setFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: gradientPng(400) });
  await page.getByRole('button', { name: 'done' }).click();
  await expect(page.getByAltText('post picture')).toBeVisible();

  await page.getByRole('button', { name: 'stickers' }).click();
  await page.getByRole('button', { name: 'sticker 3', exact: true }).click();
  await expect(page.locator('[data-sticker]')).toHaveCount(1);
  await page.getByRole('button', { name: 'text over picture' }).click();
  await page.getByLabel('text over the picture').fill('golden hour');
  await shot(page, testInfo, 'compose-picture');

  await page.getByTestId('compose-page').getByRole('button', { name: 'Post', exact: true }).click();
  await expect(page.getByTestId('compose-page')).toHaveCount(0);
  // The composer closing does not prove that the row can be read yet, so the database is polled
  // until exactly one post is there.
  await expect.poll(() => postsOf(ann.uid).length).toBe(1);
  const [post] = postsOf(ann.uid);
  // Without a poll the end time is stored as an empty string, not left out.
  expect(post).toMatchObject({ description: `Sunset ${bob.userName} #evening`, finishAt: '', isSingle: false });
  // Object.values reads the tags alike whether they are stored as a list or under keys.
  expect(Object.values(post.tags as object)).toEqual(['#evening']);
  expect(String(post.imagePath)).toMatch(/\/postImage\/[^/]+\.png$/);
  expect(String(post.createdAt)).toMatch(/Z$/);
  // The sticker is part of the posted picture: its square at the top left is yellow, the gradient there is not.
  const yellow = await page.evaluate(async (url) => {
    const bitmap = await createImageBitmap(await (await fetch(url)).blob());
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // Scales screen positions to picture pixels, taking the picture to span the 390 pixel wide
    // screen. For a picture 780 pixels wide k is 2, so the point 30 is read at 60.
    const k = bitmap.width / 390;
    let count = 0;
    // Nine steps each way, from 30 to 70 by 5, give 81 sample points.
    for (let y = 30; y <= 70; y += 5) {
      for (let x = 30; x <= 70; x += 5) {
        const [r, g, b] = context.getImageData(Math.round(x * k), Math.round(y * k), 1, 1).data;
        // Yellow is strong red and green with little blue.
        if (r > 190 && g > 140 && b < 120) count++;
      }
    }
    return count;
  }, String(post.imagePath));
  // About a quarter of the 81 points is enough, so the sticker's shape, edges and other colours
  // need not match exactly.
  expect(yellow).toBeGreaterThan(20);
  await expect(page.getByText(`#evening`).first()).toBeVisible();

  // The push may come after the post is stored, so the outbox is polled. Comparing the whole list
  // means that one entry for Bob must match, not merely be among several.
  await expect
    .poll(async () =>
      (await readOutbox(request))
        .filter((e) => e.kind === 'push' && e.to === 'device-of-bob')
        .map((e) => JSON.parse(e.body).notification.title),
    )
    .toEqual(['Ann Writer mentioned you in a post']);
});

test('a text poll asks for its end time and mode before it is sent', async ({ browser, request }, testInfo) => {
  const ann = await createReadyUser(request, { displayName: 'Ann Poller' });
  const page = await openHome(browser, ann);
  await openCompose(page);
  await page.getByLabel('post text').fill('Tea or coffee?');
  await page.getByRole('button', { name: 'text voting', exact: true }).click();
  await page.getByLabel('option 1').fill('Tea');
  // With only option 1 filled there is no third box; it appears once option 2 has text.
  await expect(page.getByLabel('option 3')).toHaveCount(0);
  // Sending with a single option must show the message and keep the composer open, so the test can
  // go on and fill option 2.
  await page.getByTestId('compose-page').getByRole('button', { name: 'Post', exact: true }).click();
  await expect(page.getByRole('status')).toContainText('The first two options are required');
  await page.getByLabel('option 2').fill('Coffee');
  await expect(page.getByLabel('option 3')).toBeVisible();
  await shot(page, testInfo, 'compose-poll');

  await page.getByTestId('compose-page').getByRole('button', { name: 'Post', exact: true }).click();
  await expect(page.getByTestId('poll-settings')).toBeVisible();
  // The mode button also sends the poll. Pressed without an end time it only shows the message;
  // the second press, after the time is filled in, sends it and closes the composer.
  await page.getByRole('button', { name: 'Multi' }).click();
  await expect(page.getByRole('status')).toContainText('Please set the vote ending time');
  const end = new Date(Date.now() + 5 * 3600 * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  // The field takes a local date and time without a zone, so the parts come from the local
  // getters. getMonth counts from 0, hence the + 1, and each part needs two digits.
  await page
    .getByTestId('poll-end-time')
    .fill(`${end.getFullYear()}-${pad(end.getMonth() + 1)}-${pad(end.getDate())}T${pad(end.getHours())}:${pad(end.getMinutes())}`);
  await shot(page, testInfo, 'poll-settings');
  await page.getByRole('button', { name: 'Multi' }).click();
  await expect(page.getByTestId('compose-page')).toHaveCount(0);
  await expect.poll(() => postsOf(ann.uid).length).toBe(1);
  const [post] = postsOf(ann.uid);
  expect(post).toMatchObject({ opt1Text: 'Tea', opt2Text: 'Coffee', isMulti: true, isSingle: false });
  // The stored form has a blank where the field's value has a T, and seconds that are set to 00.
  expect(String(post.finishAt)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:00$/);
});

/** A two-second WebM recorded from a canvas in the page, as base64. */
async function recordedVideo(page: Page): Promise<Buffer> {
  // Only serialisable values come back from the page, so the bytes travel as base64 text and are
  // decoded to a Buffer on the test's side.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const context = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    // The handler is set before recording starts. The recorder hands over its last data before the
    // stop event, so once this promise resolves the chunks are complete.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    // Hands over data about every 100 ms, some twenty chunks in two seconds.
    recorder.start(100);
    const started = performance.now();
    await new Promise<void>((resolve) => {
      // Repaints on each frame so that the stream keeps getting new pictures. The hue moves one
      // degree per 10 ms: at 1500 ms it is 150.
      const draw = () => {
        const t = performance.now() - started;
        context.fillStyle = `hsl(${Math.round(t / 10) % 360} 70% 50%)`;
        context.fillRect(0, 0, 160, 120);
        if (t < 2000) requestAnimationFrame(draw);
        else resolve();
      };
      draw();
    });
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    // One character per byte, which is the form btoa accepts. Going byte by byte avoids passing a
    // whole video as arguments to one call, which can exceed the engine's limit.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

test('a video post stores the video and no picture', async ({ browser, request }, testInfo) => {
  const ann = await createReadyUser(request, { displayName: 'Ann Filmer' });
  const page = await openHome(browser, ann);
  const video = await recordedVideo(page);
  // The video encoder is downloaded when a video is picked, not before.
  const encoder: string[] = [];
  // Listens from before the composer opens, so a download that comes too early is caught by the
  // empty check below, and a repeated one by the length check later.
  page.on('request', (r) => void (/\/assets\/video-encoder-[\w-]+\.js$/.test(r.url()) && encoder.push(r.url())));
  await openCompose(page);
  expect(encoder).toEqual([]);
  await page.getByLabel('post text').fill('Short clip');
  await page.getByRole('button', { name: 'add picture or video' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Video', exact: true }).click();
  await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: video });
  // The longer limit leaves time for the encoder to load and the clip to be compressed.
  await expect(page.getByTestId('compose-video')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('video-compressing')).toHaveCount(0);
  expect(encoder).toHaveLength(1);
  await shot(page, testInfo, 'compose-video');
  await page.getByTestId('compose-page').getByRole('button', { name: 'Post', exact: true }).click();
  await expect(page.getByTestId('compose-page')).toHaveCount(0, { timeout: 30_000 });
  await expect.poll(() => postsOf(ann.uid).length).toBe(1);
  const [post] = postsOf(ann.uid);
  expect(String(post.postVideo)).toMatch(/\/postVideo\//);
  // A missing field and a stored null both pass; an empty string would not.
  expect(post.imagePath ?? null).toBeNull();
});

test('a picture poll uploads its option pictures', async ({ browser, request }, testInfo) => {
  const ann = await createReadyUser(request, { displayName: 'Ann Pictures' });
  const page = await openHome(browser, ann);
  await openCompose(page);
  await page.getByLabel('post text').fill('Which view?');
  await page.getByRole('button', { name: 'image voting', exact: true }).click();
  // Each option gets its own colour, so the two pictures differ. The tuples are read-only through
  // as const, which is why the colour is copied into a new array when passed on.
  for (const [n, hue] of [
    [1, [200, 40, 40]],
    [2, [40, 200, 40]],
  ] as const) {
    await page.getByRole('button', { name: `option picture ${n}` }).click();
    // A fresh wait for each round, since one wait answers for a single chooser only.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /gallery/i }).click();
    await (await chooser).setFiles({ name: `view${n}.png`, mimeType: 'image/png', buffer: gradientPng(300, [...hue]) });
    await page.getByRole('button', { name: 'done' }).click();
    await expect(page.getByAltText(`option ${n}`)).toBeVisible();
  }
  // Only the last picture can be removed; the next row is there with option 3 visible.
  await expect(page.getByRole('button', { name: /^remove option picture/ })).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'option picture 3' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await shot(page, testInfo, 'image-poll');
  await page.getByTestId('compose-page').getByRole('button', { name: 'Post', exact: true }).click();
  const end = new Date(Date.now() + 2 * 3600 * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  await page
    .getByTestId('poll-end-time')
    .fill(`${end.getFullYear()}-${pad(end.getMonth() + 1)}-${pad(end.getDate())}T${pad(end.getHours())}:${pad(end.getMinutes())}`);
  await page.getByRole('button', { name: 'Single' }).click();
  await expect(page.getByTestId('compose-page')).toHaveCount(0);
  await expect.poll(() => postsOf(ann.uid).length).toBe(1);
  const [post] = postsOf(ann.uid);
  // The option pictures were picked as PNG but are stored under .jpg names, unlike the post
  // picture in the sticker test, which keeps .png.
  expect(String(post.opt1Path)).toMatch(/\/postImage\/[^/]+\.jpg$/);
  expect(String(post.opt2Path)).toMatch(/\/postImage\/[^/]+\.jpg$/);
  // A picture poll still carries its text fields, as empty strings.
  expect(post).toMatchObject({ isSingle: true, opt1Text: '', opt2Text: '' });
});
