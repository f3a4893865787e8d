// Users who are ready for the home page: signed up, e-mail verified through
// the outbox link, with a profile that has a name and a picture. Made through
// the local back end's HTTP API and database socket, not through the pages.
import { randomUUID } from 'node:crypto';
import { expect, type APIRequestContext, type BrowserContext } from '@playwright/test';
import WebSocket from 'ws';
import { userNameKey } from '../../../src/accounts/ProfileRecord';
import { waitForMailLink } from './outbox';

/** The key under which the local back end's client keeps its session. */
const SESSION_KEY = 'velmora.session';
export const DEFAULT_PICTURE = '/assets/png_image/default_avatar.png';

export interface ReadyUser {
  uid: string;
  email: string;
  password: string;
  displayName: string;
  userName: string;
  token: string;
  /** The signed-in user as the server gave it; stored with the session. */
  user: Record<string, unknown>;
}

let serial = 0;

export function uniqueEmail(name: string): string {
  return `${name}.${Date.now().toString(36)}${(serial++).toString(36)}${Math.floor(Math.random() * 1e6)}@example.org`;
}

function baseUrl(): string {
  const url = process.env.VELMORA_E2E_URL;
  if (!url) throw new Error('the local back end is not running (VELMORA_E2E_URL)');
  return url;
}

async function post(request: APIRequestContext, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const reply = await request.post(path, {
    data: body,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  const json = (await reply.json().catch(() => ({}))) as Record<string, unknown>;
  expect(reply.ok(), `${path}: ${JSON.stringify(json)}`).toBe(true);
  return json;
}

/**
 * Sends one request over the database socket as the user of `token` and
 * gives its answer, which must be "ok".
 */
export async function askDatabase(token: string, request: Record<string, unknown>): Promise<Record<string, unknown>> {
  const socket = new WebSocket(`${baseUrl().replace(/^http/, 'ws')}/api/db`);
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const answers = new Map<number, (message: Record<string, unknown>) => void>();
    socket.on('message', (data) => {
      const parsed: unknown = JSON.parse(String(data));
      for (const message of (Array.isArray(parsed) ? parsed : [parsed]) as Record<string, unknown>[]) {
        if (typeof message.id === 'number') answers.get(message.id)?.(message);
      }
    });
    const ask = (message: Record<string, unknown>) =>
      new Promise<Record<string, unknown>>((resolve) => {
        answers.set(message.id as number, resolve);
        socket.send(JSON.stringify([message]));
      });
    const auth = await ask({ t: 'auth', id: 1, token });
    expect(auth.t, JSON.stringify(auth)).toBe('ok');
    const answer = await ask({ ...request, id: 2 });
    expect(answer.t, JSON.stringify(answer)).toBe('ok');
    return answer;
  } finally {
    socket.close();
  }
}

/** Sets one database node as the signed-in user, over the database socket. */
export async function setNode(token: string, path: string, value: unknown): Promise<void> {
  await askDatabase(token, { t: 'set', wid: randomUUID(), path, value });
}

/** Writes several nodes in one update as the signed-in user, over the database socket. */
export async function writeNodes(token: string, nodes: Record<string, unknown>): Promise<void> {
  await askDatabase(token, { t: 'update', wid: randomUUID(), writes: Object.entries(nodes) });
}

export interface ReadyUserOptions {
  displayName?: string;
  profileImage?: string;
  /** Leave the e-mail unverified. */
  unverified?: boolean;
}

/** Signs a user up, verifies the address and writes a complete profile. */
export async function createReadyUser(request: APIRequestContext, options: ReadyUserOptions = {}): Promise<ReadyUser> {
  const displayName = options.displayName ?? 'Ada Lovelace';
  const email = uniqueEmail(displayName.split(' ')[0].toLowerCase());
  const password = 'secret-pass-1';
  const signUp = await post(request, '/api/auth/signup', { email, password });
  const token = signUp.token as string;
  let user = signUp.user as Record<string, unknown>;
  const uid = user.uid as string;

  if (!options.unverified) {
    await post(request, '/api/auth/verification', {}, token);
    const link = await waitForMailLink(request, email, 'verifyEmail');
    const { pathname, search } = new URL(link);
    expect((await request.get(pathname + search)).ok()).toBe(true);
    const me = await request.get('/api/auth/me', { headers: { authorization: `Bearer ${token}` } });
    user = ((await me.json()) as { user: Record<string, unknown> }).user;
    expect(user.emailVerified).toBe(true);
  }

  const word = displayName.split(' ')[0];
  const userName = `@${word}${uid.slice(0, 8).toLowerCase()}`;
  // The user name goes into its index in the same write, as the rules ask.
  await writeNodes(token, {
    [`userNames/${userNameKey(userName)}`]: uid,
    [`profile/${uid}`]: {
      key: uid,
      userID: uid,
      email,
      displayName,
      userName,
      profileImage: options.profileImage ?? DEFAULT_PICTURE,
      createdAt: new Date().toISOString(),
      dob: '1950-01-01 00:00:00.000',
      followers: 0,
      following: 0,
      isVerified: !options.unverified,
      isPhoneVerified: false,
    },
  });
  return { uid, email, password, displayName, userName, token, user };
}

/** Makes the browser context start signed in as the user (the saved session of the app's client). */
export async function signInContext(context: BrowserContext, user: ReadyUser): Promise<void> {
  const saved = JSON.stringify({ token: user.token, user: user.user });
  await context.addInitScript(
    ([key, value]) => {
      // Only the first time: a sign-out in the test must stick across reloads.
      if (!sessionStorage.getItem('velmora.e2e.seeded')) {
        localStorage.setItem(key, value);
        sessionStorage.setItem('velmora.e2e.seeded', '1');
      }
    },
    [SESSION_KEY, saved] as const,
  );
}
