import { afterEach, describe, expect, it, vi } from 'vitest';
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

function withHttp(http: typeof fetch, pushHost = 'https://push.example/'): AppServices {
  return { ...fakeServices(), settings: { ...defaultSettings, pushHost }, http };
}

afterEach(() => vi.restoreAllMocks());

describe('sendPush', () => {
  it('POSTs the JSON to /fcm/send on the push host with the server key', async () => {
    const http = vi.fn(async () => new Response('{}'));
    await sendPush(message, 'AAAA-secret', withHttp(http as unknown as typeof fetch));
    expect(http).toHaveBeenCalledWith('https://push.example/fcm/send', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'key=AAAA-secret' },
      body: JSON.stringify(message),
    });
  });

  it('swallows a failed send without logging the key', async () => {
    const lines: string[] = [];
    for (const method of ['log', 'debug', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    }
    const http = vi.fn(async () => {
      throw new TypeError('fetch failed');
    });
    await expect(sendPush(message, 'AAAA-secret', withHttp(http as unknown as typeof fetch))).resolves.toBeUndefined();
    expect(lines.join('\n')).not.toContain('AAAA-secret');
  });
});
