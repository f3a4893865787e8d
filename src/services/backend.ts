import type { Backend } from '../backend';
import type { Settings } from '../settings';

/** What every state object is built on: the back end, the deployment settings and an HTTP client. */
export interface AppServices {
  backend: Backend;
  settings: Settings;
  http: typeof fetch;
}

let installed: AppServices | null = null;

/** Called once by the start-up sequence, before the first view. */
export function installAppServices(services: AppServices): void {
  installed = services;
}

/** The services installed at start-up. */
export function appServices(): AppServices {
  if (!installed) throw new Error('The app services are not installed yet: start-up must run first');
  return installed;
}

/** For tests: forget the installed services. */
export function uninstallAppServices(): void {
  installed = null;
}
