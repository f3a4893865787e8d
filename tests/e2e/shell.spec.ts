/*
 * Checks the frame around the app's pages: start language, drawer, language and theme choice, the
 * back button and logging out. Expected texts are taken from the app's own translation files, so a
 * reworded translation does not break the tests while a missing switch of language does. The
 * signed-in tests go through `openHome`, and `openDrawer` lets animations end before colours are
 * read or pictures taken. Several tests finish with a reload to tell a stored choice from one that
 * lives only in memory.
 */
import { readFileSync } from 'node:fs';
import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import { createReadyUser, signInContext, type ReadyUser } from './helpers/users';

/**
 * The path is resolved from this module, not from the working directory, so the tests can be
 * started from any folder.
 */
function table(locale: string): Record<string, string> {
  return JSON.parse(readFileSync(new URL(`../../src/app/translations/${locale}.json`, import.meta.url), 'utf8')) as Record<string, string>;
}
/**
 * The tables are read while the module loads; a missing or malformed file stops the whole spec
 * before a test runs.
 */
const [de, en, tr] = [table('de'), table('en'), table('tr')];

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/**
 * Matches a label that begins with "menu" in any case. This suits the English app; after a
 * language switch the button is looked up by its translated label instead.
 */
const menuButton = (page: Page) => page.getByRole('button', { name: /^menu/i });
/**
 * The drawer is still looked up this way after the switch to Turkish, so its accessible name has
 * to go on matching "Menu".
 */
const drawer = (page: Page) => page.getByRole('complementary', { name: 'Menu' });
const bottomBar = (page: Page) => page.getByRole('navigation');

/** A signed-in, verified user with a name and a picture, on the home page. */
async function openHome(page: Page, user: ReadyUser): Promise<void> {
  // The user is put on the page's context before the first load, so the app starts signed in.
  await signInContext(page.context(), user);
  await page.goto('/');
  await expect(menuButton(page)).toBeVisible({ timeout: 15_000 });
}

/** Waits for the running transitions of the app frame (drawer, sheets, pages) to end. */
async function settled(page: Page): Promise<void> {
  // Takes the animations present at this moment and waits for each to finish; ones started later
  // are not covered. Endless ones, such as a spinner, are left out because their `finished`
  // promise never resolves and the wait would hang.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        // A closed layer's exit animation is cancelled when the layer leaves.
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

async function openDrawer(page: Page): Promise<void> {
  await menuButton(page).click();
  await expect(drawer(page)).toBeVisible();
  // The entries can be visible while the drawer still slides in, so the wait keeps screenshots and
  // colour readings out of the movement.
  await settled(page);
}

test.describe('a new visitor on a German device', () => {
  test.use({ locale: 'de-DE' });

  test('sees the welcome page in German', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText(de.createAccount, { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(de.signByPhone, { exact: true })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  });
});

test.describe('a new visitor whose language the app does not have', () => {
  // Japanese is a locale without a translation table, which forces the fallback to English in both
  // the texts and the `lang` attribute.
  test.use({ locale: 'ja-JP' });

  test('sees the welcome page in English', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText(en.createAccount, { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });
});

test('an unknown page name shows the coming-soon page titled "Feature"', async ({ page }) => {
  await page.goto('/Unknown');
  await expect(page.getByRole('heading', { name: 'Feature', exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Feature we are working on it..', { exact: true })).toBeVisible();
  // The splash page lies beneath it: the back button returns there.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText(en.createAccount, { exact: true })).toBeVisible({ timeout: 15_000 });
});

test('the drawer lists its entries; picking Turkish switches every text at once and survives a reload', async ({
  page,
  request,
}, testInfo) => {
  const user = await createReadyUser(request);
  await openHome(page, user);
  await shot(page, testInfo, 'home');
  await expect(bottomBar(page).getByRole('button')).toHaveCount(5);

  await openDrawer(page);
  await expect(drawer(page).getByText(user.userName)).toBeVisible();
  // The keys index the English table, so the loop compares the buttons with the translations and
  // not with copied texts.
  for (const key of ['profile', 'followUpperCase', 'followersUpperCase', 'logOut']) {
    await expect(drawer(page).getByRole('button', { name: en[key], exact: true })).toBeVisible();
  }
  // The front of this label may vary, as only its end is matched. The pattern is case-sensitive.
  await expect(drawer(page).getByRole('button', { name: /theme$/ })).toBeVisible();
  await shot(page, testInfo, 'drawer');

  await drawer(page).getByRole('button', { name: en.language }).click();
  const tiles = drawer(page).locator('.language-tile');
  await expect(tiles).toHaveCount(9);
  // A tile shows the language's English name and below it the name in the current language. In
  // English the two are equal, so "German" gives "German\nGerman". The comparison fixes the order
  // of the tiles too.
  expect(await tiles.allInnerTexts()).toEqual(
    ['Chinese', 'English', 'French', 'German', 'Hindi', 'Portuguese', 'Russian', 'Spanish', 'Turkish'].map((n) => `${n}\n${n}`),
  );
  await settled(page);
  await shot(page, testInfo, 'drawer-languages');

  // Filtering by the English name works in any app language, since the first line of a tile is not
  // translated.
  await tiles.filter({ hasText: 'Turkish' }).click();
  // Everything at once, the drawer still open: its entries, the menu heading and the tiles' second lines.
  await expect(drawer(page).getByRole('button', { name: tr.logOut, exact: true })).toBeVisible();
  await expect(drawer(page).getByRole('button', { name: tr.profile, exact: true })).toBeVisible();
  await expect(drawer(page).getByRole('button', { name: tr.language })).toBeVisible();
  // `toHaveText` reads the text content, where the two lines of a tile run together without the
  // line break that `allInnerTexts` returns above.
  await expect(tiles.first()).toHaveText(`Chinese${tr.langCN}`);
  await expect(page.locator('html')).toHaveAttribute('lang', 'tr');
  await shot(page, testInfo, 'drawer-turkish');

  await page.reload();
  // The menu button's label is localized too.
  await expect(page.getByRole('button', { name: tr.semanticMenuButton })).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('html')).toHaveAttribute('lang', 'tr');
  await page.getByRole('button', { name: tr.semanticMenuButton }).click();
  await expect(drawer(page).getByRole('button', { name: tr.logOut })).toBeVisible();
});

/**
 * Three themes share one scaffold colour, so that value only sets the light theme apart; the id
 * and the drawer colour tell the rest from each other. The order matters as well: the last entry
 * is the theme expected after the reload.
 */
const themes = [
  { label: 'Light Theme', id: 'custom_light', scaffold: 'rgb(255, 255, 255)' },
  { label: 'Dark Theme', id: 'custom_dark', scaffold: 'rgb(18, 18, 18)' },
  { label: 'Glitter', id: 'glitter', scaffold: 'rgb(18, 18, 18)' },
  { label: 'Pacific', id: 'pacific', scaffold: 'rgb(18, 18, 18)' },
] as const;

test('picking a theme in the drawer recolours the app and survives a reload', async ({ page, request }, testInfo) => {
  const user = await createReadyUser(request);
  await openHome(page, user);
  // A new user starts with Glitter, so the first pick in the loop is a real change.
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'glitter');
  const drawerFill = () =>
    drawer(page)
      .locator('.app-drawer')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
  // Collects the drawer colour before and after each pick. The eight readings run glitter, light,
  // light, dark, dark, glitter, glitter, pacific, which leaves four values if no two themes share
  // a colour.
  const seen = new Set<string>();

  for (const theme of themes) {
    await openDrawer(page);
    seen.add(await drawerFill());
    await drawer(page)
      .getByRole('button', { name: /theme$/ })
      .click();
    await expect(drawer(page)).toBeHidden();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByText('Themes', { exact: true })).toBeVisible();
    // The sheet looks much the same on each round, so one picture from the first is enough.
    if (theme.id === 'custom_light') {
      await settled(page);
      await shot(page, testInfo, 'themes-menu');
    }
    await sheet.getByRole('button', { name: theme.label }).click();
    await expect(sheet).toBeHidden();
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme.id);
    // The colour is polled because it may still be changing when the theme id is already set.
    await expect.poll(() => page.locator('.home-scaffold').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(theme.scaffold);
    await openDrawer(page);
    await shot(page, testInfo, `theme-${theme.id}`);
    seen.add(await drawerFill());
    // Closes the drawer through the history, so the next round finds the menu button uncovered.
    await page.goBack();
    await expect(drawer(page)).toBeHidden();
  }
  // Each theme fills the drawer in its own colour.
  expect(seen.size).toBe(4);

  await page.reload();
  await expect(menuButton(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'pacific');
  // A custom property can keep the white space of its declaration, hence the `trim`. Reading it
  // shows that the stored theme's values are in force, not merely its id.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--color-card').trim())).toBe('#0f3443');
});

test('the back button walks the page stack, and keeps the pages beneath as they were', async ({ page, request }) => {
  const user = await createReadyUser(request);
  await openHome(page, user);

  // An open drawer is the first thing a back closes.
  await openDrawer(page);
  // The open drawer takes up one step of the history, so this back is spent on it and the home
  // page stays.
  await page.goBack();
  await expect(drawer(page)).toBeHidden();
  await expect(menuButton(page)).toBeVisible();

  // A page opened from the drawer: back returns to the home page with the drawer closed.
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: en.profile, exact: true }).click();
  // Opened from the drawer, the address has no user id; the Profile button of the bottom bar
  // further down adds one.
  await expect(page).toHaveURL(/\/ProfilePage$/);
  await expect(drawer(page)).toBeHidden();
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(menuButton(page)).toBeVisible();
  await expect(drawer(page)).toBeHidden();

  // The selected tab stays while a page lies over the home page.
  await bottomBar(page).getByRole('button', { name: 'Search' }).click();
  await expect(bottomBar(page).getByRole('button', { name: 'Search' })).toHaveAttribute('aria-current', 'page');
  await bottomBar(page).getByRole('button', { name: 'Create' }).click();
  await expect(page).toHaveURL(/\/CreatePage\/post$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  // The tab was chosen before the create page opened. Finding it still current shows that the home
  // page kept its state underneath.
  await expect(bottomBar(page).getByRole('button', { name: 'Search' })).toHaveAttribute('aria-current', 'page');
  await bottomBar(page).getByRole('button', { name: 'Home' }).click();

  // A reload keeps the page on top; back then reaches the home page beneath it.
  await bottomBar(page).getByRole('button', { name: 'Profile' }).click();
  await expect(page).toHaveURL(new RegExp(`/ProfilePage/${user.uid}$`));
  // Remembers the marker the running app keeps in its history entry. After the reload a different
  // value shows that the new instance has taken over, and only then is going back meaningful.
  const session = await page.evaluate(() => (history.state as { velmora?: string } | null)?.velmora);
  await page.reload();
  await expect(page).toHaveURL(new RegExp(`/ProfilePage/${user.uid}$`));
  await expect(page.locator('.page-route[data-route="ProfilePage"]')).toBeVisible({ timeout: 15_000 });
  // The reloaded app rewrites its history entries (back to its first, then forward): a back only counts once it has.
  await expect.poll(() => page.evaluate(() => (history.state as { velmora?: string } | null)?.velmora)).not.toBe(session);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(menuButton(page)).toBeVisible({ timeout: 15_000 });

  // On the home page the first back only warns.
  await page.goBack();
  // The warning alone would not prove that the app stayed, so the menu button and the address are
  // checked as well.
  await expect(page.getByRole('status')).toContainText(en.doubleTapCloseAppAlert);
  await expect(menuButton(page)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test('logging out from the drawer closes it and shows the welcome page, also after a reload', async ({ page, request }) => {
  const user = await createReadyUser(request);
  await openHome(page, user);
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: en.logOut, exact: true }).click();
  await expect(drawer(page)).toBeHidden();
  await expect(page.getByText(en.createAccount, { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  // The reload separates a real sign-out from a mere change of view: a session that survived would
  // bring the home page back.
  await page.reload();
  await expect(page.getByText(en.createAccount, { exact: true })).toBeVisible({ timeout: 15_000 });
});
