// A small in-process back end for the tests of the app's services and state
// objects that need no realtime behaviour.
import type { Analytics, AnalyticsParams, Backend, RemoteConfig, RemoteConfigSettings, Reference } from '../backend';
import { defaultSettings } from '../settings';
import type { AppServices } from './backend';

/**
 * Keeps the constructor's values apart from the active ones, as a fetch would: with `{ a: '1' }`,
 * `getString('a')` gives "" until `fetchAndActivate` has run, then "1".
 */
export class FakeRemoteConfig implements RemoteConfig {
  settings: Partial<RemoteConfigSettings> = {};
  /** What `setSettings` and `fetchAndActivate` were called with, in order. */
  calls: string[] = [];
  private active: Record<string, string> = {};

  constructor(private readonly remote: Record<string, string> = {}) {}

  setSettings(settings: Partial<RemoteConfigSettings>): void {
    this.calls.push(`setSettings ${JSON.stringify(settings)}`);
    this.settings = { ...this.settings, ...settings };
  }

  async fetchAndActivate(): Promise<boolean> {
    this.calls.push('fetchAndActivate');
    // Replaces the whole active set with a copy, so activated values do not follow later changes
    // to the constructor's map.
    this.active = { ...this.remote };
    return true;
  }

  getString(name: string): string {
    // Looks at own keys only; a name such as "toString" would otherwise find an inherited
    // function.
    return Object.hasOwn(this.active, name) ? this.active[name] : '';
  }
}

/**
 * The login, sign-up and search methods all go through `logEvent`, so `gate` and `fail` apply to
 * them too.
 */
export class FakeAnalytics implements Analytics {
  logged: { name: string; params?: AnalyticsParams }[] = [];
  /** When set, each event waits for it before it counts as logged. */
  gate: Promise<void> | null = null;
  fail = false;

  /**
   * `fail` is read after the gate opens, so it can still be set while an event is held. Without a
   * gate the event is recorded before the call returns. `params` is stored by reference, which
   * lets a test notice a caller that passes its own map.
   */
  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    if (this.gate) await this.gate;
    if (this.fail) throw new Error('analytics refused the event');
    this.logged.push(params === undefined ? { name } : { name, params });
  }
  async logLogin(method: string) {
    await this.logEvent('login', { method });
  }
  async logSignUp(method: string) {
    await this.logEvent('sign_up', { method });
  }
  async logSearchResults(searchTerm: string) {
    await this.logEvent('view_search_results', { search_term: searchTerm });
  }
}

function unused(what: string): never {
  throw new Error(`${what} is not part of this fake back end`);
}

/**
 * Builds new fakes on each call, apart from the shared `defaultSettings`. Reading any member of
 * `auth` or `files` yields a function, and the error comes only when it is called; a test for a
 * member's presence therefore succeeds.
 */
export function fakeServices(parts: { remoteConfig?: RemoteConfig; analytics?: Analytics } = {}): AppServices {
  let refs = 0;
  const backend: Backend = {
    kind: 'memory',
    database: {
      // The serial makes two references differ even under deep equality. The object has no
      // reference methods, so it serves identity checks only.
      ref: (path?: string) => ({ path: path ?? '', key: null, serial: ++refs }) as unknown as Reference,
    },
    auth: new Proxy({}, { get: () => () => unused('auth') }) as Backend['auth'],
    files: new Proxy({}, { get: () => () => unused('files') }) as Backend['files'],
    messaging: { getToken: async () => null },
    remoteConfig: parts.remoteConfig ?? new FakeRemoteConfig(),
    analytics: parts.analytics ?? new FakeAnalytics(),
  };
  return { backend, settings: defaultSettings, http: () => unused('http') };
}
