// The relay as deployed code, under the Functions emulator with the
// Authentication emulator for its senders. The test run starts both and names
// the function's address, the fixture file the relay reads its relation data
// from (there is no Database emulator here) and the file it records its
// messages to instead of sending them.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFirebaseEmulatorBackend, type FirebaseBackend } from '../../src/backend/firebase';
import { NotificationType } from '../../src/common/enums';
import { buildPushMessage } from '../../src/posts/PushMessage';
import { sendPush } from '../../src/services/pushSender';
import { defaultSettings } from '../../src/settings';
import { PUSHES_PER_MINUTE, type V1Message } from './relay';

const relayUrl = process.env.VELMORA_RELAY_URL;
const fixtureFile = process.env.VELMORA_RELAY_FIXTURE;
const recordFile = process.env.VELMORA_RELAY_RECORD;
/**
 * Holds the first missing or empty variable, so one gap is enough to send the whole file to the
 * skipped branch below. The non-null assertions on the three VELMORA values rely on this check.
 */
const ready = relayUrl && fixtureFile && recordFile && process.env.FIREBASE_AUTH_EMULATOR_HOST;

interface Sender {
  backend: FirebaseBackend;
  uid: string;
  idToken: string;
}

/**
 * Each sender gets a backend of their own, which the app's sender can use and afterAll can close
 * separately. The base 36 time in the address keeps a repeated run against a still running
 * emulator from signing up the same account twice.
 */
async function signedUp(name: string): Promise<Sender> {
  const backend = createFirebaseEmulatorBackend();
  const { user } = await backend.auth.signUpWithEmail(`${name}.${Date.now().toString(36)}@example.com`, 'secret-1');
  return { backend, uid: user.uid, idToken: (await backend.auth.idToken())! };
}

/**
 * Reads the file afresh on each call, one JSON message per line. An emptied file gives [''] after
 * the split, and filter(Boolean) drops that entry before JSON.parse would throw on it.
 */
const recorded = (): V1Message[] =>
  existsSync(recordFile!)
    ? readFileSync(recordFile!, 'utf8')
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line))
    : [];

/**
 * The target "device-<uid>" has to match the fcmToken that beforeAll writes into the receiver's
 * profile; otherwise the relay would refuse the like with 403.
 */
function likePush(from: Sender, to: Sender) {
  return buildPushMessage({
    title: 'Bob ',
    body: 'liked your post',
    type: NotificationType.Like,
    senderId: from.uid,
    receiverId: to.uid,
    to: `device-${to.uid}`,
    clickAction: 'OPEN',
  });
}

/**
 * A null authorization leaves the header out altogether, which is how the unsigned request is
 * made.
 */
function post(authorization: string | null, body: unknown) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (authorization) headers.authorization = authorization;
  return fetch(`${relayUrl}/fcm/send`, { method: 'POST', headers, body: JSON.stringify(body) });
}

// The skipped test keeps the reason visible in the report; Vitest counts a file without any suite
// as a failure.
if (!ready) {
  describe('push relay on the Functions emulator', () => {
    it.skip("needs the test run's Functions and Authentication emulators (VELMORA_RELAY_URL, FIREBASE_AUTH_EMULATOR_HOST)", () => {});
  });
} else {
  describe('push relay on the Functions emulator', () => {
    let ann: Sender;
    let bob: Sender;
    let eve: Sender;
    let carl: Sender;

    // The order matters: the uids exist only after the sign-ups, and the fixture is built from
    // them. The relay parses the fixture file again on each read, so a function that is already
    // running still sees what is written here.
    beforeAll(async () => {
      [ann, bob, eve, carl] = await Promise.all(['ann', 'bob', 'eve', 'carl'].map(signedUp));
      const profile = (who: Sender) => ({ userID: who.uid, fcmToken: `device-${who.uid}` });
      // Bob and Carl are in the like list of Ann's post and may push a like to her. Eve has a
      // profile but no like, so her push passes the token check and fails on the relation.
      const fixture = {
        profile: Object.fromEntries([ann, bob, eve, carl].map((who) => [who.uid, profile(who)])),
        post: { p1: { userID: ann.uid, likeList: [bob.uid, carl.uid] } },
      };
      writeFileSync(fixtureFile!, JSON.stringify(fixture));
      // Emptied so that messages left by an earlier run do not enter the counts below.
      writeFileSync(recordFile!, '');
    });
    afterAll(async () => {
      // If one sign-up fails, the destructuring in beforeAll does not happen and all four are
      // undefined; the filter keeps this clean-up from throwing as well.
      await Promise.all([ann, bob, eve, carl].filter(Boolean).map((who) => who.backend.close()));
    });

    it("takes the app's push form from a signed-in user and hands the HTTP v1 message to the sender", async () => {
      const form = likePush(bob, ann);
      const reply = await post(`Bearer ${bob.idToken}`, form);
      expect(reply.status).toBe(200);
      expect(await reply.json()).toMatchObject({ success: 1, failure: 0, results: [{ message_id: expect.stringMatching(/^recorded-/) }] });
      // Takes the first line of the record, so this test has to run before any other that sends.
      const [message] = recorded();
      expect(message).toMatchObject({
        token: `device-${ann.uid}`,
        notification: { title: 'Bob ', body: 'liked your post' },
        android: { priority: 'high' },
      });
      expect(message.data).toEqual({ ...form.data });
      expect(Object.values(message.data).every((value) => typeof value === 'string')).toBe(true);

      // The app's own sender, with the signed-in user's ID token, reaches it the same way.
      await sendPush(form, { backend: bob.backend, settings: { ...defaultSettings, pushHost: relayUrl! }, http: fetch });
      // One message from the direct post and one from sendPush.
      expect(recorded()).toHaveLength(2);
    });

    it("refuses an unsigned request, a forged token and a stranger's target, and sends nothing", async () => {
      const [header, payload] = bob.idToken.split('.');
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
      // Bob's token re-written to name Ann, with a made-up signature. (The emulator's own tokens are
      // unsigned, so an unsigned re-write would pass here; on a project the Admin SDK checks Google's signature.)
      const forgedClaims = { ...claims, user_id: ann.uid, sub: ann.uid };
      const forged = [header, Buffer.from(JSON.stringify(forgedClaims)).toString('base64url'), 'c2lnbmF0dXJl'].join('.');
      // The record already holds messages from the test before, so the check compares with this
      // count and not with zero.
      const before = recorded().length;
      const cases: Array<[string | null, unknown, number]> = [
        [null, likePush(bob, ann), 401],
        [`Bearer ${forged}`, likePush(ann, bob), 401],
        ['Bearer not-a-token', likePush(bob, ann), 401],
        [`Bearer ${eve.idToken}`, likePush(eve, ann), 403],
        [`Bearer ${eve.idToken}`, likePush(bob, ann), 403],
      ];
      // The 401 cases end at the token check. Eve's first push fails for want of a like; her
      // second names Bob as sender and is refused before the rate is counted.
      for (const [authorization, body, status] of cases) expect((await post(authorization, body)).status).toBe(status);
      expect(recorded()).toHaveLength(before);
    });

    it('refuses a burst over the limit with 429', async () => {
      const statuses: number[] = [];
      // Sends one push more than the limit: with 20 a minute, i runs from 0 to 20, so answers 0 to
      // 19 are 200 and answer 20 is 429. Carl has pushed nothing earlier, so his window starts
      // empty, and awaiting each post keeps the answers in order.
      for (let i = 0; i <= PUSHES_PER_MINUTE; i += 1) statuses.push((await post(`Bearer ${carl.idToken}`, likePush(carl, ann))).status);
      expect(statuses.slice(0, PUSHES_PER_MINUTE)).toEqual(Array(PUSHES_PER_MINUTE).fill(200));
      expect(statuses[PUSHES_PER_MINUTE]).toBe(429);
    });
  });
}
