// The first load and repeat visits: a table per language on demand, and an
// installed app that starts without a network.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { createReadyUser, signInContext } from './helpers/users';

function table(locale: string): Record<string, string> {
  return JSON.parse(readFileSync(new URL(`../../src/app/translations/${locale}.json`, import.meta.url), 'utf8')) as Record<string, string>;
}
const [de, en] = [table('de'), table('en')];

/** The built scripts the page has requested, by their name before the hash ("de", "index"). */
function scriptsRequested(page: Page): Set<string> {
  const names = new Set<string>();
  page.on('request', (request) => {
    const match = /\/assets\/(.+)-[\w-]{8}\.js$/.exec(new URL(request.url()).pathname);
    if (match) names.add(match[1]);
  });
  return names;
}

/** Waits until a service worker controls the page, reloading once if the first load was not yet controlled. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

test('a language switch downloads that language table alone and shows it', async ({ page, request }) => {
  const user = await createReadyUser(request);
  await signInContext(page.context(), user);
  const scripts = scriptsRequested(page);
  await page.goto('/');
  const menu = page.getByRole('button', { name: /^menu/i });
  await expect(menu).toBeVisible({ timeout: 15_000 });
  expect([...scripts].filter((name) => /^[a-z]{2}$/.test(name))).toEqual(['en']);

  await menu.click();
  const drawer = page.getByRole('complementary', { name: 'Menu' });
  await drawer.getByRole('button', { name: en.language }).click();
  await drawer.locator('.language-tile').filter({ hasText: 'German' }).click();
  await expect(drawer.getByRole('button', { name: de.logOut, exact: true })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  expect([...scripts].filter((name) => /^[a-z]{2}$/.test(name)).sort()).toEqual(['de', 'en']);
});

test.describe('an installed app', () => {
  test('reloads offline into its own welcome page, icons drawn', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.locator('[data-route="WelcomePage"]')).toBeVisible({ timeout: 15_000 });
    await installed(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('[data-route="WelcomePage"]')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('button', { name: new RegExp(en.createAccount.trim()) })).toBeVisible();
    await expect(page.locator('html')).not.toHaveClass(/icons-pending/);
    expect(await page.evaluate(() => document.fonts.check('24px "Material Symbols Rounded"', 'login'))).toBe(true);
  });

  test('keeps pictures in the picture cache "Velmora", stamped with their fetch time, and shows them offline', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page.locator('[data-route="WelcomePage"]')).toBeVisible({ timeout: 15_000 });
    await installed(page);
    const picture = (src: string) =>
      page.evaluate(
        (address) =>
          new Promise<number>((resolve) => {
            const img = new Image();
            img.onload = () => resolve(img.naturalWidth);
            img.onerror = () => resolve(0);
            img.src = address;
          }),
        src,
      );
    expect(await picture('/assets/sticker/1.png')).toBeGreaterThan(0);
    const fetchedAt = await page.evaluate(async () =>
      (await (await caches.open('Velmora')).match('/assets/sticker/1.png'))?.headers.get('x-velmora-fetched-at'),
    );
    expect(Math.abs(Date.now() - Number(fetchedAt))).toBeLessThan(60_000);

    // A new document, so that no in-memory copy of the page answers.
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('[data-route="WelcomePage"]')).toBeVisible({ timeout: 15_000 });
    expect(await picture('/assets/sticker/1.png?again')).toBe(0);
    expect(await picture('/assets/sticker/1.png')).toBeGreaterThan(0);
    expect(await picture('/assets/sticker/2.png')).toBe(0);
  });

  test('signed in, reloads offline into the app shell rather than an error page', async ({ page, context, request }) => {
    const user = await createReadyUser(request);
    await signInContext(context, user);
    await page.goto('/');
    await expect(page.getByRole('button', { name: /^menu/i })).toBeVisible({ timeout: 15_000 });
    await installed(page);

    await context.setOffline(true);
    // The reloaded app rewrites its history entries (a step back to its first entry, then forward), which can
    // overtake the reload's own wait for "load": what counts is the page it ends on.
    await page.reload().catch((error: Error) => {
      if (!/ERR_ABORTED/.test(error.message)) throw error;
    });
    // The home page's loading placeholder: what the app shows while its back end cannot be reached.
    await expect(page.getByRole('banner').getByRole('button', { name: 'Messages' })).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('.shimmer').first()).toBeVisible();
  });
});
