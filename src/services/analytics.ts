import type { Analytics, AnalyticsParams } from '../backend';
import { appServices, type AppServices } from './backend';

const clients = new WeakMap<AppServices, Analytics>();

/** The analytics client, one per services object. */
export function appAnalytics(services: AppServices = appServices()): Analytics {
  let analytics = clients.get(services);
  if (!analytics) {
    analytics = services.backend.analytics;
    clients.set(services, analytics);
  }
  return analytics;
}

/**
 * Logs an event and returns at once: the caller's next steps never wait for
 * analytics, and a refused event is lost without notice.
 */
export function logAnalyticsEvent(name: string, parameters?: AnalyticsParams, services?: AppServices): void {
  try {
    // A copy, so that a caller changing its map afterwards does not change what is logged.
    const params = parameters === undefined ? undefined : { ...parameters };
    appAnalytics(services ?? appServices())
      .logEvent(name, params)
      .catch(() => {});
  } catch {
    // Analytics never fails towards its caller.
  }
}
