/*
 * Exercises the chat state against an in-memory back end, checking what lands in the database,
 * what the state lists and which push requests go out. Clients built on one world see the same
 * data, so a message sent by one reaches the listeners of another. Sends are awaited, but their
 * side effects may arrive later, so tests flush pending callbacks or poll before they assert. The
 * last group replaces the listen methods on the query prototype so that it can cut off or refuse
 * listens, then watches the state attach again with growing waits. Those spies, and the silenced
 * console, are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProfileRecord } from '../accounts/ProfileRecord';
import { createMemoryBackend, createMemoryWorld, type MemoryBackend, type MemoryWorld } from '../backend/memory';
import { TreeQuery } from '../backend/memory/engine-reference';
import type { AppServices } from '../services/backend';
import { defaultSettings } from '../settings';
import { CHAT_MESSAGE_KEYS, ChatMessage } from './ChatMessage';
import { ChatState, channelNameOf } from './ChatState';

const PUSH_HOST = 'http://push.test';

/**
 * One simulated app: its own back end and chat state, plus a log of the HTTP requests that this
 * state made.
 */
interface Client {
  backend: MemoryBackend;
  state: ChatState;
  requests: { url: string; init: RequestInit }[];
}

/**
 * Pass the same world to two calls to get two apps that share one database; a fresh world per test
 * keeps data from leaking between tests.
 */
function client(world: MemoryWorld): Client {
  const backend = createMemoryBackend(world);
  const requests: Client['requests'] = [];
  // Stands in for fetch: it records the call and answers with an empty JSON object and status 200,
  // so a push is checked by its recorded address and body and nothing leaves the process.
  const http = (async (url: string, init: RequestInit) => {
    requests.push({ url, init });
    return new Response('{}');
  }) as typeof fetch;
  const services: AppServices = { backend, settings: { ...defaultSettings, pushHost: PUSH_HOST }, http };
  return { backend, state: new ChatState(services), requests };
}

/**
 * The display name defaults to the id in capitals, so "ann" becomes "ANN"; the given fields are
 * spread last and can override both defaults.
 */
const profile = (userID: string, fields: Partial<ProfileRecord> = {}) =>
  new ProfileRecord({ userID, displayName: userID.toUpperCase(), ...fields });

/**
 * The time stamp is the same "1" in every message built here, so tests about order can rest only
 * on createdAt. The capitalised sender name is what the push title "Message from ANN" is checked
 * against.
 */
function message(from: string, to: string, text: string, createdAt: string): ChatMessage {
  return new ChatMessage({ message: text, senderID: from, receiverID: to, senderName: from.toUpperCase(), createdAt, timeStamp: '1' });
}

/**
 * Waits one timer turn, which lets promise callbacks that are already queued run first. It must
 * not be awaited while setTimeout is faked, since it would then hang until the fake clock is
 * moved.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Reads the database directly rather than through the chat state, so the stored data is checked
 * independently; an absent node gives null.
 */
const value = async (backend: MemoryBackend, path: string) => (await backend.database.ref(path).get()).value;

// Also puts back the query prototype methods that the revocation tests replace; left in place,
// they would be wrapped a second time by the next test.
afterEach(() => vi.restoreAllMocks());

describe('ChatMessage', () => {
  it('reads absent flags as false, mistyped values as absent, and writes all 28 keys in order', () => {
    // Two rules in one input: the number 7 is not a text, so senderID reads as null, and the key
    // passed as second argument wins over the stored "stored".
    const m = ChatMessage.fromMap({ message: 'hi', senderID: 7, key: 'stored', imagePath: 'u' }, '-Nkey');
    expect(m.seen).toBe(false);
    expect(m.isTyping).toBe(false);
    expect(m.senderID).toBeNull();
    expect(m.key).toBe('-Nkey');
    const json = m.toJson();
    expect(Object.keys(json)).toEqual([...CHAT_MESSAGE_KEYS]);
    expect(Object.keys(json)).toHaveLength(28);
    expect(json).toMatchObject({ seen: false, isTyping: false, message: 'hi', imagePath: 'u', senderID: null });
  });
});

describe('channel names', () => {
  // The first two rows swap the ids and expect one name, so both partners reach the same channel.
  // Capital "Z" sorts before small "a" by character code, which a locale-aware comparison would
  // turn round.
  it.each([
    ['abcde-long-id', 'ZZZZZ-other', 'ZZZZZ-other-abcde-long-id'],
    ['ZZZZZ-other', 'abcde-long-id', 'ZZZZZ-other-abcde-long-id'],
    ['same', 'same', 'same-same'],
  ])('%s and %s give %s', (a, b, name) => {
    expect(channelNameOf(a, b)).toBe(name);
  });

  it('keeps the last name when an id is missing, and fails when there is none', () => {
    const { state } = client(createMemoryWorld());
    // This must be the first call on a fresh state: with no earlier name to fall back on, an empty
    // id throws. After "a-b" has been made, a null id gives "a-b" again.
    expect(() => state.chatChannelName('', 'b')).toThrow();
    expect(state.chatChannelName('a', 'b')).toBe('a-b');
    expect(state.chatChannelName(null, 'b')).toBe('a-b');
  });
});

describe('ChatState', () => {
  it('sends: both conversation lists, the channel and a push to the partner with a token', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const world = createMemoryWorld();
    const ann = client(world);
    const bob = profile('bob', { fcmToken: 'token-bob' });
    ann.state.setChatPartner(bob);
    const m = message('ann', 'bob', 'hello #tag', '2026-01-01 10:00:00.000Z');

    expect(await ann.state.sendChatMessage(m, profile('ann'), bob)).toBe(true);
    const written = m.toJson();
    // The database stores no nulls, so the absent texts are filtered out before comparing. The
    // expected fields are taken from the message after the send, so the stored copy has to match
    // the message as the send left it.
    expect(await value(ann.backend, 'chatUsers/ann/bob')).toEqual(
      Object.fromEntries(Object.entries(written).filter(([, v]) => v !== null)),
    );
    expect(await value(ann.backend, 'chatUsers/bob/ann')).toEqual(await value(ann.backend, 'chatUsers/ann/bob'));
    const channel = (await value(ann.backend, 'chats/ann-bob')) as Record<string, unknown>;
    // The push key is generated and unknown here, so the values are compared instead; the
    // one-element array also proves that the message was written to the channel once.
    expect(Object.values(channel)).toEqual([await value(ann.backend, 'chatUsers/ann/bob')]);
    await flush();

    expect(ann.requests).toHaveLength(1);
    const push = JSON.parse(String(ann.requests[0].init.body));
    expect(ann.requests[0].url).toBe(`${PUSH_HOST}/fcm/send`);
    expect(push).toMatchObject({
      notification: { body: 'hello #tag', title: 'Message from ANN' },
      data: { type: 'NotificationType.Message', senderId: 'ann', receiverId: 'bob', body: 'hello #tag' },
      to: 'token-bob',
    });
    expect(world.services.analytics.map((e) => e.name)).toContain('send_message');

    // No token: the message is stored, no push.
    await ann.state.sendChatMessage(message('ann', 'cat', 'hi', '2026-01-01 10:01:00.000Z'), profile('ann'), profile('cat'));
    // Gives an unwanted push the chance to go out; the count staying at 1 would mean little if it
    // were checked straight after the send.
    await flush();
    expect(ann.requests).toHaveLength(1);
    expect(await value(ann.backend, 'chatUsers/cat/ann')).not.toBeNull();
  });

  it('pushes to the token the partner holds now, not to the one of an older copy of the profile', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const world = createMemoryWorld();
    const ann = client(world);
    // Bob signed in after Ann's app had read the directory: his profile has a token, her copy none or an old one.
    await ann.backend.database.ref('profile/bob').set(profile('bob', { fcmToken: 'token-now' }).toJson());
    // The two copies cover both ways of being out of date: no token at all, and a token that has
    // since been replaced. Each must lead to a push to "token-now".
    for (const copy of [profile('bob'), profile('bob', { fcmToken: 'token-old' })]) {
      ann.state.setChatPartner(copy);
      expect(await ann.state.sendChatMessage(message('ann', 'bob', 'hi', '2026-01-01 10:00:00.000Z'), profile('ann'), copy)).toBe(true);
    }
    await flush();
    expect(ann.requests.map((r) => JSON.parse(String(r.init.body)).to)).toEqual(['token-now', 'token-now']);
  });

  it('reports a message without a receiver as not sent and writes nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { state, backend, requests } = client(createMemoryWorld());
    // The message has no receiverID and the partner is null, so there is neither a channel nor a
    // conversation to write to.
    const m = new ChatMessage({ message: 'x', senderID: 'ann' });
    expect(await state.sendChatMessage(m, profile('ann'), null)).toBe(false);
    // Reading the parent nodes rather than one channel catches a write under any malformed name
    // too.
    expect(await value(backend, 'chats')).toBeNull();
    expect(await value(backend, 'chatUsers')).toBeNull();
    expect(requests).toHaveLength(0);
  });

  it('lists each message once, whether the load or the listener brings it, and ignores changes', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const world = createMemoryWorld();
    const ann = client(world);
    const bob = client(world);
    await bob.state.sendChatMessage(message('bob', 'ann', 'first', '2026-01-01 10:00:00.000Z'), profile('bob'), profile('ann'));

    // The partner's id comes first, the own id second. "first" is already stored, so both the
    // listener and the load below can bring it, yet it has to be listed once.
    ann.state.listenToChat('bob', 'ann');
    await ann.state.loadChannelMessages();
    expect(ann.state.channelMessagesNewestFirst?.map((m) => m.message)).toEqual(['first']);

    await bob.state.sendChatMessage(message('bob', 'ann', 'second', '2026-01-01 10:05:00.000Z'), profile('bob'), profile('ann'));
    await flush();
    expect(ann.state.channelMessagesNewestFirst?.map((m) => m.message)).toEqual(['second', 'first']);

    // Registered only after both messages have arrived, so any call to it could come only from the
    // edit that follows.
    const notified = vi.fn();
    ann.state.addListener(notified);
    const key = ann.state.messageList![0].key!;
    await bob.backend.database.ref(`chats/ann-bob/${key}/message`).set('edited');
    await flush();
    expect(notified).not.toHaveBeenCalled();
    expect(ann.state.messageList!.find((m) => m.key === key)?.message).not.toBe('edited');
  });

  it('keeps one channel open: a new partner lets go of the old channel, the same partner adds nothing', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const world = createMemoryWorld();
    const ann = client(world);
    const other = client(world);
    ann.state.listenToChat('bob', 'ann');
    const firstRef = ann.state.channelRef;
    ann.state.listenToChat('bob', 'ann');
    // Compares identity, not equality: a second call with the same partner has to keep the very
    // same reference object, not build a new one for the same path.
    expect(ann.state.channelRef).toBe(firstRef);

    ann.state.listenToChat('cat', 'ann');
    await ann.state.loadChannelMessages();
    expect(ann.state.channelRef?.path).toBe('chats/ann-cat');
    // Goes to "chats/ann-bob", which ann has just left for "chats/ann-cat". The open channel is
    // empty, so a non-null message list would mean that the old listener is still attached.
    await other.state.sendChatMessage(message('bob', 'ann', 'to the old room', '2026-01-01 10:00:00.000Z'), profile('bob'), profile('ann'));
    await flush();
    expect(ann.state.messageList).toBeNull();
    // The conversation list still hears of it.
    expect(ann.state.chatPartners?.map((m) => m.key)).toEqual(['bob']);
  });

  it('follows the signed-in user: another own id drops the former conversations', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const world = createMemoryWorld();
    const state = client(world).state;
    const sender = client(world).state;
    // The own id is given as partner too, which starts the conversation list without a real
    // partner's channel.
    state.listenToChat('ann', 'ann');
    await sender.sendChatMessage(message('bob', 'ann', 'for ann', '2026-01-01 10:00:00.000Z'), profile('bob'), profile('ann'));
    await flush();
    expect(state.chatPartners?.map((m) => m.key)).toEqual(['bob']);

    state.listenToChat('dan', 'dan');
    // Checked without waiting: the former user's conversations have to be gone as soon as the call
    // returns. The later send to ann then shows that her list is no longer listened to.
    expect(state.chatPartners).toBeNull();
    await sender.sendChatMessage(message('bob', 'ann', 'again for ann', '2026-01-01 10:01:00.000Z'), profile('bob'), profile('ann'));
    await flush();
    expect(state.chatPartners).toBeNull();
  });

  it('lets go of the conversations when the user signs out', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const world = createMemoryWorld();
    const { state, backend } = client(world);
    // Needs a real account, because the sign-out below has to end an actual session; other tests
    // get by with plain ids.
    const { user } = await backend.auth.signUpWithEmail('ann@example.org', 'secret-password-1');
    state.listenToChat(user.uid, user.uid);
    const sender = client(world).state;
    await sender.sendChatMessage(message('bob', user.uid, 'hi', '2026-01-01 10:00:00.000Z'), profile('bob'), profile(user.uid));
    await flush();
    expect(state.chatPartners).toHaveLength(1);

    await backend.auth.signOut();
    expect(state.chatPartners).toBeNull();
    await sender.sendChatMessage(message('bob', user.uid, 'again', '2026-01-01 10:01:00.000Z'), profile('bob'), profile(user.uid));
    await flush();
    expect(state.chatPartners).toBeNull();
    expect(state.channelRef).toBeNull();
  });

  it('loads the conversations newest first, and none for a user without any', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const world = createMemoryWorld();
    const { state } = client(world);
    await state.loadChatPartners('nobody');
    // A user without conversations gives null, not an empty list.
    expect(state.chatPartners).toBeNull();

    const writer = client(world).state;
    // Written in the order old, new, mid, so neither insertion order nor its reverse gives the
    // expected result; only createdAt does: 2 January, then 1 January at 12:00, then at 09:00.
    await writer.sendChatMessage(message('ann', 'bob', 'old', '2026-01-01 09:00:00.000Z'), profile('ann'), profile('bob'));
    await writer.sendChatMessage(message('ann', 'cat', 'new', '2026-01-02 09:00:00.000Z'), profile('ann'), profile('cat'));
    await writer.sendChatMessage(message('ann', 'dan', 'mid', '2026-01-01 12:00:00.000Z'), profile('ann'), profile('dan'));
    await state.loadChatPartners('ann');
    expect(state.chatPartners?.map((m) => [m.key, m.message])).toEqual([
      ['cat', 'new'],
      ['dan', 'mid'],
      ['bob', 'old'],
    ]);
  });

  it('clears the channel in the database and in memory; the conversation list keeps the last message', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const world = createMemoryWorld();
    const ann = client(world);
    ann.state.listenToChat('bob', 'ann');
    await ann.state.sendChatMessage(message('ann', 'bob', 'bye', '2026-01-01 10:00:00.000Z'), profile('ann'), profile('bob'));
    await flush();
    expect(ann.state.channelMessagesNewestFirst).toHaveLength(1);

    expect(await ann.state.clearChannel()).toBe(true);
    expect(await value(ann.backend, 'chats/ann-bob')).toBeNull();
    // Null and an empty list both count as cleared.
    expect(ann.state.channelMessagesNewestFirst ?? []).toEqual([]);
    expect(await value(ann.backend, 'chatUsers/ann/bob')).not.toBeNull();
  });

  it('uploads a chat picture into "dmImage" keeping its extension; a failed upload gives none', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const world = createMemoryWorld();
    const { state, backend } = client(world);
    await backend.auth.signUpWithEmail('ann@example.org', 'secret-password-1');
    const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    // The folders of the local path and the name "IMG_1" are not expected in the address: the
    // pattern allows one generated name directly under "dmImage", ending in ".jpg".
    const url = await state.uploadChatImage(picture, '/tmp/pictures/IMG_1.jpg');
    expect(url).toMatch(/\/files\/dmImage\/[^/]+\.jpg$/);
    expect(world.services.files.has(url!)).toBe(true);
    await state.discardChatImage(url!);
    expect(world.services.files.has(url!)).toBe(false);
    await state.discardChatImage('https://elsewhere.example/x.jpg'); // not ours: left alone

    // Makes the next upload fail; the caller then gets null instead of a rejected promise.
    world.services.failNext('upload', 'storage/unknown');
    expect(await state.uploadChatImage(picture, 'IMG_2.jpg')).toBeNull();
  });
});

/**
 * The memory back end's listens, which the test can revoke (each stops, then
 * its failure callback fires) or refuse (a new listen fails at once).
 */
function revocableListens() {
  // The listens attached now, one entry per method call, so a path with three child listeners
  // counts as three.
  const listens: { path: string; off: () => void; fail?: (error: Error) => void }[] = [];
  const refused = new Set<string>();
  let attempts = 0;
  for (const method of ['onChildAdded', 'onChildChanged', 'onChildRemoved'] as const) {
    const original = TreeQuery.prototype[method] as (this: TreeQuery, ...args: unknown[]) => () => void;
    // A plain function rather than an arrow, because the replaced method needs the query it was
    // called on for its path and for calling the original.
    vi.spyOn(TreeQuery.prototype, method).mockImplementation(function (
      this: TreeQuery,
      callback: unknown,
      onError?: (error: Error) => void,
    ) {
      // Counted before the refusal check, so refused tries are included; the waiting-time test
      // depends on that.
      attempts++;
      if (refused.has(this.path)) {
        // The failure is reported in a microtask, so the caller has its unsubscribe function in
        // hand before the callback runs.
        queueMicrotask(() => onError?.(new Error('permission-denied')));
        return () => {};
      }
      const listen = { path: this.path, off: original.call(this, callback, onError), fail: onError };
      listens.push(listen);
      return () => {
        listen.off();
        listens.splice(listens.indexOf(listen), 1);
      };
    } as never);
  }
  return {
    count: (path: string) => listens.filter((l) => l.path === path).length,
    attempts: () => attempts,
    refuse: (path: string, on: boolean) => void (on ? refused.add(path) : refused.delete(path)),
    revoke(path: string) {
      // Filtering makes a separate array, so entries can be spliced out of the live list while
      // this one is walked.
      const stopped = listens.filter((l) => l.path === path);
      for (const l of stopped) {
        l.off();
        listens.splice(listens.indexOf(l), 1);
      }
      // Runs only after every listen on the path has been stopped, so a callback that attaches
      // again at once would not have its new listen cut off by the same revocation.
      for (const l of stopped) l.fail?.(new Error('permission-denied'));
    },
  };
}

describe('ChatState when the back end revokes its listens', () => {
  // Starts from a settled state: one message is stored before listening begins, then the load and
  // a flush let it arrive, so later counts and texts reflect only what a test does.
  async function signedInChat() {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const listens = revocableListens();
    const world = createMemoryWorld();
    const ann = client(world);
    const { user } = await ann.backend.auth.signUpWithEmail('ann@example.org', 'secret-password-1');
    const bob = client(world).state;
    const partners = `chatUsers/${user.uid}`;
    // The account id is generated, so which of the two ids comes first is not known beforehand and
    // the name has to be computed.
    const channel = `chats/${channelNameOf(user.uid, 'bob')}`;
    const send = (text: string, at: string) => bob.sendChatMessage(message('bob', user.uid, text, at), profile('bob'), profile(user.uid));
    await send('before', '2026-01-01 10:00:00.000Z');
    ann.state.listenToChat('bob', user.uid);
    await ann.state.loadChannelMessages();
    await flush();
    const counts = () => [listens.count(partners), listens.count(channel)];
    return { listens, ann, partners, channel, send, counts };
  }
  const texts = (state: ChatState) => state.channelMessagesNewestFirst?.map((m) => m.message);

  it('attaches both again while the same user is signed in, reads them afresh, and hears new messages', async () => {
    const { listens, ann, partners, channel, send, counts } = await signedInChat();
    // One listen on the conversation list and three on the channel, one for each of added, changed
    // and removed.
    expect(counts()).toEqual([1, 3]);

    listens.revoke(partners);
    listens.revoke(channel);
    // Meanwhile a message is sent and the first one is taken back.
    await send('while away', '2026-01-01 10:01:00.000Z');
    const first = ann.state.messageList!.find((m) => m.message === 'before')!.key!;
    // Removed while nothing listens, so no removal event reports it. Only a fresh read that
    // replaces the old list can drop "before"; merging new messages into it would keep it.
    await ann.backend.database.ref(`${channel}/${first}`).set(null);
    // Shorter than the first wait of 0.5 s, so nothing may be attached yet; the poll below then
    // allows another second for it.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(counts()).toEqual([0, 0]);
    await vi.waitFor(() => expect(counts()).toEqual([1, 3]), { timeout: 1000 });
    await vi.waitFor(() => expect(texts(ann.state)).toEqual(['while away']));
    expect(ann.state.chatPartners?.map((m) => [m.key, m.message])).toEqual([['bob', 'while away']]);

    await send('after', '2026-01-01 10:02:00.000Z');
    await vi.waitFor(() => expect(texts(ann.state)).toEqual(['after', 'while away']));
  });

  it('waits longer after each refused attach in a row, from 0.5 s', async () => {
    const { listens, ann, channel, send, counts } = await signedInChat();
    // Only these two timers are faked, so promises and microtasks run as usual while the test
    // moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      listens.refuse(channel, true);
      listens.revoke(channel);
      // Taken after the revocation, so the baseline leaves out earlier attaches. Each wait is
      // tested from both sides: 499 ms gives no try and 1 ms more gives one, then 999 + 1 and 1999
      // + 1, doubling from 500 ms.
      const before = listens.attempts();
      await vi.advanceTimersByTimeAsync(499);
      expect(listens.attempts()).toBe(before);
      await vi.advanceTimersByTimeAsync(1); // 0.5 s: refused
      // Not an exact number, since one round of attaching can try several listens on the channel.
      expect(listens.attempts()).toBeGreaterThan(before);
      const second = listens.attempts();
      await vi.advanceTimersByTimeAsync(999);
      expect(listens.attempts()).toBe(second);
      await vi.advanceTimersByTimeAsync(1); // 1 s later: refused again
      expect(listens.attempts()).toBeGreaterThan(second);

      // Lifted while the 2 s wait is already running, so the third try succeeds, but no sooner
      // than its time.
      listens.refuse(channel, false);
      await send('later', '2026-01-01 10:03:00.000Z');
      await vi.advanceTimersByTimeAsync(1999);
      expect(counts()[1]).toBe(0);
      await vi.advanceTimersByTimeAsync(1); // 2 s later: attached
      expect(counts()[1]).toBe(3);
    } finally {
      // Runs even when an assertion fails, since other tests wait on real timeouts.
      vi.useRealTimers();
    }
    await vi.waitFor(() => expect(texts(ann.state)).toEqual(['later', 'before']));
  });

  it('attaches nothing again once the user has signed out', async () => {
    const { listens, ann, partners, channel, counts } = await signedInChat();
    // Revoked before the sign-out, so the state has reason to attach again at the moment the user
    // leaves.
    listens.revoke(partners);
    listens.revoke(channel);
    await ann.backend.auth.signOut();
    // Longer than the first wait of 0.5 s, so an attach that had survived the sign-out would show
    // in the counts.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(counts()).toEqual([0, 0]);
    expect(ann.state.channelRef).toBeNull();
  });
});
