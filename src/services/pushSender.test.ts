/*
 * Checks that sendPush posts the message as JSON with the credential its auth object yields, and
 * that the start loaders and the app's push senders never read Remote Config. The first group
 * swaps auth, push host and HTTP function into the fake services, so each request is observed at
 * the HTTP function and nothing reaches a network. The second runs real state objects over the
 * memory back end, all sharing one registry's services, and collects the device token each push is
 * addressed to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountState } from '../accounts/AccountState';
import { sendFollowPush } from '../accounts/followBlock';
import { ProfileRecord } from '../accounts/ProfileRecord';
import { UserDirectoryState } from '../accounts/UserDirectoryState';
import { startStateLoaders } from '../app/home/startStateLoaders';
import { StateRegistry } from '../app/state/registry';
import type { Auth, RemoteConfig } from '../backend';
import { createMemoryBackend } from '../backend/memory';
import { ChatMessage } from '../chat/ChatMessage';
import { ChatState } from '../chat/ChatState';
import { NotificationType } from '../common/enums';
import { ComposeState } from '../compose/ComposeState';
import { PostRecord } from '../posts/PostRecord';
import { PostsState } from '../posts/PostsState';
import { buildPushMessage } from '../posts/PushMessage';
import { defaultSettings } from '../settings';
import type { AppServices } from './backend';
import { sendPush } from './pushSender';
import { FakeRemoteConfig, fakeServices } from './testing';

/**
 * Shared by the sendPush tests and changed by none of them, so the expected body can be computed
 * from the same object.
 */
const message = buildPushMessage({
  title: 'A ',
  body: 'liked your post',
  type: NotificationType.Like,
  senderId: 'a',
  receiverId: 'b',
  to: 'token-b',
  clickAction: 'OPEN',
});

function withHttp(http: typeof fetch, auth: Partial<Auth>, pushHost = 'https://push.example/'): AppServices {
  const services = fakeServices();
  // Spreads new objects instead of assigning, because `defaultSettings` is shared by the whole
  // module graph and a changed host would reach other tests.
  return { ...services, backend: { ...services.backend, auth: auth as Auth }, settings: { ...defaultSettings, pushHost }, http };
}

// Puts the real console methods back, so a silenced console does not carry over into the next
// test.
afterEach(() => vi.restoreAllMocks());

describe('sendPush', () => {
  // One case for each way through `senderCredential`: an `idToken` method wins, without one
  // `sessionToken` is asked, and a null credential leaves the header out instead of sending
  // "Bearer null".
  const cases: Array<[string, Partial<Auth>, string | undefined]> = [
    ['the Firebase ID token', { idToken: async () => 'id-token-1', sessionToken: () => null }, 'Bearer id-token-1'],
    ['the local session token', { sessionToken: () => 'session-1' }, 'Bearer session-1'],
    ['nothing when signed out', { idToken: async () => null }, undefined],
  ];
  it.each(cases)('POSTs the form unchanged to /fcm/send on the push host, with %s', async (_case, auth, authorization) => {
    const http = vi.fn(async () => new Response('{}'));
    await sendPush(message, withHttp(http as unknown as typeof fetch, auth));
    expect(http).toHaveBeenCalledWith('https://push.example/fcm/send', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) },
      body: JSON.stringify(message),
    });
  });

  it('swallows a failed send or a failed token refresh without logging the token', async () => {
    const lines: string[] = [];
    for (const method of ['log', 'debug', 'info', 'warn', 'error'] as const) {
      // Captures the console output as text as well as silencing it, so the token can be searched
      // for afterwards.
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    }
    // Fails only once the request is made, when the credential has already been fetched and put
    // into the headers; that is the moment at which a logged error could carry it.
    const http = vi.fn(async () => {
      throw new TypeError('fetch failed');
    });
    await expect(
      sendPush(message, withHttp(http as unknown as typeof fetch, { idToken: async () => 'id-token-secret' })),
    ).resolves.toBeUndefined();
    // Here the credential itself is refused, so sendPush gives up before the HTTP call. The count
    // below therefore stays at 1, from the first send.
    const refresh = { idToken: () => Promise.reject(new Error('auth/network-request-failed')) };
    await expect(sendPush(message, withHttp(http as unknown as typeof fetch, refresh))).resolves.toBeUndefined();
    expect(http).toHaveBeenCalledTimes(1);
    expect(lines.join('\n')).not.toContain('id-token-secret');
  });
});

describe('the retired push server key', () => {
  it('is read by no state: the start loaders and every push leave Remote Config untouched', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const touched: string[] = [];
    const remote = new FakeRemoteConfig({ FcmServerKey: '{"key":"AAAA-secret"}' });
    // Records each property read, even the lookup of a method that is then called, before passing
    // it on. An empty list at the end thus means that nobody so much as looked at a Remote Config
    // member.
    const remoteConfig = new Proxy(remote, {
      get: (target, name, receiver) => {
        touched.push(String(name));
        return Reflect.get(target, name, receiver) as unknown;
      },
    }) as RemoteConfig;
    const pushes: string[] = [];
    // Stands in for the push endpoint and keeps only the `to` field of each body.
    const http = (async (_url: string, init: RequestInit) => {
      pushes.push((JSON.parse(String(init.body)) as { to: string }).to);
      return new Response('{}');
    }) as typeof fetch;
    const backend = { ...createMemoryBackend(), remoteConfig };
    const registry = new StateRegistry({ backend, settings: { ...defaultSettings, pushHost: 'http://push.test' }, http });

    startStateLoaders((type) => registry.read(type));
    const ann = new ProfileRecord({ userID: 'ann', displayName: 'Ann', userName: '@ann' });
    const bob = new ProfileRecord({ userID: 'bob', displayName: 'Bob', userName: '@bob', fcmToken: 'token-bob' });
    const post = Object.assign(new PostRecord(), { key: 'p1', userID: 'bob', user: bob, description: 'hi @bob' });
    const account = registry.read(AccountState);
    account.ownProfile = ann;

    await registry.read(PostsState).sendLikePush(ann, post, 'liked your post');
    await registry
      .read(ChatState)
      .sendChatPush(new ChatMessage({ message: 'hello', senderID: 'ann', receiverID: 'bob', senderName: 'Ann' }), bob);
    await sendFollowPush(account, bob);
    registry.read(UserDirectoryState).allProfiles = [bob];
    const compose = new ComposeState(registry.services);
    compose.text = 'hi @bob';
    await compose.notifyMentionedUsers(post, registry.read(UserDirectoryState));
    // Leaves time for loader work still running in the background, so that a late read of Remote
    // Config is recorded before the checks.
    await new Promise((resolve) => setTimeout(resolve, 10));

    // One push each for the like, the chat message, the follow and the mention. All go to Bob, so
    // this proves the number and the recipient, not which sender produced which entry.
    expect(pushes).toEqual(['token-bob', 'token-bob', 'token-bob', 'token-bob']);
    expect(touched).toEqual([]);
  });
});
