// Remote Config, Analytics and Cloud Messaging. Each is browser-only (it
// needs IndexedDB, cookies or a service worker), so each checks support first
// and falls back to doing nothing.
import {
  type Analytics as SdkAnalytics,
  getAnalytics,
  isSupported as analyticsSupported,
  logEvent as sdkLogEvent,
} from 'firebase/analytics';
import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken as sdkGetToken, isSupported as messagingSupported } from 'firebase/messaging';
import {
  type RemoteConfig as SdkRemoteConfig,
  fetchAndActivate as sdkFetchAndActivate,
  getRemoteConfig,
  getString as sdkGetString,
  isSupported as remoteConfigSupported,
} from 'firebase/remote-config';
import type { Analytics, AnalyticsParams, Messaging, RemoteConfig, RemoteConfigSettings } from '../types';

async function whenSupported<T>(supported: () => Promise<boolean>, create: () => T): Promise<T | null> {
  try {
    return (await supported()) ? create() : null;
  } catch {
    return null;
  }
}

export class FirebaseRemoteConfig implements RemoteConfig {
  private instance: SdkRemoteConfig | null = null;
  private readonly loaded: Promise<SdkRemoteConfig | null>;
  private wanted: Partial<RemoteConfigSettings> = {};

  constructor(app: FirebaseApp) {
    this.loaded = whenSupported(remoteConfigSupported, () => getRemoteConfig(app)).then((instance) => {
      this.instance = instance;
      if (instance) this.apply(instance);
      return instance;
    });
  }

  private apply(instance: SdkRemoteConfig): void {
    if (this.wanted.fetchTimeoutMillis !== undefined) {
      instance.settings.fetchTimeoutMillis = this.wanted.fetchTimeoutMillis;
    }
    if (this.wanted.minimumFetchIntervalMillis !== undefined) {
      instance.settings.minimumFetchIntervalMillis = this.wanted.minimumFetchIntervalMillis;
    }
  }

  // Kept and applied once the instance exists, since support is known only asynchronously.
  setSettings(settings: Partial<RemoteConfigSettings>): void {
    this.wanted = { ...this.wanted, ...settings };
    if (this.instance) this.apply(this.instance);
  }

  async fetchAndActivate(): Promise<boolean> {
    const instance = await this.loaded;
    return instance ? sdkFetchAndActivate(instance) : false;
  }

  getString(name: string): string {
    return this.instance ? sdkGetString(this.instance, name) : '';
  }
}

/** Drops the parameters that have no value, which the service does not take. */
export function eventParams(params: AnalyticsParams | undefined): Record<string, string | number | boolean> {
  const kept: Record<string, string | number | boolean> = {};
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value !== null && value !== undefined) kept[name] = value;
  }
  return kept;
}

export class FirebaseAnalytics implements Analytics {
  private readonly loaded: Promise<SdkAnalytics | null>;

  constructor(app: FirebaseApp) {
    this.loaded = whenSupported(analyticsSupported, () => getAnalytics(app));
  }

  // Analytics never fails the action that it records.
  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    try {
      const analytics = await this.loaded;
      if (analytics) sdkLogEvent(analytics, name, eventParams(params));
    } catch {
      // Nothing to do: a lost event is not the user's problem.
    }
  }

  logLogin(method: string): Promise<void> {
    return this.logEvent('login', { method });
  }

  logSignUp(method: string): Promise<void> {
    return this.logEvent('sign_up', { method });
  }

  logSearchResults(searchTerm: string): Promise<void> {
    return this.logEvent('view_search_results', { search_term: searchTerm });
  }
}

export class FirebaseMessaging implements Messaging {
  constructor(
    private readonly app: FirebaseApp,
    private readonly vapidKey: string,
  ) {}

  async getToken(): Promise<string | null> {
    try {
      if (!(await messagingSupported())) return null;
      // The app's own service worker receives the pushes; without one there is no token.
      const registration = await globalThis.navigator?.serviceWorker?.getRegistration();
      if (!registration) return null;
      const token = await sdkGetToken(getMessaging(this.app), {
        vapidKey: this.vapidKey || undefined,
        serviceWorkerRegistration: registration,
      });
      return token || null;
    } catch {
      // Refused permission, a blocked push service or no network: no token.
      return null;
    }
  }
}
