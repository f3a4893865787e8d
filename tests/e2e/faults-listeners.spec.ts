// Listeners follow the signed-in user: after a sign-out and a sign-in as
// someone else in the same tab, new stories and posts still arrive live; a
// post removed by its author leaves another user's open detail page.
import { ProfileRecord } from '../../src/accounts/ProfileRecord';
import { formatEndTime, recordTimeNow } from '../../src/common/recordTime';
import { PostRecord } from '../../src/posts/PostRecord';
import { StoryRecord } from '../../src/stories/StoryRecord';
import { expect, test } from './fixtures';
import { createReadyUser, setNode, signInContext, type ReadyUser } from './helpers/users';

// Two minutes per test leave room for the account set-up, the sign-ins and waits of up to 20
// seconds each.
test.describe.configure({ timeout: 120_000 });

let serial = 0;
/**
 * The time in base 36 keeps keys apart between runs, and the counter keeps them apart within one
 * millisecond: two posts written at the same instant end in, say, 0 and 1.
 */
const newKey = (what: string) => `${what}${Date.now().toString(36)}${(serial++).toString(36)}`;

/**
 * Builds the record the way the app's own class does, with a copy of the author's profile inside
 * it, and stores it with the author's token. The returned key is what the tests look for in
 * data-post-key.
 */
async function writePost(author: ReadyUser, text: string, imagePath: string | null = null): Promise<string> {
  const key = newKey('p');
  const user = new ProfileRecord({
    userID: author.uid,
    userName: author.userName,
    displayName: author.displayName,
    profileImage: '/assets/png_image/default_avatar.png',
  });
  // imagePath is set on the finished record before toJson runs, so the default null replaces
  // whatever the constructor put there.
  const record = Object.assign(new PostRecord({ userID: author.uid, user, createdAt: recordTimeNow(), description: text }), { imagePath });
  await setNode(author.token, `post/${key}`, record.toJson());
  return key;
}

async function writeStory(author: ReadyUser, text: string): Promise<string> {
  const key = newKey('s');
  // The end time lies 3,600,000 ms, one hour, ahead, well past the test's timeout, so a story can
  // leave the screen here only because the test ends it.
  const record = StoryRecord.fromMap(
    {
      userID: author.uid,
      displayName: author.displayName,
      userName: author.userName,
      profileImage: '/assets/png_image/default_avatar.png',
      createdAt: recordTimeNow(),
      finishAt: formatEndTime(new Date(Date.now() + 3_600_000)),
      storyText: text,
      mediaType: 'text',
      opt1Text: 'Yea',
      opt2Text: 'Nay',
      isDisplaying: true,
      colorIndex: 1,
    },
    key,
  );
  await setNode(author.token, `story/${key}`, record.toMap());
  return key;
}

test('after B signs out and C signs in on the same page, a new story and post of someone C follows arrive live, and an ended story leaves', async ({
  page,
  request,
}) => {
  const [ann, bob, cat] = await Promise.all([
    createReadyUser(request, { displayName: 'Ann Author' }),
    createReadyUser(request, { displayName: 'Bob First' }),
    createReadyUser(request, { displayName: 'Cat Second' }),
  ]);
  // Cat must follow Ann before signing in; Bob gets no such entry, so Ann's story and post can be
  // expected only in Cat's session.
  await setNode(cat.token, `profile/${cat.uid}/followingList`, [ann.uid]);
  await setNode(cat.token, `profile/${cat.uid}/following`, 1);

  // The session is planted by an init script, which runs only in documents loaded afterwards, so
  // this has to come before goto.
  await signInContext(page.context(), bob);
  await page.goto('/');
  await expect(page.getByTestId('feed-page')).toBeVisible({ timeout: 20_000 });

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Log out', exact: true }).click();
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  // The button that opens the form is also called "Sign in", so the fields and the second click
  // are looked up inside the form's own page.
  const form = page.locator('main[data-route="SignIn"]');
  await form.getByPlaceholder('Email', { exact: true }).fill(cat.email);
  await form.getByPlaceholder('Password', { exact: true }).fill(cat.password);
  await form.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByTestId('feed-page')).toBeVisible({ timeout: 20_000 });
  // An empty rings bar is the baseline: the single ring expected later can then only be the story
  // written below.
  await expect(page.getByTestId('story-ring')).toHaveCount(0);

  // The pause gives the new session's listeners time to attach. Without it the records could
  // arrive with the first load, and the test would not show live delivery.
  await page.waitForTimeout(1000);
  const storyKey = await writeStory(ann, 'Live after a new sign-in');
  const postKey = await writePost(ann, 'A post written after the sign-in');

  await expect(page.getByTestId('story-ring')).toHaveCount(1);
  await expect(page.locator(`[data-post-key="${postKey}"]`)).toBeVisible();

  // The story ends: it leaves the rings bar without a reload.
  await setNode(ann.token, `story/${storyKey}/isDisplaying`, false);
  await expect(page.getByTestId('story-ring')).toHaveCount(0);
});

test('a post deleted by its author leaves the detail page another user has open for it', async ({ browser, request }) => {
  const [ann, bob] = await Promise.all([
    createReadyUser(request, { displayName: 'Ann Author' }),
    createReadyUser(request, { displayName: 'Bob Reader' }),
  ]);
  await setNode(bob.token, `profile/${bob.uid}/followingList`, [ann.uid]);
  // The post needs a picture, because the test reaches the detail page through the picture tile on
  // Ann's profile.
  const key = await writePost(ann, 'Soon to be deleted', '/assets/png_image/default_avatar.png');

  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    baseURL: process.env.VELMORA_E2E_URL,
  });
  await signInContext(context, bob);
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.locator(`[data-post-key="${key}"]`)).toBeVisible({ timeout: 20_000 });
  // The post's picture tile on the author's profile opens its detail page.
  await page.locator(`[data-post-key="${key}"]`).getByRole('button', { name: ann.displayName }).first().click();
  await page.getByRole('button', { name: 'post picture' }).click();
  const detail = page.getByTestId('post-detail-page');
  await expect(detail.getByTestId('detail-post')).toContainText('Soon to be deleted');

  // Writing null to the node removes the post, with Ann's token as its author.
  await setNode(ann.token, `post/${key}`, null);
  await expect(detail.getByTestId('detail-post')).toHaveCount(0);
  // Only the post goes; the page that showed it has to stay open.
  await expect(detail).toBeVisible();
  await context.close();
});
