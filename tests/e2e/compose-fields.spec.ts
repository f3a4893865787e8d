// The composer's fields as a user meets them: a full text takes no keystroke
// wherever the cursor is, the post text sets off tags as it is typed, the
// text over the picture has one clean outline, option 6 reads on its box,
// the poll's end time keeps its two blanks; and the themes menu's word mark
// stays inside its rows.
import type { Browser, Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import { gradientPng } from './helpers/png';
import { createReadyUser, signInContext, type ReadyUser } from './helpers/users';

/**
 * Each call makes a context of its own, so one user's sign-in does not reach another's pages. The
 * sign-in comes before the first load of '/', so that the home page already opens for that user.
 */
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

async function openCompose(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByTestId('compose-page')).toBeVisible();
}

/**
 * outputPath puts the picture in the running test's own output folder, so the same name used in
 * two tests does not overwrite a picture.
 */
async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** WCAG contrast of two computed CSS colours ("rgb(…)" or "rgba(…)", opaque enough to count). */
function contrast(a: string, b: string): number {
  // Only the first three numbers count, so an alpha value is dropped. Black gives 0 and white
  // gives 1.
  const luminance = (css: string) => {
    const [r, g, bl] = css
      .match(/[\d.]+/g)!
      .slice(0, 3)
      .map((v) => {
        const c = Number(v) / 255;
        // Turns a channel from its stored form into linear light, as the weights below need. 255
        // becomes 1 and 0 stays 0; the straight branch serves the very dark values.
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The lighter colour goes first, so the order of the arguments does not matter and the ratio is
  // at least 1. White on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

test.describe.configure({ timeout: 60_000 });

test('a full post text takes no keystroke in the middle, keeps the cursor, and cuts a paste where it goes in', async ({
  browser,
  request,
}) => {
  const ann = await createReadyUser(request, { displayName: 'Ann Limits' });
  const page = await openHome(browser, ann);
  await openCompose(page);
  const field = page.getByLabel('post text');
  // 150 plus 10 letters make the full 160. The tail letters all differ, so a letter put in, pushed
  // out or moved there would show in the value.
  const full = 'a'.repeat(150) + 'bcdefghijk';
  await field.fill(full);
  await field.press('End');
  for (let i = 0; i < 5; i++) await field.press('ArrowLeft');
  await field.press('X');
  await expect(field).toHaveValue(full);
  // Five steps left from 160 leave the cursor at 155, between f and g. The refused X must neither
  // move it on to 156 nor throw it to the end.
  expect(await field.evaluate((e: HTMLTextAreaElement) => e.selectionStart)).toBe(155);

  // 157 letters leave room for three more. With the cursor after the first letter, PASTED is cut
  // to PAS: 1 + 3 + 156 = 160, and the cursor ends at 1 + 3 = 4.
  await field.fill('a'.repeat(157));
  await field.evaluate((e: HTMLTextAreaElement) => e.setSelectionRange(1, 1));
  // insertText puts the whole word in as one edit at the cursor of the focused field, as a paste
  // does, where typing would bring six separate inputs.
  await field.evaluate(() => document.execCommand('insertText', false, 'PASTED'));
  await expect(field).toHaveValue('aPAS' + 'a'.repeat(156));
  expect(await field.evaluate((e: HTMLTextAreaElement) => e.selectionStart)).toBe(4);
});

test('the post text sets off hashtags, mentions and links as they are typed, drawn under the field', async ({
  browser,
  request,
}, testInfo) => {
  const ann = await createReadyUser(request, { displayName: 'Ann Tags' });
  const page = await openHome(browser, ann);
  await openCompose(page);
  const field = page.getByLabel('post text');
  // Typed key by key, so the pieces are worked out again for each half-finished tag and address,
  // which a single fill would skip.
  await field.pressSequentially('Tea #drinks with @bob at https://tea.example/x, and a longer tail that wraps onto the next line');
  const overlay = page.getByTestId('post-text-overlay');
  const hashtag = overlay.locator('[data-kind="hashtag"]');
  await expect(hashtag).toHaveText('#drinks');
  await expect(overlay.locator('[data-kind="mention"]')).toHaveText(' @bob');
  // The comma typed right after the address belongs to the link piece.
  await expect(overlay.locator('[data-kind="link"]')).toHaveText('https://tea.example/x,');
  const colours = await page.evaluate(() => {
    const piece = document.querySelector('[data-testid="post-text-overlay"] [data-kind="hashtag"]')!;
    const plain = document.querySelector('[data-testid="post-text-overlay"] .hl-text')!;
    const area = document.querySelector('textarea[aria-label="post text"]')!;
    return { tag: getComputedStyle(piece).color, plain: getComputedStyle(plain).color, field: getComputedStyle(area).color };
  });
  expect(colours.tag).not.toBe(colours.plain);
  // The field's own letters are fully transparent, so the letters the user sees are those of the
  // overlay. Without this the text would be drawn twice.
  expect(colours.field).toBe('rgba(0, 0, 0, 0)');
  // The copy beneath lies where the field's own text would: same box, same lines.
  const boxes = await page.evaluate(() => {
    const area = document.querySelector('textarea[aria-label="post text"]') as HTMLTextAreaElement;
    const copy = document.querySelector('[data-testid="post-text-overlay"] .hl-text') as HTMLElement;
    const a = area.getBoundingClientRect();
    const c = copy.getBoundingClientRect();
    // scrollHeight counts the field's padding, so the top padding comes off before the height is
    // compared with the copy's.
    const paddingTop = parseFloat(getComputedStyle(area).paddingTop);
    return {
      areaLeft: a.left,
      copyLeft: c.left,
      areaWidth: a.width,
      copyWidth: c.width,
      textHeight: area.scrollHeight - paddingTop,
      copyHeight: c.height,
    };
  });
  expect(boxes.copyLeft).toBeCloseTo(boxes.areaLeft, 0);
  expect(boxes.copyWidth).toBeCloseTo(boxes.areaWidth, 0);
  // scrollHeight is a whole number and the copy's height may have a fraction, hence the small
  // allowance. A line wrapped differently would be off by a whole line height, far more than 2
  // pixels.
  expect(Math.abs(boxes.textHeight - boxes.copyHeight)).toBeLessThan(2);
  // The caret still moves and the field still takes a selection.
  await field.press('Home');
  await field.press('Shift+End');
  // Only some selection is asked for, not a length, because where the line wraps depends on the
  // font.
  expect(await field.evaluate((e: HTMLTextAreaElement) => e.selectionEnd - e.selectionStart)).toBeGreaterThan(0);
  await shot(page, testInfo, 'post-text-highlighted');
});

test('the text over the picture has one outline under its fill, and option 6 reads on its box', async ({ browser, request }, testInfo) => {
  const ann = await createReadyUser(request, { displayName: 'Ann Outline' });
  const page = await openHome(browser, ann);
  await openCompose(page);
  await page.getByRole('button', { name: 'add picture or video' }).click();
  // The wait starts before the click that opens the chooser and is awaited after it. Awaiting it
  // here would block the click, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /gallery/i }).click();
  await (await chooser).setFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: gradientPng(400) });
  await page.getByRole('button', { name: 'done' }).click();
  await expect(page.getByAltText('post picture')).toBeVisible();
  await page.getByRole('button', { name: 'text over picture' }).click();
  const over = page.getByLabel('text over the picture');
  await over.fill('golden hour');
  const look = await over.evaluate((e) => {
    const s = getComputedStyle(e);
    // Splits the shadow list only at commas outside brackets, so the commas within rgb(0, 0, 0) do
    // not count as extra shadows.
    return { stroke: s.webkitTextStrokeWidth, order: s.paintOrder, shadows: s.textShadow.split(/,(?![^(]*\))/).length };
  });
  // Browsers may report the paint order as "stroke" or "stroke fill"; both draw the stroke first.
  // The fill then covers the inner half of the 8 pixels and leaves about 4 showing around each
  // letter.
  expect(look).toEqual({ stroke: '8px', order: expect.stringMatching(/^stroke( fill)?$/), shadows: 1 });
  await shot(page, testInfo, 'text-over-picture');

  await page.getByRole('button', { name: 'remove media' }).click();
  await page.getByRole('button', { name: 'text voting', exact: true }).click();
  // The options are filled in order, since a later box need not be there before the earlier ones
  // have text.
  for (let n = 1; n <= 5; n++) await page.getByLabel(`option ${n}`).fill(`choice ${n}`);
  const six = page.getByLabel('option 6');
  await six.fill('choice 6');
  const [text, box] = await six.evaluate((e) => [
    getComputedStyle(e).color,
    getComputedStyle(e.closest('.compose-option-box')!).backgroundColor,
  ]);
  // 4.5 is the WCAG AA minimum for text of normal size.
  expect(contrast(text, box)).toBeGreaterThanOrEqual(4.5);
  await six.scrollIntoViewIfNeeded();
  await shot(page, testInfo, 'option-6');
});

test('the poll end-time button shows the held time with its two blanks after a back', async ({ browser, request }) => {
  const ann = await createReadyUser(request, { displayName: 'Ann Timer' });
  const page = await openHome(browser, ann);
  await openCompose(page);
  await page.getByLabel('post text').fill('Now or later?');
  await page.getByRole('button', { name: 'text voting', exact: true }).click();
  await page.getByLabel('option 1').fill('now');
  await page.getByLabel('option 2').fill('later');
  // Looked up within the composer, so a button of the same name elsewhere on the page cannot
  // match. The locator finds the button anew at each use, so it also serves after the back.
  const post = page.getByTestId('compose-page').getByRole('button', { name: 'Post', exact: true });
  await post.click();
  // The minutes are set to 00 below, so at 14:25 the chosen time is 17:00, still more than two
  // hours ahead. Adding to the clock time also carries the date past midnight.
  const end = new Date(Date.now() + 3 * 3600 * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  await page
    .getByTestId('poll-end-time')
    .fill(`${end.getFullYear()}-${pad(end.getMonth() + 1)}-${pad(end.getDate())}T${pad(end.getHours())}:00`);
  const label = `${pad(end.getDate())}.${pad(end.getMonth() + 1)}.${end.getFullYear()}  ${pad(end.getHours())}:00`;
  const button = page.getByRole('button', { name: 'end time' });
  // innerText is read directly because Playwright's own text checks fold a run of blanks into one,
  // and would accept a label with a single blank.
  expect(await button.evaluate((e: HTMLElement) => e.innerText)).toContain(label);
  await page.goBack();
  // Going back closes the poll settings but must leave the composer open, or the held time would
  // have nowhere to live.
  await expect(page.getByTestId('poll-settings')).toHaveCount(0);
  await expect(page.getByTestId('compose-page')).toBeVisible();
  await post.click();
  // The time is not filled in again, so the label can only come from what was kept when the
  // settings closed.
  expect(await button.evaluate((e: HTMLElement) => e.innerText)).toContain(label);
});

test('the themes menu keeps each word mark inside its row', async ({ browser, request }, testInfo) => {
  const ann = await createReadyUser(request, { displayName: 'Ann Themes' });
  const page = await openHome(browser, ann);
  await page.getByRole('button', { name: /^menu/i }).click();
  await page
    .getByRole('complementary', { name: 'Menu' })
    .getByRole('button', { name: /theme$/ })
    .click();
  await expect(page.getByText('Themes', { exact: true })).toBeVisible();
  // Positions are measured only once the running animations have ended. Endless ones are left out
  // because their finished promise would never settle, and allSettled is used because a cancelled
  // animation rejects its promise.
  await page.evaluate(() =>
    Promise.allSettled(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ),
  );
  const rows = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="theme-row"]')].map((row) => {
      const r = row.getBoundingClientRect();
      const mark = row.querySelector('[data-testid="theme-word-box"] .gradient-fill')!;
      // A range measures the text itself. The element's own box would not show letters that run
      // out of it.
      const range = document.createRange();
      range.selectNodeContents(mark);
      const m = range.getBoundingClientRect();
      const box = row.querySelector('[data-testid="theme-word-box"]')!.getBoundingClientRect();
      return { row: [r.left, r.right], mark: [m.left, m.right], box: [box.left, box.right] };
    }),
  );
  // Checked first, since an empty list would let the loop below pass without comparing anything.
  expect(rows).toHaveLength(4);
  for (const { row, mark, box } of rows) {
    // The word must lie within both the row and the word box, so the tighter edge counts on each
    // side. With a row from 10 to 380 and a box from 20 to 200, the word must stay between 20 and
    // 200.
    expect(mark[0]).toBeGreaterThanOrEqual(Math.max(row[0], box[0]));
    expect(mark[1]).toBeLessThanOrEqual(Math.min(row[1], box[1]));
  }
  await shot(page, testInfo, 'themes-menu');
});
