/*
 * Walks a signed-in user through the app in two tests and saves screenshots under /tmp; the
 * pictures are compared with nothing, so a test fails only when a step fails or times out.
 */
import { expect, test } from './fixtures';
import { createReadyUser, signInContext } from './helpers/users';

test('debug', async ({ page, request }) => {
  const user = await createReadyUser(request);
  await signInContext(page.context(), user);
  // Hide the profile: the home page then waits for it.
  await page.route('**/api/db', (route) => route.continue());
  await page.goto('/');
  await expect(page.getByRole('button', { name: /^menu/i })).toBeVisible({ timeout: 15000 });
  await page.goBack();
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/snack.png' });
  await page.getByRole('navigation').getByRole('button', { name: 'Search' }).click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/search.png' });
});

test('loading', async ({ page, request }) => {
  const user = await createReadyUser(request, { displayName: 'Bob Stone' });
  const { setNode } = await import('./helpers/users');
  // Set before the page opens, so the first load already runs after this write.
  await setNode(user.token, `profile/${user.uid}`, null);
  await signInContext(page.context(), user);
  await page.goto('/');
  // No element is awaited, so the picture shows whatever is on screen after three seconds.
  await page.waitForTimeout(3000);
  await page.screenshot({ path: '/tmp/loading.png' });
});
