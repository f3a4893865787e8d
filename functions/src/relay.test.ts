/*
 * Runs the relay's checks in memory, with no network or emulator. The helper push builds a form
 * that is valid in shape, and relay wires relayPush to a constant tree, a token check that reads
 * the uid out of "id-<uid>", and a sender that collects messages in an array. A case then compares
 * the answer's status with what reached that array. Each call of relay makes a new limiter and a
 * new array, so cases do not use up each other's allowance. The last suite calls parsePushForm and
 * toV1Message directly, without tokens or relations.
 */
import { describe, expect, it } from 'vitest';
import { relayPush, toV1Message, parsePushForm, treeReader, WindowLimiter, type RelayDeps, type V1Message } from './relay';

// Ann posts; Bob likes, votes, follows, mentions and writes to her; Eve has no relation; Mo is blocked by Ann.
const tree = {
  profile: {
    ann: { fcmToken: 'tok-ann', userName: '@ann', followerList: { '-Nk1': { userID: 'bob' } }, blackList: ['mo'] },
    bob: { fcmToken: 'tok-bob', userName: '@bob' },
    eve: { fcmToken: 'tok-eve', userName: '@eve' },
    mo: { fcmToken: 'tok-mo' },
  },
  post: {
    p1: { userID: 'ann', likeList: ['bob', 'mo'], user: { fcmToken: 'tok-ann-old-phone' } },
    p2: { userID: 'ann', opt2VoteList: { carl: { userID: 'carl' } } },
    p3: { userID: 'bob', description: 'lunch with @ann' },
    p4: { userID: 'eve', likeList: ['carl'] },
  },
  chatUsers: { ann: { bob: { message: 'hi' } } },
};

/**
 * The default target "tok-<receiver>" is the profile token in the tree, so a case that should fail
 * on its relation does not fail on its token first. extra is spread last and only one level deep:
 * passing notification or data replaces that whole object.
 */
function push(kind: string, sender: string, receiver: string, extra: Record<string, unknown> = {}) {
  return {
    notification: { body: 'liked your post', title: `${sender} ` },
    priority: 'high',
    data: {
      click_action: 'OPEN',
      id: '1',
      status: 'done',
      type: `NotificationType.${kind}`,
      senderId: sender,
      receiverId: receiver,
      title: 'title',
      body: 'body',
    },
    to: `tok-${receiver}`,
    ...extra,
  };
}

/**
 * The default of 100 is far above what a single case sends, so a 429 can appear only where a test
 * passes a smaller limiter.
 */
function relay(limiter = new WindowLimiter(100)) {
  const sent: V1Message[] = [];
  const deps: RelayDeps = {
    verify: async (token) => {
      // "id-bob" gives "bob", while "forged" does not match and throws, which relayPush turns into
      // a 401.
      const uid = /^id-(\w+)$/.exec(token)?.[1];
      if (!uid) throw Object.assign(new Error('bad token'), { code: 'auth/argument-error' });
      return uid;
    },
    reader: treeReader(() => tree),
    limiter,
    send: async (message) => {
      sent.push(message);
      return `projects/demo/messages/${sent.length}`;
    },
  };
  // null stands for a request without the header. deps is handed out too, so that a test can
  // replace one part before calling relayPush itself.
  return { deps, sent, send: (who: string | null, body: unknown) => relayPush(who === null ? undefined : who, body, deps) };
}

describe('the push relay', () => {
  // Each row rests on one relation in the tree. Bob's like is in p1, Carl's vote in p2, Bob's
  // follow in Ann's followerList, and his conversation under chatUsers/ann/bob. The mention needs
  // its body to equal the description of p3 exactly.
  it.each([
    ['Like', 'bob', 'ann', {}],
    ['Like', 'carl', 'ann', {}], // a vote, in the id-keyed list form
    ['Follow', 'bob', 'ann', {}],
    ['Mention', 'bob', 'ann', { notification: { title: 'Bob mentioned you in a post', body: 'lunch with @ann' } }],
    ['Message', 'bob', 'ann', {}],
  ])('sends a %s push from %s to %s', async (kind, sender, receiver, extra) => {
    const { send, sent } = relay();
    const answer = await send(`Bearer id-${sender}`, push(kind, sender, receiver, extra));
    // objectContaining leaves room for multicast_id, which comes from the clock and a counter and
    // differs on each run.
    expect(answer).toEqual({
      status: 200,
      body: expect.objectContaining({ success: 1, failure: 0, canonical_ids: 0, results: [{ message_id: 'projects/demo/messages/1' }] }),
    });
    expect(sent).toHaveLength(1);
    expect(sent[0].token).toBe(`tok-${receiver}`);
  });

  // The status shows which check stopped the push: token (401), form (400), then named sender and
  // relation (403). Mo is in p1's like list, yet the block is looked at first. For Ann's old
  // token, the token copy and the reaction must be in the same post: Bob liked p1, which holds
  // that token, but Carl only voted on p2, which holds none.
  it.each([
    ['no authorization', null, push('Like', 'bob', 'ann'), 401],
    ['the legacy server key', 'key=AAAA', push('Like', 'bob', 'ann'), 401],
    ['a token that does not verify', 'Bearer forged', push('Like', 'bob', 'ann'), 401],
    ['a body that is not an object', 'Bearer id-bob', [push('Like', 'bob', 'ann')], 400],
    ['no target token', 'Bearer id-bob', push('Like', 'bob', 'ann', { to: '' }), 400],
    [
      'a receiver id that is a path',
      'Bearer id-bob',
      { ...push('Like', 'bob', 'ann'), data: { type: 'NotificationType.Like', senderId: 'bob', receiverId: 'ann/../eve' } },
      400,
    ],
    ["a push in another user's name", 'Bearer id-eve', push('Like', 'bob', 'ann'), 403],
    ['a like without a liked post', 'Bearer id-eve', push('Like', 'eve', 'ann'), 403],
    ["a like on another author's post", 'Bearer id-carl', push('Like', 'carl', 'eve', { to: 'tok-eve' }), 200],
    [
      "a like to the token in the liked post's copy of its author",
      'Bearer id-bob',
      push('Like', 'bob', 'ann', { to: 'tok-ann-old-phone' }),
      200,
    ],
    [
      'a like to that token from a sender who did not like that post',
      'Bearer id-carl',
      push('Like', 'carl', 'ann', { to: 'tok-ann-old-phone' }),
      403,
    ],
    ["a target token that is not the receiver's", 'Bearer id-bob', push('Like', 'bob', 'ann', { to: 'tok-eve' }), 403],
    [
      "a follow push to a token that is not the receiver's",
      'Bearer id-bob',
      push('Follow', 'bob', 'ann', { to: 'tok-ann-old-phone' }),
      403,
    ],
    ['a sender the receiver blocks', 'Bearer id-mo', push('Like', 'mo', 'ann'), 403],
    ['a follow push without the follow', 'Bearer id-eve', push('Follow', 'eve', 'ann'), 403],
    ['a message push without a conversation', 'Bearer id-eve', push('Message', 'eve', 'ann'), 403],
    [
      'a mention not in the text',
      'Bearer id-bob',
      push('Mention', 'bob', 'eve', { notification: { title: 'x', body: 'lunch with @ann' } }),
      403,
    ],
    [
      'a mention text the sender never posted',
      'Bearer id-bob',
      push('Mention', 'bob', 'ann', { notification: { title: 'x', body: 'hey @ann' } }),
      403,
    ],
    ['a kind the relay has no relation for', 'Bearer id-bob', push('Dislike', 'bob', 'ann'), 403],
  ])('answers %s with %i', async (_case, authorization, body, status) => {
    const { send, sent } = relay();
    const answer = await send(authorization, body);
    expect(answer.status).toBe(status);
    // A refusal has to come before the send, so the array stays empty for every status but 200.
    expect(sent).toHaveLength(status === 200 ? 1 : 0);
    if (status !== 200) expect(typeof answer.body.error).toBe('string');
  });

  it('refuses a sender over the rate, counting refused pushes too, and lets them go on after the window', async () => {
    let now = 0;
    // The injected clock lets the test move time by assigning now, without waiting.
    const { send, sent } = relay(new WindowLimiter(3, 60_000, () => now));
    expect((await send('Bearer id-eve', push('Like', 'eve', 'ann'))).status).toBe(403);
    expect((await send('Bearer id-eve', push('Follow', 'eve', 'ann'))).status).toBe(403);
    expect((await send('Bearer id-bob', push('Like', 'bob', 'ann'))).status).toBe(200);
    expect((await send('Bearer id-eve', push('Message', 'eve', 'ann'))).status).toBe(403);
    // Eve's three refused pushes at time 0 have filled her window of 3. Bob's push in between
    // counts in his own window and takes nothing from hers.
    expect((await send('Bearer id-eve', push('Like', 'eve', 'ann'))).status).toBe(429);
    // Entries at 0 are kept only while 0 > now - 60000; at 60001 that is 0 > 1, so they drop out.
    // The next answer is 403 again, which shows that the push got past the limiter to the relation
    // check.
    now = 60_001;
    expect((await send('Bearer id-eve', push('Like', 'eve', 'ann'))).status).toBe(403);
    expect(sent).toHaveLength(1);
  });

  // A failed send still answers 200, with the failure told in the body. The last code is not in
  // the relay's table and takes the fallback name.
  it.each([
    ['messaging/registration-token-not-registered', 'NotRegistered'],
    ['messaging/invalid-argument', 'InvalidRegistration'],
    ['messaging/internal-error', 'InternalServerError'],
  ])('answers a failed send (%s) as the legacy endpoint did: %s', async (code, legacy) => {
    const { deps } = relay();
    deps.send = async () => {
      throw Object.assign(new Error('failed'), { code });
    };
    const answer = await relayPush('Bearer id-bob', push('Like', 'bob', 'ann'), deps);
    expect(answer).toEqual({ status: 200, body: expect.objectContaining({ success: 0, failure: 1, results: [{ error: legacy }] }) });
  });
});

describe('toV1Message', () => {
  it('keeps token, notification and data, as text values, and moves priority and click action to each platform', () => {
    const form = parsePushForm({
      ...push('Like', 'bob', 'ann'),
      data: {
        click_action: 'OPEN',
        id: 1,
        seen: false,
        nothing: null,
        nested: { a: 1 },
        from: 'x',
        'google.c': 'y',
        senderId: 'bob',
        receiverId: 'ann',
        type: 'NotificationType.Like',
      },
    });
    // The null value is gone, and so are "from" and "google.c", which match the reserved keys. The
    // number, the truth value and the nested object arrive as their JSON text.
    expect(toV1Message(form)).toEqual({
      token: 'tok-ann',
      notification: { title: 'bob ', body: 'liked your post' },
      data: {
        click_action: 'OPEN',
        id: '1',
        seen: 'false',
        nested: '{"a":1}',
        senderId: 'bob',
        receiverId: 'ann',
        type: 'NotificationType.Like',
      },
      android: { priority: 'high', notification: { clickAction: 'OPEN' } },
      apns: { headers: { 'apns-priority': '10' } },
      webpush: { headers: { Urgency: 'high' } },
    });
  });

  it('gives a push without "high" the normal priority, and no click action when the form has none', () => {
    // Any priority other than "high" becomes normal. The data has no type either, which
    // parsePushForm lets through as an empty kind; refusing it is left to mayReach.
    const form = parsePushForm({ ...push('Like', 'bob', 'ann'), priority: undefined, data: { senderId: 'bob', receiverId: 'ann' } });
    expect(toV1Message(form)).toMatchObject({
      android: { priority: 'normal' },
      apns: { headers: { 'apns-priority': '5' } },
      webpush: { headers: { Urgency: 'normal' } },
    });
    // Checked separately because toMatchObject would pass over an extra notification block.
    expect(toV1Message(form).android).not.toHaveProperty('notification');
  });

  it('refuses data over 4 KiB', () => {
    // The 4100 characters exceed 4096 bytes even before the keys and quotes are counted. A data
    // value has no length limit of its own, so it is the size of the whole JSON that throws.
    expect(() =>
      parsePushForm({ ...push('Like', 'bob', 'ann'), data: { senderId: 'bob', receiverId: 'ann', body: 'x'.repeat(4100) } }),
    ).toThrow(/4 KiB/);
  });
});
