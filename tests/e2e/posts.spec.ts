// Two users on the local back end: B follows A; A's post reaches B's feed
// live, B likes it and A sees the count change, with the notification record
// and the push; a translation through a local fake of the translation
// service; hashtags, mentions and links set off in the text.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page, TestInfo } from '@playwright/test';
import WebSocket from 'ws';
import { ProfileRecord } from '../../src/accounts/ProfileRecord';
import { createLocalBackend, type LocalBackend } from '../../src/backend/local';
import type { WebSocketConstructor } from '../../src/backend/local/database';
import { recordTimeNow } from '../../src/common/recordTime';
import { PostRecord } from '../../src/posts/PostRecord';
import { expect, test } from './fixtures';
import { readOutbox } from './helpers/outbox';
import { createReadyUser, DEFAULT_PICTURE, signInContext, type ReadyUser } from './helpers/users';

const PHONE = { width: 390, height: 844 };

/**
 * Gives a client on the Node side the storage calls a browser would offer. Each client gets its
 * own instance, so two users' sessions do not overwrite each other.
 */
class MemoryStorage {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

/** The user's own client of the local back end, on the Node side (the composer does not exist yet). */
async function clientOf(user: ReadyUser): Promise<LocalBackend> {
  const storage = new MemoryStorage();
  // The session must be in the storage before the back end is created and awaited, so that the
  // client comes up as this user without a login step.
  storage.setItem('velmora.session', JSON.stringify({ token: user.token, user: user.user }));
  const backend = createLocalBackend(process.env.VELMORA_E2E_URL!, { WebSocket: WebSocket as unknown as WebSocketConstructor, storage });
  await backend.auth.ready();
  return backend;
}

/** B follows A, written as the follow operation writes it: B's own list, and B's id on A's follower list. */
async function follow(follower: LocalBackend, who: ReadyUser, whom: ReadyUser): Promise<void> {
  await follower.database.ref(`profile/${who.uid}`).update({ followingList: [whom.uid], following: 1 });
  // In another user's follower list, only the own entry, with the counter one step up.
  await follower.database
    .ref(`profile/${whom.uid}`)
    .update({ [`followerList/${who.uid}`]: { userID: who.uid, time: Date.now() }, followers: 1 });
}

/**
 * Writes the post with the author's own client and returns the key that push gave it, which the
 * cards carry as data-post-key. The token goes into the author copy inside the post; null means
 * there is no device to push to.
 */
async function writePost(author: LocalBackend, user: ReadyUser, fields: Partial<PostRecord>, fcmToken: string | null): Promise<string> {
  const copy = new ProfileRecord({
    userID: user.uid,
    userName: user.userName,
    displayName: user.displayName,
    profileImage: DEFAULT_PICTURE,
    fcmToken,
  });
  const record = Object.assign(new PostRecord({ userID: user.uid, user: copy, createdAt: recordTimeNow() }), fields);
  const ref = author.database.ref('post').push();
  await ref.set(record.toJson());
  return ref.key!;
}

async function openHome(browser: Browser, user: ReadyUser, prepare?: (page: Page) => Promise<void>): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, baseURL: process.env.VELMORA_E2E_URL });
  await signInContext(context, user);
  const page = await context.newPage();
  // Runs after the page exists but before it loads anything, so a route set here also catches the
  // requests of the first load.
  await prepare?.(page);
  await page.goto('/');
  await expect(page.getByTestId('feed-page')).toBeVisible({ timeout: 20_000 });
  return page;
}

const card = (page: Page, key: string) => page.locator(`[data-testid="post-card"][data-post-key="${key}"]`);
/**
 * Starts from the action that contains the like button, so the bubbles of the card's other actions
 * are not counted. With no likes there is no bubble, and the locator matches nothing.
 */
const likeCount = (page: Page, key: string) =>
  card(page, key)
    .locator('.post-action', { has: page.getByRole('button', { name: 'like this', exact: true }) })
    .locator('.post-action-bubble');

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

test.describe('the home feed', () => {
  test("a followed author's post arrives live, its like reaches the author with a notification and a push", async ({
    browser,
    request,
  }, testInfo) => {
    const ada = await createReadyUser(request, { displayName: 'Ada Lovelace' });
    const bob = await createReadyUser(request, { displayName: 'Bob Brown' });
    const [adaClient, bobClient] = await Promise.all([clientOf(ada), clientOf(bob)]);
    await follow(bobClient, bob, ada);
    // This token travels in the post's author copy and comes back as the "to" of the push, which
    // is how the test finds its own entry in the outbox.
    const adaDevice = await adaClient.messaging.getToken();
    expect(adaDevice).toBeTruthy();

    // Both pages are open before the post is written, so the card can only appear through a live
    // update.
    const [adaPage, bobPage] = await Promise.all([openHome(browser, ada), openHome(browser, bob)]);

    const text = `Hello #velmora from ${bob.userName} see https://example.org/page?x=1 soon`;
    const key = await writePost(adaClient, ada, { description: text, tags: ['#velmora', 'https://example.org/page?x=1'] }, adaDevice);

    // Live: no reload on either side.
    await expect(card(bobPage, key)).toBeVisible();
    await expect(card(adaPage, key)).toBeVisible();
    await expect(card(bobPage, key)).toContainText('Ada Lovelace');

    // The text: hashtag, mention and link set off from the plain text.
    const block = card(bobPage, key).locator('.post-text-block');
    // The block must still read as the full text, so splitting it into marked parts may not drop
    // or double any words.
    await expect(block).toHaveText(text);
    await expect(block.locator('[data-kind="hashtag"]')).toHaveText('#velmora');
    await expect(block.locator('[data-kind="mention"]')).toHaveText(` ${bob.userName}`);
    await expect(block.locator('[data-kind="link"]')).toHaveText('https://example.org/page?x=1');
    // The link is marked by its data-kind only and is not an anchor element.
    await expect(block.locator('a')).toHaveCount(0);
    const colour = (selector: string) =>
      block
        .locator(selector)
        .first()
        .evaluate((el) => getComputedStyle(el).color);
    const plain = await block.evaluate((el) => getComputedStyle(el).color);
    // Hashtag and mention share one colour that differs from the plain text; the test compares
    // computed colours and so does not depend on a particular theme value.
    expect(await colour('[data-kind="hashtag"]')).not.toBe(plain);
    expect(await colour('[data-kind="mention"]')).toBe(await colour('[data-kind="hashtag"]'));
    await shot(bobPage, testInfo, 'feed-bob');

    // B likes; A's card follows without a reload.
    const like = card(bobPage, key).getByRole('button', { name: 'like this', exact: true });
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(likeCount(bobPage, key)).toHaveText('1');
    await expect(likeCount(adaPage, key)).toHaveText('1');
    await expect(card(adaPage, key).getByTestId('liked-by')).toContainText('liked this post');

    // A's client reads its own notification node, where the record for this post is keyed by the
    // post's key.
    const notification = (await adaClient.database.ref(`notification/${ada.uid}/${key}`).get()).value as Record<string, unknown>;
    expect(notification).toMatchObject({ senderID: bob.uid, receiverID: ada.uid, type: 'NotificationType.Like', isSeen: false });
    expect(String(notification.updatedAt)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/);

    // Filled inside the poll and checked after it, so the wait is only for the entry to arrive and
    // a wrong body fails with a full comparison.
    let push: Record<string, unknown> | undefined;
    await expect
      .poll(async () => {
        const entry = (await readOutbox(request)).find((e) => e.kind === 'push' && e.to === adaDevice);
        push = entry ? (JSON.parse(entry.body) as Record<string, unknown>) : undefined;
        return !!push;
      })
      .toBe(true);
    // The title is the display name with a space after it, "Bob Brown " here, and the id in the
    // data is the string "1", not a number.
    expect(push).toMatchObject({
      notification: { body: 'liked your post', title: `${bob.displayName} ` },
      priority: 'high',
      data: { type: 'NotificationType.Like', senderId: bob.uid, receiverId: ada.uid, id: '1', status: 'done' },
      to: adaDevice,
    });
    await shot(adaPage, testInfo, 'feed-ada-liked');

    // Taking the like back: both counts go, and no second push.
    const pushes = (await readOutbox(request)).filter((e) => e.kind === 'push' && e.to === adaDevice).length;
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    // At zero the bubble is gone altogether, so the check is for no element and not for the text
    // "0".
    await expect(likeCount(adaPage, key)).toHaveCount(0);
    expect((await readOutbox(request)).filter((e) => e.kind === 'push' && e.to === adaDevice)).toHaveLength(pushes);

    // Mentions and links are set off but do nothing when tapped.
    const before = bobPage.url();
    await card(bobPage, key).locator('[data-kind="mention"]').click();
    await expect(card(bobPage, key)).toBeVisible();
    expect(bobPage.url()).toBe(before);

    adaClient.close();
    bobClient.close();
  });

  test('translates a post through the translation service and back, keeping the text set off', async ({ browser, request }, testInfo) => {
    // Keeps each request in order of arrival, including ones answered with 404, so the length
    // shows exactly how often the service was asked.
    const asked: URL[] = [];
    const fake: Server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      asked.push(url);
      const q = url.searchParams.get('q') ?? '';
      // "Guten Morgen und #kaffee" becomes "Good morning &amp; #kaffee". The escaped ampersand
      // makes the page decode the reply, since the card is later expected to show a plain "&".
      const translated = q.replace('Guten Morgen', 'Good morning').replace('und', '&amp;');
      // Only a POST to the translation path succeeds. The page calls from another origin, so the
      // reply must allow that or the browser would withhold it.
      res.writeHead(req.method === 'POST' && url.pathname === '/language/translate/v2' ? 200 : 404, {
        'content-type': 'application/json',
        'access-control-allow-origin': '*',
      });
      res.end(JSON.stringify({ data: { translations: [{ translatedText: translated, detectedSourceLanguage: 'de' }] } }));
    });
    // Port 0 lets the system pick a free port, so the address can only be read once the server is
    // listening.
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    const fakeHost = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;

    try {
      const ada = await createReadyUser(request, { displayName: 'Ada Lovelace' });
      const bob = await createReadyUser(request, { displayName: 'Bob Brown' });
      const [adaClient, bobClient] = await Promise.all([clientOf(ada), clientOf(bob)]);
      await follow(bobClient, bob, ada);
      const key = await writePost(adaClient, ada, { description: 'Guten Morgen und #kaffee' }, null);

      // The back end fixes its translation host when it starts; this browser is pointed at the fake.
      const page = await openHome(browser, bob, async (p) => {
        await p.route('**/config.json', async (route) => {
          // The real configuration is fetched and only the host and key are replaced, so the rest
          // of the app runs with its usual settings.
          const reply = await route.fetch();
          const config = (await reply.json()) as Record<string, unknown>;
          await route.fulfill({ response: reply, json: { ...config, translationHost: fakeHost, translationApiKey: 'e2e-key' } });
        });
      });
      const block = card(page, key).locator('.post-text-block');
      await expect(block).toHaveText('Guten Morgen und #kaffee');

      await card(page, key).getByRole('button', { name: 'translate' }).click();
      await expect(block).toHaveText('Good morning & #kaffee');
      await expect(block.locator('[data-kind="hashtag"]')).toHaveText('#kaffee');
      expect(asked).toHaveLength(1);
      // The key proves that the replaced configuration was used, and the text is sent as written,
      // hashtag included.
      expect([asked[0].searchParams.get('target'), asked[0].searchParams.get('key'), asked[0].searchParams.get('q')]).toEqual([
        'en',
        'e2e-key',
        'Guten Morgen und #kaffee',
      ]);
      await shot(page, testInfo, 'translated');

      // Every tap asks again; the second one goes back to the description.
      await card(page, key).getByRole('button', { name: 'translate' }).click();
      await expect(block).toHaveText('Guten Morgen und #kaffee');
      expect(asked).toHaveLength(2);

      adaClient.close();
      bobClient.close();
    } finally {
      // Closes the server even when a check above fails, so it does not stay listening after the
      // test.
      fake.close();
    }
  });
});
