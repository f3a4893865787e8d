// Accessibility of the main pages, checked by axe-core at a phone's size: a
// serious or critical finding on any page fails. Besides axe's default rules,
// the check that a control's accessible name holds its visible text runs too.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { ChatMessage } from '../../src/chat/ChatMessage';
import { channelNameOf } from '../../src/chat/ChatState';
import { ProfileRecord } from '../../src/accounts/ProfileRecord';
import { recordTimeNow } from '../../src/common/recordTime';
import { PostRecord } from '../../src/posts/PostRecord';
import { appThemes } from '../../src/app/themes/themes';
import { expect, test } from './fixtures';
import { uniqueWord } from './helpers/profiles-users';
import { createReadyUser, DEFAULT_PICTURE, setNode, writeNodes, signInContext, type ReadyUser } from './helpers/users';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

/**
 * The outcome for one page. The findings hold only what must fail the test, while the rules hold
 * the id of each rule axe reported on, whatever its result, and serve the count printed at the
 * end.
 */
interface PageFindings {
  page: string;
  findings: string[];
  rules: string[];
}

/** Runs axe over what the page shows once its transitions have ended. */
async function audit(page: Page, name: string, only?: { rules: string[]; include: string }): Promise<PageFindings> {
  // A colour or opacity caught in mid-transition would be measured wrongly, so this waits until no
  // finite animation is running. Endless ones, such as a spinner, are let through, because waiting
  // for them would not end.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  let builder = new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } });
  // Narrows the run to the named rules and to the part of the page that matches the selector. The
  // theme test uses this to look at the title alone.
  if (only) builder = builder.withRules(only.rules).include(only.include);
  const results = await builder.analyze();
  // Makes one line of text per offending element, with the page, the rule, the impact and the
  // selector, so a failed comparison with an empty list shows where to look. The first line of
  // axe's failure summary is only a heading and is cut off.
  const findings = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${name}: ${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`,
      ),
    );
  const rules = [...results.passes, ...results.violations, ...results.incomplete, ...results.inapplicable].map((r) => r.id);
  return { page: name, findings, rules };
}

/**
 * Each call opens a context of its own, so the visitor, the signed-in user and each theme run
 * share no storage. Sign-in and theme are put in place before the page exists; the init script
 * writes the theme id before the app's own scripts run on each load.
 */
async function newPage(browser: Browser, user?: ReadyUser, theme?: string): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, baseURL: process.env.VELMORA_E2E_URL });
  if (user) await signInContext(context, user);
  if (theme) await context.addInitScript((id) => localStorage.setItem('velmora.theme.default', id), theme);
  return context.newPage();
}

/**
 * Several pages can be in the document at once, stacked. This takes the last one of that name that
 * is not marked as covered.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]:not(.covered)`).last();

test('the main pages have no serious or critical accessibility findings', async ({ browser, request }, testInfo) => {
  test.setTimeout(60_000);
  const word = uniqueWord('a');
  const ada = await createReadyUser(request, { displayName: `${word[0].toUpperCase()}${word.slice(1)} Reader` });
  // The bare word is kept apart from the display name because the search step later types it to
  // find this user.
  const bobWord = uniqueWord('b');
  const bob = await createReadyUser(request, { displayName: `${bobWord[0].toUpperCase()}${bobWord.slice(1)} Friend` });
  const author = new ProfileRecord({
    userID: ada.uid,
    userName: ada.userName,
    displayName: ada.displayName,
    profileImage: DEFAULT_PICTURE,
  });
  // Writes a post as its author: the given fields are laid over a fresh record, so each call names
  // only what sets its post apart.
  const post = async (key: string, fields: Partial<PostRecord>) =>
    setNode(
      ada.token,
      `post/${key}`,
      Object.assign(new PostRecord({ userID: ada.uid, user: author, createdAt: recordTimeNow() }), fields).toJson(),
    );
  // Kept in a variable, unlike the picture post's key, since the like, the notification and the
  // locator of the poll card all refer to it.
  const pollKey = `-Na11y${uniqueWord('p')}`;
  await post(`-Na11y${uniqueWord('q')}`, { description: 'A picture of the day', imagePath: DEFAULT_PICTURE });
  await post(pollKey, { description: 'Tea or coffee? #morning', opt1Text: 'Tea', opt2Text: 'Coffee', isSingle: true });
  // The like entry and the count are written together so that they agree: one entry, count 1.
  await writeNodes(bob.token, {
    [`post/${pollKey}/likeList/${bob.uid}`]: { userID: bob.uid, time: Date.now() },
    [`post/${pollKey}/likeCount`]: 1,
  });
  // Gives the first user an unread notification from the second one; without it the notifications
  // page would have no row for the test to wait for.
  await setNode(bob.token, `notification/${ada.uid}/${pollKey}`, {
    senderID: bob.uid,
    receiverID: ada.uid,
    type: 'NotificationType.Like',
    updatedAt: recordTimeNow(),
    isSeen: false,
  });
  const hello = new ChatMessage({
    message: 'Hello there',
    senderID: ada.uid,
    receiverID: bob.uid,
    createdAt: recordTimeNow(),
    timeStamp: String(Date.now()),
  });
  // The same message goes to two places: the first user's conversation list and the channel of the
  // two users. The chat list step expects exactly one row from the first, and the chat room step
  // reads the text from the second.
  await setNode(ada.token, `chatUsers/${ada.uid}/${bob.uid}`, hello.toJson());
  await setNode(ada.token, `chats/${channelNameOf(ada.uid, bob.uid)}/-Na11yhello`, hello.toJson());

  const results: PageFindings[] = [];
  // Collects findings instead of asserting, so a fault on an early page does not hide those on
  // later ones. Before each call the test waits for something that only the wanted page shows.
  const check = async (page: Page, name: string) => {
    await test.step(name, async () => {
      results.push(await audit(page, name));
    });
  };

  // Signed out: the welcome page and the sign-in page.
  const visitor = await newPage(browser);
  await visitor.goto('/');
  await expect(visitor.getByRole('button', { name: 'Create account' })).toBeVisible({ timeout: 20_000 });
  await check(visitor, 'welcome');
  await visitor.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(route(visitor, 'SignIn')).toBeVisible();
  await check(visitor, 'sign-in');

  // Signed in, from home through each main page.
  const page = await newPage(browser, ada);
  await page.goto('/');
  const poll = page.locator(`[data-testid="post-card"][data-post-key="${pollKey}"]`);
  await expect(poll).toContainText('Coffee', { timeout: 20_000 });
  await check(page, 'home with a poll');

  await poll.getByRole('button', { name: 'comment' }).click();
  await expect(page.getByTestId('comments-page')).toBeVisible();
  await check(page, 'comments');
  await page.goBack();
  // Waits until the closed page has left the document. Otherwise its elements could still be
  // picked up by the next locators or by the next audit.
  await expect(page.getByTestId('comments-page')).toHaveCount(0);

  const bar = page.getByRole('navigation');
  await bar.getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(page.locator(`[data-route="ProfilePage"][data-user-id="${ada.uid}"]`)).toBeVisible();
  await check(page, 'profile');

  await page.getByRole('button', { name: 'post picture' }).first().click();
  await expect(route(page, 'PostDetailPage')).toBeVisible();
  await check(page, 'post detail');
  await page.goBack();
  await expect(page.locator('[data-route="PostDetailPage"]')).toHaveCount(0);

  await page.getByRole('button', { name: 'edit profile' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
  await check(page, 'edit profile');
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toHaveCount(0);
  // A second step back, from the profile to home, where the navigation bar is used again.
  await page.goBack();
  await expect(page.locator('[data-route="ProfilePage"]')).toHaveCount(0);

  await bar.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('searchbox').fill(bobWord);
  await expect(page.getByText(bob.displayName).first()).toBeVisible();
  await check(page, 'search');

  await page.getByRole('button', { name: 'Notification' }).click();
  await expect(page.getByTestId('post-notification').first()).toBeVisible();
  await check(page, 'notifications');

  await bar.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByTestId('compose-page')).toBeVisible();
  await check(page, 'composer');
  await page.goBack();
  await expect(page.getByTestId('compose-page')).toHaveCount(0);

  await bar.getByRole('button', { name: 'Home', exact: true }).click();
  await page.getByTestId('add-story-ring').click();
  await page.getByTestId('story-chooser-status').click();
  await expect(page.getByTestId('story-editor')).toBeVisible();
  await check(page, 'story editor');
  await page.goBack();
  await expect(page.getByTestId('story-editor')).toHaveCount(0);

  await page.getByRole('button', { name: 'messages' }).click();
  // Exactly one row is expected, because one conversation was written for this new user.
  await expect(page.getByTestId('conversation-row')).toHaveCount(1);
  await check(page, 'chat list');
  await page.getByTestId('conversation-name').click();
  await expect(page.getByTestId('my-message')).toHaveText('Hello there');
  await check(page, 'chat room');

  // Many rules run on every page, so their ids repeat; the set counts each once for the printed
  // figure.
  const rules = new Set(results.flatMap((r) => r.rules));
  const figure = `${results.length} pages, ${rules.size} rules`;
  console.log(figure);
  testInfo.annotations.push({ type: 'figure', description: figure });
  // The only assertion on the findings, made after the last page, so that one failure lists them
  // all.
  expect(results.flatMap((r) => r.findings)).toEqual([]);
});

test('the coming-soon title reads well on the app bar of every theme', async ({ browser, request }) => {
  const user = await createReadyUser(request);
  const findings: string[] = [];
  // A fresh context per theme, since the theme is chosen by the init script when the page loads.
  for (const theme of appThemes) {
    const page = await newPage(browser, user, theme.id);
    await page.goto('/Unknown');
    await expect(page.getByRole('heading', { name: 'Feature', exact: true })).toBeVisible({ timeout: 20_000 });
    // The title alone does not prove that the theme has been applied. Auditing before this
    // attribute matches could measure another theme's colours.
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme.id);
    // The title is large text: the enhanced rule asks 4.5:1 of it.
    findings.push(...(await audit(page, theme.id, { rules: ['color-contrast', 'color-contrast-enhanced'], include: 'h1' })).findings);
    // Closes the whole context, not just the page, so contexts do not pile up over the themes.
    await page.context().close();
  }
  expect(findings).toEqual([]);
});
