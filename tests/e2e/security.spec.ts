// The app runs under the content policy the local back end sends with it:
// the welcome page, signing in, the feed and posting a picture raise no
// policy violation, and the page refuses to be framed.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { gradientPng } from './helpers/png';
import { createReadyUser, signInContext } from './helpers/users';

/** Every policy violation and policy console error of the context's pages. */
async function watchPolicy(context: BrowserContext): Promise<() => Promise<string[]>> {
  // An init script runs before a page's own scripts on each load, so early violations are caught
  // too. It affects only later loads, which is why callers set up the watch before opening a page.
  await context.addInitScript(() => {
    const seen: string[] = [];
    // The list lives on the page's `window`, where the returned function can read it. A new load
    // starts it afresh, while the console messages below are kept in the test process.
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    // An entry joins the directive and what it blocked, for example "script-src-elem inline", so a
    // failed comparison names the cause.
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  const consoleErrors: string[] = [];
  const pages: Page[] = [];
  context.on('page', (page) => {
    pages.push(page);
    page.on('console', (message) => {
      // The dots match any character, so both "Content Security Policy" and
      // "Content-Security-Policy" are recognised.
      if (/Content.Security.Policy/i.test(message.text())) consoleErrors.push(message.text());
    });
  });
  // Nothing is read until the caller invokes this function. Closed pages are skipped since they
  // can no longer be evaluated, but their console messages still count.
  return async () => {
    const fromPages = await Promise.all(
      pages
        .filter((page) => !page.isClosed())
        .map((page) => page.evaluate(() => (window as unknown as { policyViolations?: string[] }).policyViolations ?? [])),
    );
    return [...fromPages.flat(), ...consoleErrors];
  };
}

test('the welcome page, the feed and a picture post raise no policy violation', async ({ browser, request, baseURL }) => {
  const welcome = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, baseURL });
  const welcomeViolations = await watchPolicy(welcome);
  const first = await welcome.newPage();
  // `goto` returns the response of the main document, so the headers checked next are those sent
  // with the app page itself.
  const answer = await first.goto('/');
  expect(answer!.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(answer!.headers()['x-frame-options']).toBe('DENY');
  await first.waitForLoadState('networkidle');
  // Fonts can load late; waiting for them and for a quiet network gives a blocked request the time
  // to show up before the list is read.
  await first.evaluate(() => document.fonts.ready);
  expect(await welcomeViolations()).toEqual([]);
  await welcome.close();

  const user = await createReadyUser(request, { displayName: 'Pia Policy' });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, baseURL });
  const violations = await watchPolicy(context);
  await signInContext(context, user);
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('feed-page')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Create' }).click();
  await page.getByLabel('post text').fill('Under the policy');
  await page.getByRole('button', { name: 'add picture or video' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /gallery/i }).click();
  await (await chooser).setFiles({ name: 'policy.png', mimeType: 'image/png', buffer: gradientPng(300) });
  await page.getByRole('button', { name: 'done' }).click();
  await expect(page.getByAltText('post picture')).toBeVisible();
  await page.getByTestId('compose-page').getByRole('button', { name: 'Post', exact: true }).click();
  await expect(page.getByTestId('compose-page')).toHaveCount(0);
  // The text may appear in more than one place once the post is out, and `first()` avoids an error
  // over several matches.
  await expect(page.getByText('Under the policy').first()).toBeVisible({ timeout: 20_000 });
  await page.waitForLoadState('networkidle');
  // Read at the very end, so the list covers the feed, the picture preview and the finished post.
  expect(await violations()).toEqual([]);
  await context.close();
});

test('the app page refuses to be framed by another page', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  // The host page is written directly and has no policy of its own, so a refusal can only come
  // from the headers of the framed app.
  await page.setContent(`<iframe id="app" src="${baseURL}/"></iframe>`);
  const frame = await (await page.$('#app'))!.contentFrame();
  // A refused frame stays empty: the app's root never appears in it.
  await page.waitForTimeout(1_000);
  // `$` looks once without waiting, so the pause above is what gives a framed app the time to draw
  // its root if it were allowed to.
  expect(await frame!.$('#root')).toBeNull();
  await context.close();
});
