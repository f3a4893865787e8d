import { afterEach, describe, expect, it, vi } from 'vitest';
import { appServices, installAppServices, uninstallAppServices } from './backend';
import { databaseRoot } from './databaseRoot';
import { appAnalytics, logAnalyticsEvent } from './analytics';
import { FCM_SERVER_KEY_PLACEHOLDER, readFcmServerKeyParameter, takeServerKey } from './fcmServerKey';
import { FakeAnalytics, FakeRemoteConfig, fakeServices } from './testing';

afterEach(() => uninstallAppServices());

describe('app services', () => {
  it('refuses to be read before start-up installed them', () => {
    expect(() => appServices()).toThrow(/not installed/);
    const services = fakeServices();
    installAppServices(services);
    expect(appServices()).toBe(services);
  });

  it('gives one database root and one analytics client per services object', () => {
    const one = fakeServices();
    const other = fakeServices();
    installAppServices(one);
    expect(databaseRoot(one)).toBe(databaseRoot());
    expect(databaseRoot(one)).not.toBe(databaseRoot(other));
    expect(appAnalytics(one)).toBe(appAnalytics());
    expect(appAnalytics(one)).toBe(one.backend.analytics);
  });
});

describe('logAnalyticsEvent', () => {
  it('logs exactly the given parameters and returns before the logging finishes', async () => {
    const analytics = new FakeAnalytics();
    let open!: () => void;
    analytics.gate = new Promise<void>((resolve) => (open = resolve));
    const services = fakeServices({ analytics });

    const params: Record<string, string> = { 'Ada Lovelace': 'ada@example.org' };
    logAnalyticsEvent('email_verification_block', params, services);
    logAnalyticsEvent('get_profile', undefined, services);
    params.later = 'changed after the call';
    expect(analytics.logged).toEqual([]);

    open();
    await vi.waitFor(() => expect(analytics.logged).toHaveLength(2));
    expect(analytics.logged).toEqual([
      { name: 'email_verification_block', params: { 'Ada Lovelace': 'ada@example.org' } },
      { name: 'get_profile' },
    ]);
  });

  it('swallows refused events, a throwing client and missing services', async () => {
    const analytics = new FakeAnalytics();
    analytics.fail = true;
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => logAnalyticsEvent('send_message', {}, fakeServices({ analytics }))).not.toThrow();
      const throwing = fakeServices();
      throwing.backend.analytics.logEvent = () => {
        throw new Error('synchronous failure');
      };
      expect(() => logAnalyticsEvent('update_user', undefined, throwing)).not.toThrow();
      expect(() => logAnalyticsEvent('update_user')).not.toThrow(); // nothing installed
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('the push server key', () => {
  it('reads "" before any fetch and when the parameter is absent; the loaders keep the placeholder', async () => {
    const withKey = new FakeRemoteConfig({ FcmServerKey: '{"key":"AAAA-secret"}' });
    expect(readFcmServerKeyParameter(withKey)).toBe('');

    const without = new FakeRemoteConfig({});
    expect(await takeServerKey(without, FCM_SERVER_KEY_PLACEHOLDER)).toBe(FCM_SERVER_KEY_PLACEHOLDER);
    expect(readFcmServerKeyParameter(without)).toBe('');
  });

  it('takes the "key" of the fetched parameter; only the composer changes the fetch settings first', async () => {
    const plain = new FakeRemoteConfig({ FcmServerKey: '{"key":"AAAA-secret"}' });
    expect(await takeServerKey(plain, FCM_SERVER_KEY_PLACEHOLDER)).toBe('AAAA-secret');
    expect(plain.calls).toEqual(['fetchAndActivate']);

    const composer = new FakeRemoteConfig({ FcmServerKey: '{"key":"AAAA-secret"}' });
    expect(await takeServerKey(composer, FCM_SERVER_KEY_PLACEHOLDER, { composer: true })).toBe('AAAA-secret');
    expect(composer.calls).toEqual([
      'setSettings {"fetchTimeoutMillis":10000,"minimumFetchIntervalMillis":3600000}',
      'fetchAndActivate',
    ]);
  });

  it.each([
    ['not JSON', 'AAAA-secret'],
    ['a number key', '{"key":12345}'],
    ['no key', '{"token":"AAAA-secret"}'],
    ['an array', '["AAAA-secret"]'],
  ])('fails on %s without quoting the parameter', async (_case, text) => {
    const remote = new FakeRemoteConfig({ FcmServerKey: text });
    const failure = await takeServerKey(remote, FCM_SERVER_KEY_PLACEHOLDER).catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(String((failure as Error).message)).not.toMatch(/secret|12345/);
  });
});

describe('over the memory back end', () => {
  it('shares one root between two state objects and reads the key that the remote config holds', async () => {
    const { createMemoryBackend } = await import('../backend/memory');
    const backend = createMemoryBackend();
    const services = { ...fakeServices(), backend };
    expect(databaseRoot(services)).toBe(databaseRoot(services));
    expect(databaseRoot(services).key).toBeNull();

    const world = backend.world.services;
    world.remoteValues.delete('FcmServerKey');
    expect(await takeServerKey(backend.remoteConfig, FCM_SERVER_KEY_PLACEHOLDER)).toBe(FCM_SERVER_KEY_PLACEHOLDER);
    world.remoteValues.set('FcmServerKey', JSON.stringify({ key: 'AAAA-secret' }));
    const later = Date.now() + 2 * 60 * 60 * 1000; // past the composer's one-hour fetch interval
    world.now = () => later;
    expect(await takeServerKey(backend.remoteConfig, FCM_SERVER_KEY_PLACEHOLDER, { composer: true })).toBe('AAAA-secret');

    logAnalyticsEvent('email_verification_complete', { ada: 'ada@example.org' }, services);
    await vi.waitFor(() =>
      expect(backend.world.services.analytics.map((e) => [e.name, e.params])).toEqual([
        ['email_verification_complete', { ada: 'ada@example.org' }],
      ]),
    );
  });
});
