import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Auth } from '../backend';
import { NotificationType } from '../common/enums';
import { buildPushMessage } from '../posts/PushMessage';
import { defaultSettings } from '../settings';
import type { AppServices } from './backend';
import { sendPush } from './pushSender';
import { fakeServices } from './testing';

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
  return { ...services, backend: { ...services.backend, auth: auth as Auth }, settings: { ...defaultSettings, pushHost }, http };
}

afterEach(() => vi.restoreAllMocks());

describe('sendPush', () => {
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
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    }
    const http = vi.fn(async () => {
      throw new TypeError('fetch failed');
    });
    await expect(sendPush(message, withHttp(http as unknown as typeof fetch, { idToken: async () => 'id-token-secret' }))).resolves.toBeUndefined();
    const refresh = { idToken: () => Promise.reject(new Error('auth/network-request-failed')) };
    await expect(sendPush(message, withHttp(http as unknown as typeof fetch, refresh))).resolves.toBeUndefined();
    expect(http).toHaveBeenCalledTimes(1);
    expect(lines.join('\n')).not.toContain('id-token-secret');
  });
});
