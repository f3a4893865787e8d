/*
 * Covers the holder of the installed services, the database root and analytics client remembered
 * per services object, and event logging that never fails towards its caller. Most tests build
 * their services from the fakes, whose gate and failure switches decide when and whether an event
 * is logged. The last group repeats the essentials over the memory back end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appServices, installAppServices, uninstallAppServices } from './backend';
import { databaseRoot } from './databaseRoot';
import { appAnalytics, logAnalyticsEvent } from './analytics';
import { FakeAnalytics, fakeServices } from './testing';

// The installed services are module-wide state. Tests that expect nothing to be installed depend
// on this reset.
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
    // Without an argument the installed object `one` is used, so both calls share a cache key. The
    // fake `ref()` builds a new object on each call, so identity here proves that the root was
    // remembered.
    expect(databaseRoot(one)).toBe(databaseRoot());
    expect(databaseRoot(one)).not.toBe(databaseRoot(other));
    expect(appAnalytics(one)).toBe(appAnalytics());
    expect(appAnalytics(one)).toBe(one.backend.analytics);
  });
});

describe('logAnalyticsEvent', () => {
  it('logs exactly the given parameters and returns before the logging finishes', async () => {
    const analytics = new FakeAnalytics();
    // A promise runs its executor at once, so `open` is assigned before it is called below.
    let open!: () => void;
    analytics.gate = new Promise<void>((resolve) => (open = resolve));
    const services = fakeServices({ analytics });

    const params: Record<string, string> = { 'Ada Lovelace': 'ada@example.org' };
    logAnalyticsEvent('email_verification_block', params, services);
    logAnalyticsEvent('get_profile', undefined, services);
    // Both events are still held at the gate. Had the caller's map been passed on uncopied,
    // `later` would show up in the first logged event.
    params.later = 'changed after the call';
    expect(analytics.logged).toEqual([]);

    open();
    // `logAnalyticsEvent` returns no promise to await, so the test polls until both events have
    // arrived.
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
    // A rejection that nobody handles does not throw at the call; it only shows up as this process
    // event.
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => logAnalyticsEvent('send_message', {}, fakeServices({ analytics }))).not.toThrow();
      const throwing = fakeServices();
      // Throws before any promise exists, so the `.catch` on the result cannot help; only the
      // surrounding `try` does.
      throwing.backend.analytics.logEvent = () => {
        throw new Error('synchronous failure');
      };
      expect(() => logAnalyticsEvent('update_user', undefined, throwing)).not.toThrow();
      expect(() => logAnalyticsEvent('update_user')).not.toThrow(); // nothing installed
      // Node reports unhandled rejections after the pending promise callbacks have run, so the
      // check has to wait for a later turn.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when an expectation fails, or the listener would go on swallowing rejections
      // from later tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('over the memory back end', () => {
  it('shares one root between two state objects and logs events', async () => {
    const { createMemoryBackend } = await import('../backend/memory');
    const backend = createMemoryBackend();
    const services = { ...fakeServices(), backend };
    expect(databaseRoot(services)).toBe(databaseRoot(services));
    // A root reference has no parent path and so no key.
    expect(databaseRoot(services).key).toBeNull();

    logAnalyticsEvent('email_verification_complete', { ada: 'ada@example.org' }, services);
    await vi.waitFor(() =>
      expect(backend.world.services.analytics.map((e) => [e.name, e.params])).toEqual([
        ['email_verification_complete', { ada: 'ada@example.org' }],
      ]),
    );
  });
});
