/*
 * Exercises the emulator address parser and the assembly of emulator clients. The parser cases run
 * on text alone, while the client cases build real SDK apps from explicit hosts and close them
 * afterwards. The last case depends on process.env, so it saves the environment and puts it back.
 */
import { describe, expect, it } from 'vitest';
import { createFirebaseEmulatorBackend, parseHostAndPort } from './index';

describe('parseHostAndPort', () => {
  it.each([
    ['127.0.0.1:9000', { host: '127.0.0.1', port: 9000 }],
    ['localhost:9099', { host: 'localhost', port: 9099 }],
    ['[::1]:9000', { host: '[::1]', port: 9000 }],
  ])('%s', (text, expected) => {
    expect(parseHostAndPort(text)).toEqual(expected);
  });

  // The split is at the last colon, so "::1:9000" leaves the host "::1", refused for its
  // unbracketed colons, and the URL leaves "9000/", which is not all digits. 70000 is above 65535.
  it.each(['9000', ':9000', 'localhost:', 'localhost:http', 'localhost:70000', '::1:9000', 'http://localhost:9000/'])(
    'refuses %j',
    (text) => {
      expect(() => parseHostAndPort(text, 'X')).toThrow(/X must be host:port/);
    },
  );
});

describe('createFirebaseEmulatorBackend', () => {
  // Nothing is used, so nothing connects: this checks only that the parts fit.
  it("makes a separate client per call, owning the emulator's download addresses", async () => {
    const hosts = { databaseHost: '127.0.0.1:9', authHost: '127.0.0.1:9', storageHost: '127.0.0.1:9199' };
    const first = createFirebaseEmulatorBackend(hosts);
    const second = createFirebaseEmulatorBackend(hosts);
    try {
      expect(first.kind).toBe('firebase');
      expect(first.app.name).not.toBe(second.app.name);
      expect(first.app.options.projectId).toBe('demo-velmora');
      expect(first.auth.sessionToken()).toBeNull();
      // The accepted origin comes from storageHost, and "%2F" keeps the object name a single path
      // segment, as ownsStorageUrl requires.
      expect(first.files.ownsUrl('http://127.0.0.1:9199/v0/b/demo-velmora.appspot.com/o/postImage%2Fx.jpg')).toBe(true);
      expect(first.database.ref('post').child('p1').path).toBe('post/p1');
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });

  it('says which variables it needs when none are given', () => {
    const saved = { ...process.env };
    delete process.env.FIREBASE_DATABASE_EMULATOR_HOST;
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    try {
      // The missing auth address triggers this error, whose message names both variables.
      expect(() => createFirebaseEmulatorBackend()).toThrow(/FIREBASE_DATABASE_EMULATOR_HOST/);
    } finally {
      Object.assign(process.env, saved);
    }
  });
});
