/*
 * Checks how the app comes up before anybody signs in: title, logo, manifest, service worker,
 * orientation notice, desktop layout, language and a failed start. Whatever influences the start,
 * such as error listeners, a replaced response or a saved locale, is set up before `goto`, because
 * the app acts on it while loading. The groups change the device through `test.use`, and the tests
 * otherwise run with the project's settings.
 */
import type { ConsoleMessage, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Returns the live array, which goes on filling after the call. Callers therefore collect first,
 * load the page next and read the array at the end.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // Uncaught exceptions arrive as a separate event and not as console messages, so both sources
  // are needed.
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test.describe('start-up on a phone', () => {
  test('shows the splash page in portrait with the system bar colour and no errors', async ({ page, request }) => {
    const errors = collectErrors(page);
    await page.goto('/');

    await expect(page).toHaveTitle('Velmora');
    // After the splash page's spinner a new visitor lands on the welcome page.
    const logo = page.getByRole('img', { name: 'Velmora Logo' });
    await expect(logo).toBeVisible();
    expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    expect(await page.evaluate(() => matchMedia('(orientation: portrait)').matches)).toBe(true);
    // `toBeHidden` also passes when the element does not exist, so this holds whether the notice
    // is hidden or not rendered.
    await expect(page.getByRole('alert')).toBeHidden();
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#121212');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    // The manifest is fetched from the address the page itself gives, which tests the link
    // together with the content.
    const manifest = await (await request.get(href!)).json();
    expect(manifest).toMatchObject({ name: 'Velmora', orientation: 'portrait', theme_color: '#121212' });
    for (const icon of manifest.icons as { src: string }[]) {
      // The content type exposes a missing icon that the server answers with an HTML page.
      expect((await request.get(icon.src)).headers()['content-type']).toContain('image/png');
    }

    // The built app registers its service worker (installable app).
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL ?? ''))
      .toMatch(/\/sw\.js$/);

    // Compared last, so errors from the icons' page, the manifest link and the service worker's
    // start-up are included.
    expect(errors).toEqual([]);
  });

  test('covers the app with a notice while the phone is held sideways', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('img', { name: 'Velmora Logo' })).toBeVisible();

    // Swapping width and height turns 390 by 844 into landscape. The same page is turned back
    // afterwards, which shows that the app under the notice is still there.
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(page.getByRole('alert')).toBeVisible();
    await expect(page.getByRole('alert')).toContainText('upright');
    await expect(page.getByRole('img', { name: 'Velmora Logo' })).toBeHidden();

    await page.setViewportSize({ width: 390, height: 844 });
    await expect(page.getByRole('alert')).toBeHidden();
    await expect(page.getByRole('img', { name: 'Velmora Logo' })).toBeVisible();
  });
});

test('ends start-up without a view when the settings cannot be read', async ({ page }) => {
  const errors = collectErrors(page);
  // The failing answer must be in place before the load, since the settings are requested during
  // start-up.
  await page.route('**/config.json', (route) => route.fulfill({ status: 500, body: 'down' }));
  await page.goto('/');
  // Joining the messages lets the text be found in any of them, and polling waits for the failure
  // to be reported before the root is checked.
  await expect.poll(() => errors.join('\n')).toContain('Start-up failed');
  await expect(page.locator('#root')).toBeEmpty();
});

test.describe('start-up on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('shows the app as a centred portrait column without the landscape notice', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('img', { name: 'Velmora Logo' })).toBeVisible();
    await expect(page.getByRole('alert')).toBeHidden();
    const frame = await page.locator('.app-root').boundingBox();
    // The column is 480 wide in a window of 1280, so it starts at (1280 - 480) / 2 = 400 and fills
    // the full height of 800.
    expect(frame).toEqual({ x: (1280 - 480) / 2, y: 0, width: 480, height: 800 });
  });
});

test.describe('start-up on a German device', () => {
  test.use({ locale: 'de-DE' });

  test('starts in German', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  });

  test('keeps a saved locale over the device language', async ({ page }) => {
    // The init script writes the saved locale before the app's own code runs. Turkish differs from
    // both the German device and the English fallback, so the result can only come from storage.
    await page.addInitScript(() => localStorage.setItem('locale', 'tr'));
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'tr');
  });
});
