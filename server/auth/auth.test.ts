/*
 * Runs one server for the whole file and checks sign-in through its HTTP routes, reading codes and
 * links back from the server's outbox. Database, outbox and log are shared by the tests that use
 * this server, so they create their own accounts or use their own phone numbers. Where time has to
 * pass, a test rewrites timestamps in SQLite instead of waiting. The last test leaves the server
 * aside and opens an in-memory database of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { AccountStore } from './store';
import { api, newAccount, startPartsServer, type PartsServer } from './testing';

let server: PartsServer;
/**
 * Gathers log output from every test that has run so far, not just from the logging test that
 * searches it.
 */
const logLines: string[] = [];

beforeAll(async () => {
  server = await startPartsServer(undefined, { write: (line) => logLines.push(line) });
});
afterAll(() => server.close());

/**
 * Fetched again on each call, so a message sent just before is included.
 */
const outbox = async () =>
  (await api(server.url, 'GET', '/api/outbox')).body as Array<{ kind: string; to: string; body: string; link: string | null }>;
/**
 * Takes the first SMS to that number, which is why the phone tests each use a different number.
 * The word boundaries demand a run of exactly six digits, so a 13-digit phone number in the text
 * cannot be mistaken for the code.
 */
const lastSmsCode = async (phone: string) => /\b(\d{6})\b/.exec((await outbox()).find((e) => e.kind === 'sms' && e.to === phone)!.body)![1];
/**
 * A missing mail throws here, so the test fails at this point and not later on an empty link.
 */
const lastLink = async (email: string) => (await outbox()).find((e) => e.kind === 'mail' && e.to === email)!.link!;

/**
 * The content type has to be given because fetch labels a plain string body as text/plain.
 * URLSearchParams encodes the values, so markup or symbols in them arrive unchanged.
 */
function form(fields: Record<string, string>): RequestInit {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  };
}

describe('e-mail accounts', () => {
  it('locks a client out after 5 wrong passwords, even with the right one, until the window passes; the owner elsewhere still signs in', async () => {
    const { email, uid } = await newAccount(server.url, 'right-password');
    // Uses inject instead of fetch because it can set the remote address, and failures are counted
    // per client address.
    const signIn = async (password: string, remoteAddress: string) => {
      const reply = await server.app.inject({ method: 'POST', url: '/api/auth/signin', payload: { email, password }, remoteAddress });
      return { status: reply.statusCode, body: reply.json() as { error?: string; isNewUser?: boolean } };
    };
    const stranger = '203.0.113.7';
    const owner = '198.51.100.20';
    // All five guesses must still answer wrong-password. The lock shows only from the sixth
    // attempt, which is why the next one uses the right password.
    for (let i = 0; i < 5; i += 1) expect((await signIn(`wrong-${i}`, stranger)).body.error).toBe('wrong-password');
    const locked = await signIn('right-password', stranger);
    expect(locked.status).toBe(429);
    expect(locked.body.error).toBe('too-many-requests');

    // The stranger's guesses do not lock the owner, and the owner's success does not unlock the stranger.
    expect((await signIn('right-password', owner)).status).toBe(200);
    // Would answer 200 if the owner's successful sign-in had cleared the failures of every client
    // for this account.
    expect((await signIn('right-password', stranger)).status).toBe(429);

    // Age the failures past the 15 minutes.
    server.context.sqlite.prepare('UPDATE auth_sign_in_failures SET at = at - ? WHERE uid = ?').run(15 * 60 * 1000 + 1, uid);
    // The failures now lie 900,001 ms further back, one millisecond more than the window of
    // 900,000 ms, so none of them counts any more.
    const open = await signIn('right-password', stranger);
    expect(open.status).toBe(200);
    expect(open.body.isNewUser).toBe(false);
  });

  it('refuses a display name that is not well-formed Unicode and keeps the old one', async () => {
    const { token } = await newAccount(server.url);
    // The emoji is a complete surrogate pair and must pass. The next request sends half a pair,
    // which has no valid encoding.
    expect((await api(server.url, 'POST', '/api/auth/profile', { token, body: { displayName: 'Maria 😀' } })).status).toBe(200);
    const refused = await api(server.url, 'POST', '/api/auth/profile', { token, body: { displayName: 'Maria \ud800' } });
    expect(refused.status).toBe(400);
    expect(refused.body.error).toBe('invalid-display-name');
    expect((await api(server.url, 'GET', '/api/auth/me', { token })).body.user.displayName).toBe('Maria 😀');
  });

  it('keeps only hashes of passwords and session tokens, and a signed-out token stops working', async () => {
    const { token, uid } = await newAccount(server.url, 'plain-secret');
    // The two tables are joined without a condition, so the account row is paired with every
    // session row and the search below covers all sessions on this server.
    const dump = JSON.stringify(
      server.context.sqlite.prepare('SELECT * FROM auth_accounts, auth_sessions WHERE auth_accounts.uid = ?').all(uid),
    );
    expect(dump).not.toContain('plain-secret');
    expect(dump).not.toContain(token);
    // Shows that the token worked before the sign-out, so the null further down can only come from
    // signing out.
    expect(server.context.sessions.verify(token)).toBe(uid);

    expect((await api(server.url, 'POST', '/api/auth/signout', { token })).status).toBe(200);
    expect(server.context.sessions.verify(token)).toBeNull();
    expect((await api(server.url, 'GET', '/api/auth/me', { token })).status).toBe(401);
  });

  // The cases fail at different depths. The text and the array are valid JSON but are turned down
  // by bodyObject, the broken JSON fails in Fastify's parser, and the last two are proper objects
  // whose fields the service has to refuse.
  it.each([
    ['a text body', '"just text"', 'application/json'],
    ['an array', '[1,2]', 'application/json'],
    ['broken JSON', '{"email":', 'application/json'],
    ['a number for the address', '{"email":5,"password":"secret-1"}', 'application/json'],
    ['no password', '{"email":"a@example.com"}', 'application/json'],
  ])('refuses a sign-in with %s with a 4xx and an error code', async (_case, body, type) => {
    const reply = await fetch(`${server.url}/api/auth/signin`, { method: 'POST', headers: { 'content-type': type }, body });
    // A range is checked because the cases need not share one status. What matters is that bad
    // input never ends as a 500.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(typeof (await reply.json()).error).toBe('string');
  });

  it('lets a reset link work once, changes the password and ends the old sessions', async () => {
    const { email, token } = await newAccount(server.url, 'old-password');
    expect((await api(server.url, 'POST', '/api/auth/reset', { body: { email } })).status).toBe(200);
    const link = await lastLink(email);
    const code = new URL(link).searchParams.get('code')!;
    // Looks through all stored codes, so the plain code may not appear in any row.
    expect(JSON.stringify(server.context.sqlite.prepare('SELECT * FROM auth_codes').all())).not.toContain(code);

    // Opening the link only shows the form. It must not use up the code, since the posts below
    // still need it.
    const page = await fetch(link);
    expect(await page.text()).toContain('name="newPassword"');
    // Five characters, one short of the minimum of six. The refusal must leave the code usable,
    // because the next post sends the same one.
    const weak = await fetch(`${server.url}/auth/action`, form({ mode: 'resetPassword', code, newPassword: '12345' }));
    expect(weak.status).toBe(400);
    const done = await fetch(`${server.url}/auth/action`, form({ mode: 'resetPassword', code, newPassword: 'new-password' }));
    expect(await done.text()).toContain('Your password has been changed');
    const again = await fetch(`${server.url}/auth/action`, form({ mode: 'resetPassword', code, newPassword: 'other-password' }));
    expect(again.status).toBe(400);

    // This session dates from before the reset, so it must have ended with the password change.
    expect(server.context.sessions.verify(token)).toBeNull();
    expect((await api(server.url, 'POST', '/api/auth/signin', { body: { email, password: 'old-password' } })).body.error).toBe(
      'wrong-password',
    );
    expect((await api(server.url, 'POST', '/api/auth/signin', { body: { email, password: 'new-password' } })).status).toBe(200);
  });

  it('refuses a reset link older than an hour', async () => {
    const { email } = await newAccount(server.url);
    await api(server.url, 'POST', '/api/auth/reset', { body: { email } });
    const link = await lastLink(email);
    // Changes every reset code in the shared database, not only this one. An expiry one
    // millisecond in the past is enough to get the page for links that are not valid.
    server.context.sqlite.prepare("UPDATE auth_codes SET expires_at = ? WHERE purpose = 'resetPassword'").run(Date.now() - 1);
    expect((await fetch(link)).status).toBe(400);
  });
});

describe('phone sign-in', () => {
  // Among the refused forms are a number without a plus sign, one with 7 digits, one with 16, one
  // that starts with zero and one with spaces.
  it.each(['5551234567', '+1234567', '+1234567890123456', '+0123456789', '+1 555 123 4567', ''])(
    'refuses the number "%s" as invalid-phone-number',
    async (phoneNumber) => {
      const reply = await api(server.url, 'POST', '/api/auth/phone/send', { body: { phoneNumber } });
      expect(reply.body.error).toBe('invalid-phone-number');
    },
  );

  it('answers session-expired for a code older than 5 minutes', async () => {
    const phoneNumber = '+4915100000001';
    const { body } = await api(server.url, 'POST', '/api/auth/phone/send', { body: { phoneNumber } });
    const code = await lastSmsCode(phoneNumber);
    // Moves the creation time back by 300,001 ms, one more than five minutes. The code sent
    // afterwards is correct, so only its age can be the reason for the refusal.
    server.context.sqlite
      .prepare('UPDATE auth_phone_verifications SET created_at = created_at - ? WHERE id = ?')
      .run(5 * 60 * 1000 + 1, body.verificationId);
    const reply = await api(server.url, 'POST', '/api/auth/phone/confirm', { body: { verificationId: body.verificationId, code } });
    expect(reply.body.error).toBe('session-expired');
  });

  it('answers too-many-requests after 5 wrong codes, even to the right one', async () => {
    const phoneNumber = '+4915100000002';
    const { body } = await api(server.url, 'POST', '/api/auth/phone/send', { body: { phoneNumber } });
    const code = await lastSmsCode(phoneNumber);
    // Picks a code that is certain to be wrong: 000000, or 111111 in the rare case that 000000 is
    // the real one.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) {
      const reply = await api(server.url, 'POST', '/api/auth/phone/confirm', {
        body: { verificationId: body.verificationId, code: wrong },
      });
      expect(reply.body.error).toBe('invalid-verification-code');
    }
    // The sixth attempt carries the right code and must still be refused, so the limit has to be
    // checked before the code is compared.
    const reply = await api(server.url, 'POST', '/api/auth/phone/confirm', { body: { verificationId: body.verificationId, code } });
    expect(reply.body.error).toBe('too-many-requests');
  });
});

describe('Google stand-in', () => {
  it('escapes what it echoes and will not take over an account that has a password', async () => {
    // Twenty characters from the permitted set, so the request passes the state check and is
    // refused because of the account.
    const state = 'abcdefghijklmnop1234';
    const { email } = await newAccount(server.url);
    const reply = await fetch(`${server.url}/auth/google`, form({ state, email, name: '<img src=x onerror=alert(1)>' }));
    expect(reply.status).toBe(400);
    const html = await reply.text();
    // The refused form is shown again with the typed name in its input field, and that is where
    // the escaped text appears.
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain('<img src=x');
    // The element with this id holds the grant, so its absence shows that none was handed out.
    expect(html).not.toContain('velmora-google');
  });

  it('refuses a page without a well-formed state', async () => {
    // Fails the state pattern, and the error page must not repeat the value.
    const reply = await fetch(`${server.url}/auth/google?state=${encodeURIComponent('"><script>')}`);
    expect(reply.status).toBe(400);
    expect(await reply.text()).not.toContain('<script>');
  });

  it('gives a grant that works once', async () => {
    const html = await (
      await fetch(`${server.url}/auth/google`, form({ state: 'state-state-state-1', email: 'g.once@example.com', name: 'G' }))
    ).text();
    // Reads the grant from the JSON block that the page passes to the window that opened it.
    const grant = /"grant":"([^"]+)"/.exec(html)![1];
    // The address is new here, so the first exchange creates the account. The second must fail
    // although the grant is the same.
    expect((await api(server.url, 'POST', '/api/auth/google/exchange', { body: { grant } })).body.isNewUser).toBe(true);
    expect((await api(server.url, 'POST', '/api/auth/google/exchange', { body: { grant } })).body.error).toBe('invalid-credential');
  });
});

describe('logging', () => {
  it('never writes one-time codes or passwords to the log', async () => {
    const { email } = await newAccount(server.url, 'logged-password?');
    await api(server.url, 'POST', '/api/auth/reset', { body: { email } });
    const link = await lastLink(email);
    // Puts the code into a request URL, where ordinary request logging would record it.
    await fetch(link);
    await api(server.url, 'POST', '/api/auth/verification', { token: (await newAccount(server.url)).token });
    const log = logLines.join('\n');
    // Fastify writes this line for ordinary requests. Without it, an empty log would let the
    // checks below pass without proving anything.
    expect(log).toContain('incoming request');
    expect(log).not.toContain(new URL(link).searchParams.get('code')!);
    expect(log).not.toContain('logged-password?');
  });
});

describe('a data folder of an earlier version', () => {
  it('keeps its wrong-password rows and counts new ones per client', () => {
    const sqlite = new Database(':memory:');
    // This table has no column for the client, so opening the store has to bring it to a form that
    // recordFailure can write to.
    sqlite.exec(
      'CREATE TABLE auth_sign_in_failures (uid TEXT NOT NULL, at INTEGER NOT NULL); CREATE INDEX auth_sign_in_failures_by_uid ON auth_sign_in_failures (uid, at);',
    );
    sqlite.prepare('INSERT INTO auth_sign_in_failures (uid, at) VALUES (?, ?)').run('u1', Date.now());
    const accounts = new AccountStore(sqlite);
    accounts.recordFailure('u1', '203.0.113.7', Date.now(), 0);
    expect(accounts.recentFailures('u1', '', 0).count).toBe(1);
    // One and not two: the row from before the store was opened is counted apart from the one
    // recorded for this client.
    expect(accounts.recentFailures('u1', '203.0.113.7', 0).count).toBe(1);
    sqlite.close();
  });
});
