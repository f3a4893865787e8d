import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, newAccount, startPartsServer, type PartsServer } from '../auth/testing';

let server: PartsServer;
let user: { token: string; uid: string };

beforeAll(async () => {
  server = await startPartsServer();
  user = await newAccount(server.url);
});
afterAll(() => server.close());

async function serverKey(base: string, token: string): Promise<string> {
  const { body } = await api(base, 'GET', '/api/remote-config', { token });
  return JSON.parse(body.FcmServerKey).key;
}

function push(key: string | null, body: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (key !== null) headers.authorization = key;
  return fetch(`${server.url}/fcm/send`, { method: 'POST', headers, body });
}

describe('remote config', () => {
  it('gives the server key only to a signed-in user, and the same key after a restart', async () => {
    expect((await api(server.url, 'GET', '/api/remote-config')).status).toBe(401);
    const key = await serverKey(server.url, user.token);
    expect(key).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    expect(statSync(join(server.dataDir, 'server-key')).mode & 0o777).toBe(0o600);

    const dataDir = server.dataDir;
    await server.close(false);
    server = await startPartsServer(dataDir);
    expect(await serverKey(server.url, user.token)).toBe(key);
  });
});

describe('push endpoint', () => {
  const message = { notification: { body: 'liked your post', title: 'Maria ' }, priority: 'high', data: { type: 'NotificationType.Like' }, to: 'device-token-1' };

  it.each([
    ['no header', null],
    ['a wrong key', 'key=wrong'],
    ['the key without "key="', 'KEY'],
    ['a bearer token', 'BEARER'],
    ['a wrong key with a broken body', 'key=wrong', '{"to":'],
  ])('answers 401 to %s and records nothing', async (_case, header, body = JSON.stringify(message)) => {
    const key = await serverKey(server.url, user.token);
    const authorization = header === 'KEY' ? key : header === 'BEARER' ? `Bearer ${user.token}` : header;
    const before = (await api(server.url, 'GET', '/api/outbox')).body.length;
    expect((await push(authorization, body)).status).toBe(401);
    expect((await api(server.url, 'GET', '/api/outbox')).body).toHaveLength(before);
  });

  it.each([
    ['an array', '[]'],
    ['no "to"', '{"notification":{}}'],
    ['a number "to"', '{"to":5}'],
    ['broken JSON', '{"to":'],
  ])('answers 400 to %s', async (_case, body) => {
    const reply = await push(`key=${await serverKey(server.url, user.token)}`, body);
    expect(reply.status).toBe(400);
    expect(typeof (await reply.json()).error).toBe('string');
  });

  it('records a push with the right key and answers like the legacy endpoint', async () => {
    const reply = await push(`key=${await serverKey(server.url, user.token)}`, JSON.stringify(message));
    expect(reply.status).toBe(200);
    const answer = await reply.json();
    expect(answer).toMatchObject({ success: 1, failure: 0 });
    expect(typeof answer.multicast_id).toBe('number');
    expect(typeof answer.results[0].message_id).toBe('string');
    const [latest] = (await api(server.url, 'GET', '/api/outbox')).body;
    expect(latest).toMatchObject({ kind: 'push', to: 'device-token-1', subject: 'Maria ' });
    expect(JSON.parse(latest.body)).toEqual(message);
  });
});

describe('outbox', () => {
  it('lists newest first, in JSON and on the page, with what it shows escaped', async () => {
    server.context.outbox.add({ kind: 'mail', to: 'a@example.com', subject: 'older-entry', body: 'one', link: null });
    server.context.outbox.add({ kind: 'sms', to: '+15550000000', subject: '<b>second</b>', body: 'two http://127.0.0.1/x?a=1&b=2', link: 'http://127.0.0.1/x?a=1&b=2' });
    const list = (await api(server.url, 'GET', '/api/outbox')).body;
    expect(list.slice(0, 2).map((entry: { subject: string }) => entry.subject)).toEqual(['<b>second</b>', 'older-entry']);

    const page = await (await fetch(`${server.url}/outbox`)).text();
    expect(page.indexOf('&lt;b&gt;second&lt;/b&gt;')).toBeLessThan(page.indexOf('older-entry'));
    expect(page).not.toContain('<b>second');
    expect(page).toContain('<a href="http://127.0.0.1/x?a=1&amp;b=2">');
  });
});

describe('analytics and messaging', () => {
  it('logs an event with the signed-in user, or none, and bounds the parameters', async () => {
    expect((await api(server.url, 'POST', '/api/analytics', { token: user.token, body: { name: 'login', params: { method: 'email_login' } } })).status).toBe(200);
    expect((await api(server.url, 'POST', '/api/analytics', { body: { name: 'get_currentUSer' } })).status).toBe(200);
    const rows = server.context.sqlite.prepare('SELECT name, params, uid FROM analytics_log ORDER BY id DESC LIMIT 2').all();
    expect(rows).toEqual([
      { name: 'get_currentUSer', params: '{}', uid: null },
      { name: 'login', params: '{"method":"email_login"}', uid: user.uid },
    ]);

    const big = { name: 'x', params: { text: 'y'.repeat(5000) } };
    expect((await api(server.url, 'POST', '/api/analytics', { body: big })).status).toBe(400);
    const many = { name: 'x', params: Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`p${i}`, i])) };
    expect((await api(server.url, 'POST', '/api/analytics', { body: many })).status).toBe(400);
    expect((await api(server.url, 'POST', '/api/analytics', { body: { name: 'x', params: { nested: {} } } })).status).toBe(400);
    expect((await api(server.url, 'POST', '/api/analytics', { body: { params: {} } })).status).toBe(400);
  });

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
