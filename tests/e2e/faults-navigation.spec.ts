// Navigation over reloads, addresses and the browser's back: the welcome
// page's dialogs, signed-out visitors at a user's address, the pages beneath
// a reloaded page, and the pages a profile opened by its address opens.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { createReadyUser, setNode, writeNodes, signInContext } from './helpers/users';

test.describe.configure({ timeout: 90_000 });

/** The page on top, once it has come in. */
const onTop = (page: Page, route: string) => page.locator(`.page-route[data-route="${route}"]:not(.exit):not([aria-hidden="true"])`);
/**
 * The "Create account" button serves as the sign of the welcome page. This returns a locator, so
 * each use looks at the page afresh.
 */
const welcome = (page: Page) => page.getByRole('button', { name: 'Create account' });

test('on the welcome page, back closes an open legal text and stays in the app', async ({ page }) => {
  await page.goto('/');
  await expect(welcome(page)).toBeVisible({ timeout: 20_000 });
  // Both texts are opened in the same page, so the second round also shows that the first back
  // left the welcome page usable.
  for (const link of ['Terms of Service', 'Privacy Policy']) {
    await page.getByRole('link', { name: link }).click();
    const close = page.getByRole('button', { name: 'Close', exact: true });
    await expect(close).toBeVisible();
    await page.goBack();
    await expect(close).toHaveCount(0);
    await expect(welcome(page)).toBeVisible();
    // The dialog would vanish too if back had left for another address, so the path is checked as
    // well.
    expect(new URL(page.url()).pathname).toBe('/');
  }
});

test.describe('a signed-out visitor at the address of a page that needs a user ends on the welcome page', () => {
  // Each address becomes a test of its own, so a failure names the address and the others still
  // run.
  for (const address of ['/EditProfile', '/CreatePage/post', '/MessagePage', '/StoryCreator', '/ProfilePage/someone', '/HomePage']) {
    test(address, async ({ page }) => {
      await page.goto(address);
      await expect(welcome(page)).toBeVisible({ timeout: 20_000 });
      // Exactly one page element means that the page asked for was not left beneath the welcome
      // page.
      await expect(page.locator('.page-route')).toHaveCount(1);
      await expect(page).toHaveURL(/\/$/);
    });
  }
});

test('after a reload on a pushed page, back goes to the page beneath, then home, with no stale entries', async ({ page, request }) => {
  const user = await createReadyUser(request, { displayName: 'Rita Reload' });
  await signInContext(page.context(), user);
  await page.goto('/');
  await expect(page.getByTestId('feed-page')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('complementary', { name: 'Menu' }).getByRole('button', { name: 'Profile' }).click();
  await expect(onTop(page, 'ProfilePage')).toBeVisible();
  await page.getByRole('button', { name: 'edit profile' }).click();
  await expect(onTop(page, 'EditProfile')).toBeVisible();
  // Taken with home, profile and edit page already visited, as the upper limit for the check at
  // the end.
  const before = await page.evaluate(() => history.length);

  // The state is compared as text, since evaluate hands back a new object on each call.
  const entryOf = () => page.evaluate(() => JSON.stringify(history.state));
  // A browser keeps history.state over a reload, so the old value has to be noted first; only a
  // different one shows that the app has written its own.
  const reloaded = await entryOf();

  await page.reload();
  await expect(onTop(page, 'EditProfile')).toBeVisible({ timeout: 20_000 });
  // The app has written its entries again.
  await expect.poll(entryOf).not.toBe(reloaded);
  // Going back has to wait for the rewritten entries, or it would run on those from before the
  // reload.
  await page.goBack();
  await expect(onTop(page, 'ProfilePage')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('feed-page')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  // Going back does not shorten history.length, so entries piled up by the reload would show here
  // as a larger number.
  expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(before);
});

test("a profile opened by its address opens that profile's following list, follower list and picture", async ({ page, request }) => {
  // Four separate users keep the lists apart: if the viewer's own lists were opened by mistake,
  // neither Fred nor Finn would be in them.
  const [viewer, shown, followed, follower] = await Promise.all([
    createReadyUser(request, { displayName: 'Vera Viewer' }),
    createReadyUser(request, { displayName: 'Sam Shown', profileImage: '/assets/png_image/appLogo-512.png' }),
    createReadyUser(request, { displayName: 'Fred Followed' }),
    createReadyUser(request, { displayName: 'Finn Follower' }),
  ]);
  await setNode(shown.token, `profile/${shown.uid}/followingList`, [followed.uid]);
  await setNode(shown.token, `profile/${shown.uid}/following`, 1);
  // The follower writes the entry under his own id, and the entry and the count go in one update,
  // so they cannot disagree.
  await writeNodes(follower.token, {
    [`profile/${shown.uid}/followerList/${follower.uid}`]: { userID: follower.uid, time: Date.now() },
    [`profile/${shown.uid}/followers`]: 1,
  });

  await signInContext(page.context(), viewer);
  await page.goto(`/ProfilePage/${shown.uid}`);
  const profile = onTop(page, 'ProfilePage');
  await expect(profile.locator('[data-counter="following"]')).toContainText('1', { timeout: 20_000 });

  await profile.locator('[data-counter="following"]').click();
  await expect(onTop(page, 'FollowingListPage').locator(`[data-user-id="${followed.uid}"]`)).toBeVisible();
  // Back must uncover the profile before the next click, because the profile locator matches only
  // the page on top.
  await page.goBack();
  await profile.locator('[data-counter="followers"]').click();
  await expect(onTop(page, 'FollowerListPage').locator(`[data-user-id="${follower.uid}"]`)).toBeVisible();
  await page.goBack();
  await profile.getByRole('button', { name: 'profile picture' }).click();
  // Being visible does not tell whose picture it is, so the width is compared too; it is polled
  // because naturalWidth is 0 until the image has loaded.
  const picture = onTop(page, 'ProfileImageView').getByRole('img', { name: 'profile picture' });
  await expect(picture).toBeVisible();
  // The shown profile's picture is 512 px wide; the viewer's default avatar is 256.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);
});

test('a reload on a chat room, whose partner is then unknown, returns to the conversation list', async ({ page, request }) => {
  const user = await createReadyUser(request, { displayName: 'Cora Chat' });
  await signInContext(page.context(), user);
  // Opening the address directly gives the same state as a reload: the room has no partner handed
  // to it.
  await page.goto('/MessagePage');
  await expect(onTop(page, 'MessageListPage')).toBeVisible({ timeout: 20_000 });
  // Unlike onTop, this also counts hidden pages, so the chat room may not lie beneath the list
  // either.
  await expect(page.locator('.page-route[data-route="MessagePage"]')).toHaveCount(0);
  await expect(page).toHaveURL(/\/MessageListPage$/);
  await page.goBack();
  await expect(page.getByTestId('feed-page')).toBeVisible();
});
