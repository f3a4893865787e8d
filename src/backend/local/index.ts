/*
 * Builds the browser's set of local services around one session. A single `LocalAuth` is created
 * first and handed to the database and the other services, so one sign-in or sign-out counts for
 * them all.
 */
import type { Backend } from '../types';
import { LocalAuth, type LocalAuthOptions } from './auth';
import { LocalDatabase, type LocalDatabaseOptions } from './database';
import { LocalAnalytics, LocalFileStore, LocalMessaging, LocalRemoteConfig } from './services';

/**
 * One options object is passed on whole to auth, database and messaging.
 */
export type LocalBackendOptions = LocalAuthOptions & LocalDatabaseOptions;

export interface LocalBackend extends Backend {
  readonly kind: 'local';
  readonly auth: LocalAuth;
  readonly database: LocalDatabase;
  /** Closes the WebSocket and stops reconnecting (tests, shutdown). */
  close(): void;
}

/** The browser's client of the local back end at `origin`. */
export function createLocalBackend(origin: string, options: LocalBackendOptions = {}): LocalBackend {
  const auth = new LocalAuth(origin, options);
  const database = new LocalDatabase(origin, auth, options);
  return {
    kind: 'local',
    auth,
    database,
    files: new LocalFileStore(origin, auth),
    remoteConfig: new LocalRemoteConfig(origin, auth),
    analytics: new LocalAnalytics(origin, auth),
    messaging: new LocalMessaging(origin, auth, options),
    // Ends the database connection only; nobody is signed out by it.
    close() {
      database.close();
    },
  };
}
