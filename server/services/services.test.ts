/*
 * Exercises the server's remote config, push endpoint, outbox, analytics and device tokens through
 * HTTP. Most groups share one parts server and one account, while the push tests start a full
 * server with its own data folder and a small tree of relations. Requests go in as a client would
 * send them, and results are checked in the answers, the outbox or the analytics table. Entries
 * pile up within a server, so tests look at the newest ones or compare counts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NotificationType } from '../../src/common/enums';
import { nodeFromValue } from '../../src/backend/memory/engine';
import { buildPushMessage, type PushFields } from '../../src/posts/PushMessage';
import { startServer, type RunningServer } from '../app';
import { api, newAccount, startPartsServer, type PartsServer } from '../auth/testing';
import { databaseHubOf } from '../database';

let server: PartsServer;
let user: { token: string; uid: string };

beforeAll(async () => {
  server = await startPartsServer();
  user = await newAccount(server.url);
});
afterAll(() => server.close());

describe('remote config', () => {
  it('answers only a signed-in user, and holds no push server key', async () => {
    expect((await api(server.url, 'GET', '/api/remote-config')).status).toBe(401);
    const { status, body } = await api(server.url, 'GET', '/api/remote-config', { token: user.token });
    expect(status).toBe(200);
    // The body reaches every signed-in client, so a key in it would be readable by all of them.
    expect(body).not.toHaveProperty('FcmServerKey');
  });
});

describe('push endpoint', () => {
  // Ann posts; Bob likes, follows, mentions and writes to her; Dan only votes on her poll; Eve has no relation.
  let ann: { token: string; uid: string };
  let dan: { token: string; uid: string };
  let bob: { token: string; uid: string };
  let eve: { token: string; uid: string };
  let full: RunningServer;
  let dataDir: string;

  // Builds the message with the client's own builder, so the endpoint is tested with the form the
  // app produces. The defaults describe a like; a case overrides just the fields that differ.
  function pushForm(kind: NotificationType, from: { uid: string }, to: { uid: string }, fields: Partial<PushFields> = {}) {
    return buildPushMessage({
      title: 'Bob ',
      body: 'liked your post',
      type: kind,
      senderId: from.uid,
      receiverId: to.uid,
      to: `device-${to.uid}`,
      clickAction: 'OPEN',
      ...fields,
    });
  }
  // The token argument is the complete authorization header, and null leaves the header out. A
  // string body is sent as it stands, which lets a case send broken JSON; anything else is
  // serialized.
  const send = (token: string | null, body: unknown) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token !== null) headers.authorization = token;
    return fetch(`${new URL(full.url).origin}/fcm/send`, {
      method: 'POST',
      headers,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  };
  // Other kinds are filtered out, so a mail in the outbox can change neither the first item nor
  // the count.
  const pushes = async () =>
    (await (await fetch(`${new URL(full.url).origin}/api/outbox`)).json()).filter((e: { kind: string }) => e.kind === 'push');

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-push-'));
    // Port 0 lets the system pick a free port, so the address has to be read from full.url
    // afterwards.
    full = await startServer({ dataDir, port: 0, host: '127.0.0.1', appDir: join(dataDir, 'no-app') });
    const origin = new URL(full.url).origin;
    [ann, bob, dan, eve] = [await newAccount(origin), await newAccount(origin), await newAccount(origin), await newAccount(origin)];
    const profile = (who: { uid: string }, name: string, extra: object = {}) => ({
      userID: who.uid,
      userName: name,
      fcmToken: `device-${who.uid}`,
      ...extra,
    });
    // Each relation a push may rest on is present once: Bob follows Ann, likes p1, mentions her in
    // p3 and has a chat with her, and Dan voted on p2. Eve has a profile and nothing else, so her
    // pushes must fail for lack of a relation.
    const tree = {
      profile: {
        [ann.uid]: profile(ann, '@ann', { followerList: [bob.uid] }),
        [bob.uid]: profile(bob, '@bob'),
        [eve.uid]: profile(eve, '@eve'),
      },
      post: {
        p1: { userID: ann.uid, likeList: { [bob.uid]: { userID: bob.uid } } },
        p2: { userID: ann.uid, opt1VoteList: [dan.uid], totalVoterList: [dan.uid] },
        p3: { userID: bob.uid, description: 'coffee with @ann' },
      },
      chatUsers: { [ann.uid]: { [bob.uid]: { message: 'hi', senderID: bob.uid } } },
    };
    // Each top-level key becomes a path of one part with its subtree as the value, so profile,
    // post and chatUsers are written in one call.
    databaseHubOf(full.context).tree.write(Object.entries(tree).map(([key, value]) => [[key], nodeFromValue(value)] as const));
  });
  afterAll(async () => {
    // The server is closed before its folder is deleted, because it still has files open there
    // while it runs.
    await full.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // A vote is sent as a Like with another body, so the Like kind has to accept Dan's vote as well
  // as Bob's like. The mention repeats the text of p3 and leaves postID empty.
  it.each([
    ['a like', NotificationType.Like, 'bob', {}],
    ['a vote', NotificationType.Like, 'dan', { body: 'voted on your poll' }],
    ['a follow', NotificationType.Follow, 'bob', { body: 'started following you' }],
    [
      'a mention',
      NotificationType.Mention,
      'bob',
      { title: 'Bob mentioned you in a post', body: 'coffee with @ann', dataBody: '', postID: '' },
    ],
    ['a message', NotificationType.Message, 'bob', { title: 'Message from Bob', body: 'hi', dataBody: 'hi' }],
  ])('puts %s push from a related sender in the outbox and answers like the legacy endpoint', async (_case, kind, name, fields) => {
    const sender = name === 'bob' ? bob : dan;
    const form = pushForm(kind, sender, ann, fields);
    const reply = await send(`Bearer ${sender.token}`, form);
    expect(reply.status).toBe(200);
    const answer = await reply.json();
    expect(answer).toMatchObject({ success: 1, failure: 0, canonical_ids: 0 });
    expect(typeof answer.multicast_id).toBe('number');
    // The list is newest first, so its first push is the one just sent.
    const [latest] = await pushes();
    expect(latest).toMatchObject({ kind: 'push', to: `device-${ann.uid}`, subject: form.notification.title, body: JSON.stringify(form) });
    // The message id ends in a percent sign and the outbox id, for example "%7" for entry 7, which
    // ties the answer to the stored entry.
    expect(answer.results[0].message_id).toContain(`%${latest.id}`);
  });

  // The bodies are functions because this table is built while tests are collected, before
  // beforeAll has created the accounts. The unknown session with a broken body expects 401, not
  // 400, which fixes the order: the session is checked before the body.
  it.each([
    ['no header', null, () => pushForm(NotificationType.Like, bob, ann), 401],
    ['the legacy server key', 'key=AAAA', () => pushForm(NotificationType.Like, bob, ann), 401],
    ['an unknown session with a broken body', 'Bearer nobody', () => '{"to":', 401],
    ['an array', 'BOB', () => '[]', 400],
    ['no "to"', 'BOB', () => ({ ...pushForm(NotificationType.Like, bob, ann), to: undefined }), 400],
    ['broken JSON', 'BOB', () => '{"to":', 400],
    ["a push in another user's name", 'EVE', () => pushForm(NotificationType.Like, bob, ann), 403],
    ['a like from a stranger', 'EVE', () => pushForm(NotificationType.Like, eve, ann), 403],
    [
      'a mention from a voter who never posted the text',
      'DAN',
      () => pushForm(NotificationType.Mention, dan, ann, { body: 'coffee with @ann' }),
      403,
    ],
    ['a follow push without the follow', 'EVE', () => pushForm(NotificationType.Follow, eve, ann), 403],
    ['a message push without a conversation', 'EVE', () => pushForm(NotificationType.Message, eve, ann), 403],
    ["a token that is not the receiver's", 'BOB', () => ({ ...pushForm(NotificationType.Like, bob, ann), to: `device-${eve.uid}` }), 403],
  ])('answers %s with %i and records nothing', async (_case, who, body, status) => {
    // BOB, EVE and DAN stand for tokens that exist only at run time; any other value, null
    // included, is used as the header itself.
    const token =
      who === 'BOB' ? `Bearer ${bob.token}` : who === 'EVE' ? `Bearer ${eve.token}` : who === 'DAN' ? `Bearer ${dan.token}` : who;
    // Counting before and after shows that a refused push leaves no entry, whatever earlier tests
    // recorded.
    const before = (await pushes()).length;
    const reply = await send(token, body());
    expect(reply.status).toBe(status);
    expect(typeof (await reply.json()).error).toBe('string');
    expect(await pushes()).toHaveLength(before);
  });

  it('refuses a burst over the rate with 429', async () => {
    const origin = new URL(full.url).origin;
    // A new account starts with an unused rate, so requests from the cases above do not count
    // here.
    const carl = await newAccount(origin);
    const statuses: number[] = [];
    // Carl has no relation to Ann, so the first 20 requests end in 403. They still use up the
    // rate, and number 21 gets 429 instead.
    for (let i = 0; i < 21; i += 1) statuses.push((await send(`Bearer ${carl.token}`, pushForm(NotificationType.Like, carl, ann))).status);
    expect(statuses.slice(0, 20).every((status) => status === 403)).toBe(true);
    expect(statuses[20]).toBe(429);
  });
});

describe('outbox', () => {
  it('lists newest first, in JSON and on the page, with what it shows escaped', async () => {
    server.context.outbox.add({ kind: 'mail', to: 'a@example.com', subject: 'older-entry', body: 'one', link: null });
    server.context.outbox.add({
      kind: 'sms',
      to: '+15550000000',
      subject: '<b>second</b>',
      body: 'two http://127.0.0.1/x?a=1&b=2',
      link: 'http://127.0.0.1/x?a=1&b=2',
    });
    const list = (await api(server.url, 'GET', '/api/outbox')).body;
    // The two newest entries are compared, so anything recorded earlier in this server does not
    // matter.
    expect(list.slice(0, 2).map((entry: { subject: string }) => entry.subject)).toEqual(['<b>second</b>', 'older-entry']);

    const page = await (await fetch(`${server.url}/outbox`)).text();
    // Comparing positions in the page text proves the order; the escaped subject has to come
    // before the older one.
    expect(page.indexOf('&lt;b&gt;second&lt;/b&gt;')).toBeLessThan(page.indexOf('older-entry'));
    expect(page).not.toContain('<b>second');
    expect(page).toContain('<a href="http://127.0.0.1/x?a=1&amp;b=2">');
  });
});

describe('analytics and messaging', () => {
  it('logs an event with the signed-in user, or none, and bounds the parameters', async () => {
    expect(
      (await api(server.url, 'POST', '/api/analytics', { token: user.token, body: { name: 'login', params: { method: 'email_login' } } }))
        .status,
    ).toBe(200);
    expect((await api(server.url, 'POST', '/api/analytics', { body: { name: 'get_currentUSer' } })).status).toBe(200);
    // Reading by descending id puts the second event first. That one was sent without token or
    // params, hence the null uid and the empty object.
    const rows = server.context.sqlite.prepare('SELECT name, params, uid FROM analytics_log ORDER BY id DESC LIMIT 2').all();
    expect(rows).toEqual([
      { name: 'get_currentUSer', params: '{}', uid: null },
      { name: 'login', params: '{"method":"email_login"}', uid: user.uid },
    ]);

    const big = { name: 'x', params: { text: 'y'.repeat(5000) } };
    expect((await api(server.url, 'POST', '/api/analytics', { body: big })).status).toBe(400);
    // Indexes 0 to 25 make 26 parameters, which is refused; the cases around it refuse an overlong
    // text, a nested object and a missing name.
    const many = { name: 'x', params: Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`p${i}`, i])) };
    expect((await api(server.url, 'POST', '/api/analytics', { body: many })).status).toBe(400);
    expect((await api(server.url, 'POST', '/api/analytics', { body: { name: 'x', params: { nested: {} } } })).status).toBe(400);
    expect((await api(server.url, 'POST', '/api/analytics', { body: { params: {} } })).status).toBe(400);
  });

  // The same client and user get the same token again, while a change of either one gives another.
  // The call needs a session, and a client id shaped like a path is refused.
  it('gives a stable device token per client and user', async () => {
    const other = await newAccount(server.url);
    const token = (who: { token: string }, clientId: string) =>
      api(server.url, 'POST', '/api/messaging/token', { token: who.token, body: { clientId } }).then((r) => r.body.token as string);
    const first = await token(user, 'client-aaaaaaaaaaaaaaaa');
    expect(await token(user, 'client-aaaaaaaaaaaaaaaa')).toBe(first);
    expect(await token(other, 'client-aaaaaaaaaaaaaaaa')).not.toBe(first);
    expect(await token(user, 'client-bbbbbbbbbbbbbbbb')).not.toBe(first);
    expect((await api(server.url, 'POST', '/api/messaging/token', { body: { clientId: 'client-aaaaaaaaaaaaaaaa' } })).status).toBe(401);
    expect((await api(server.url, 'POST', '/api/messaging/token', { token: user.token, body: { clientId: '../x' } })).status).toBe(400);
  });
});
