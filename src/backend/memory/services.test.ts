/*
 * Checks the in-process services through their public calls, without a network or real waiting.
 * Each test builds its own `MemoryServiceWorld` and puts one or more clients over it, so accounts,
 * files and pushes are shared inside a test and never between tests. Where time matters, the test
 * replaces `world.now` with a function over a local variable and moves that variable forward.
 * Failures are compared by their `code`, since callers tell them apart by it.
 */
import { describe, expect, it } from 'vitest';
import { AuthError, FileStoreError } from '../types';
import { MemoryAnalytics, MemoryAuth, MemoryFileStore, MemoryMessaging, MemoryRemoteConfig, MemoryServiceWorld } from './services';

/**
 * Signing up also signs in, so the returned client already has a user and a session. The password
 * has eight characters, above the minimum of six.
 */
async function signedIn(world: MemoryServiceWorld, email: string) {
  const auth = new MemoryAuth(world);
  await auth.signUpWithEmail(email, 'secret-1');
  return auth;
}

describe('MemoryServiceWorld', () => {
  it('makes the next call fail with an injected code, once', async () => {
    const world = new MemoryServiceWorld();
    const auth = new MemoryAuth(world);
    // The failure is taken before the address is looked at, so the refused call creates no
    // account. That is why the same sign-up can succeed next and still report a new user.
    world.failNext('signUpWithEmail', 'network-request-failed');
    await expect(auth.signUpWithEmail('a@example.com', 'secret-1')).rejects.toEqual(new AuthError('network-request-failed'));
    await expect(auth.signUpWithEmail('a@example.com', 'secret-1')).resolves.toMatchObject({ isNewUser: true });
  });

  it('expires phone codes after 5 minutes on its own clock', async () => {
    const world = new MemoryServiceWorld();
    let now = Date.parse('2025-01-01T00:00:00Z');
    // The arrow function reads `now` at each call, so adding to the variable moves the world's
    // clock.
    world.now = () => now;
    const auth = new MemoryAuth(world);
    const { verificationId } = await auth.sendPhoneCode('+15550001111');
    // One millisecond past the limit: an age of exactly 300000 ms would still be accepted.
    now += 5 * 60 * 1000 + 1;
    // The code passed here is the right one, so its age alone causes the refusal.
    await expect(auth.confirmPhoneCode(verificationId, world.lastSmsCode('+15550001111')!)).rejects.toMatchObject({
      code: 'session-expired',
    });
  });

  it('keeps each client its own user over shared accounts', async () => {
    const world = new MemoryServiceWorld();
    const first = await signedIn(world, 'one@example.com');
    const second = await signedIn(world, 'two@example.com');
    expect(first.currentUser()?.email).toBe('one@example.com');
    expect(second.currentUser()?.email).toBe('two@example.com');
  });

  it('takes pushes from a signed-in sender only, as the push endpoint does', async () => {
    const world = new MemoryServiceWorld();
    const sender = await signedIn(world, 'sender@example.com');
    const send = (authorization: string) =>
      world.pushFetch('http://push.test/fcm/send', {
        method: 'POST',
        headers: { Authorization: authorization },
        body: JSON.stringify({ to: 't', notification: { title: 'D ' } }),
      });
    expect((await send('Bearer wrong')).status).toBe(401);
    // A well-known session is not even looked up here: the header lacks the `Bearer ` form, so it
    // ends in the same 401 as an unknown session.
    expect((await send('key=memory-server-key')).status).toBe(401);
    expect((await send(`Bearer ${sender.sessionToken()}`)).status).toBe(200);
    expect(world.pushes()).toEqual([expect.objectContaining({ to: 't', subject: 'D ' })]);
  });
});

describe('MemoryFileStore', () => {
  it('lets only the uploader delete, and refuses what the server refuses', async () => {
    const world = new MemoryServiceWorld();
    const owner = await signedIn(world, 'owner@example.com');
    const other = await signedIn(world, 'other@example.com');
    // The upper-case extension is deliberate input: the address below must end in `.png`.
    const url = await new MemoryFileStore(world, owner).upload('postImage', new Blob(['x'], { type: 'image/png' }), 'a.PNG');
    expect(url).toMatch(/\/files\/postImage\/[A-Za-z0-9]+\.png$/);
    await expect(new MemoryFileStore(world, other).deleteByUrl(url)).rejects.toMatchObject({ code: 'unauthorized' });
    await new MemoryFileStore(world, owner).deleteByUrl(url);
    expect(world.files.size).toBe(0);

    const files = new MemoryFileStore(world, owner);
    await expect(files.upload('postImage', new Blob(['x'], { type: 'text/html' }), 'a.html')).rejects.toEqual(
      new FileStoreError('unsupported-type'),
    );
    // One byte over 10 MiB; a file of exactly 10 MiB would pass.
    await expect(
      files.upload('postImage', new Blob([new Uint8Array(10 * 1024 * 1024 + 1)], { type: 'image/jpeg' }), 'a.jpg'),
    ).rejects.toMatchObject({ code: 'too-large' });
    await expect(files.upload('elsewhere', new Blob(['x'], { type: 'image/png' }), 'a.png')).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await expect(files.deleteByUrl('https://elsewhere.example/x.png')).rejects.toMatchObject({ code: 'not-own-url' });
    // A fresh `MemoryAuth` without storage has nobody signed in, whatever accounts the world
    // holds.
    await expect(
      new MemoryFileStore(world, new MemoryAuth(world)).upload('postImage', new Blob(['x'], { type: 'image/png' }), 'a.png'),
    ).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});

describe('MemoryRemoteConfig, MemoryAnalytics, MemoryMessaging', () => {
  it("activates the world's values and honours the minimum fetch interval", async () => {
    const world = new MemoryServiceWorld();
    let now = 0;
    world.now = () => now;
    const config = new MemoryRemoteConfig(world);
    config.setSettings({ minimumFetchIntervalMillis: 1000 });
    world.setRemoteValue('welcomeText', 'first');
    // Setting a value in the world does not reach a client until it fetches.
    expect(config.getString('welcomeText')).toBe('');
    expect(await config.fetchAndActivate()).toBe(true);
    expect(config.getString('welcomeText')).toBe('first');
    world.setRemoteValue('welcomeText', 'next');
    // No time has passed since the first fetch, so the interval of 1000 ms holds the new value
    // back.
    expect(await config.fetchAndActivate()).toBe(false);
    // The interval ends at exactly 1000 ms, as the check is "less than".
    now += 1000;
    expect(await config.fetchAndActivate()).toBe(true);
    expect(config.getString('welcomeText')).toBe('next');
    // Three calls but two fetches, because the one inside the interval is not counted.
    expect(world.remoteFetches).toBe(2);
  });

  it('logs events with their exact parameters and gives a token per signed-in user', async () => {
    const world = new MemoryServiceWorld();
    const auth = await signedIn(world, 'a@example.com');
    await new MemoryAnalytics(world, auth).logEvent('email_verification_sent', { Ana: 'a@example.com' });
    expect(world.analytics).toEqual([
      expect.objectContaining({ name: 'email_verification_sent', params: { Ana: 'a@example.com' }, uid: auth.currentUser()!.uid }),
    ]);

    const messaging = new MemoryMessaging(world, auth);
    const token = await messaging.getToken();
    // The token is stored in the world under the uid, so asking again must not make a new one.
    expect(await messaging.getToken()).toBe(token);
    await auth.signOut();
    expect(await messaging.getToken()).toBeNull();
  });
});
