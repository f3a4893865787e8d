// The back end on a Firebase project, through the Firebase JS SDK. Loaded
// only when the settings choose Firebase, so that a local build never
// carries the SDK.
import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { GoogleAuthProvider, connectAuthEmulator, getAuth, signInWithCredential } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { Settings } from '../../settings';
import type { Backend } from '../types';
import { FirebaseAuth, type GoogleSignIn } from './auth';
import { FirebaseDatabase } from './database';
import { FirebaseFileStore, STORAGE_ORIGIN, bucketName } from './files';
import { FirebaseAnalytics, FirebaseMessaging, FirebaseRemoteConfig } from './services';

export interface FirebaseBackend extends Backend {
  readonly kind: 'firebase';
  readonly app: FirebaseApp;
  readonly auth: FirebaseAuth;
  readonly database: FirebaseDatabase;
  /** Ends the app's connections (tests, shutdown). */
  close(): Promise<void>;
}

interface Parts {
  vapidKey: string;
  googleSignIn?: GoogleSignIn;
  storageOrigins: readonly string[];
}

function assemble(app: FirebaseApp, parts: Parts): FirebaseBackend {
  const storage = getStorage(app);
  const auth = new FirebaseAuth(getAuth(app), parts.googleSignIn);
  return {
    kind: 'firebase',
    app,
    database: new FirebaseDatabase(getDatabase(app)),
    auth,
    files: new FirebaseFileStore(
      storage,
      bucketName(app.options.storageBucket),
      parts.storageOrigins,
      () => auth.currentUser()?.uid ?? null,
    ),
    remoteConfig: new FirebaseRemoteConfig(app),
    analytics: new FirebaseAnalytics(app),
    messaging: new FirebaseMessaging(app, parts.vapidKey),
    close: () => deleteApp(app),
  };
}

/** The back end on the Firebase project that the settings name. */
export async function createFirebaseBackend(settings: Settings): Promise<FirebaseBackend> {
  if (!settings.firebase) throw new Error('the settings choose Firebase but give no "firebase" options');
  const app = initializeApp(settings.firebase);
  return assemble(app, { vapidKey: settings.pushCertificateKey, storageOrigins: [STORAGE_ORIGIN] });
}

// ---------------------------------------------------------------------------
// The emulators, for tests
// ---------------------------------------------------------------------------

export const EMULATOR_PROJECT_ID = 'demo-velmora';

export interface HostAndPort {
  /** A name, an IPv4 address or a bracketed IPv6 address. */
  host: string;
  port: number;
}

/** Reads "host:port" as the emulator variables give it ("[::1]:9000" too). */
export function parseHostAndPort(text: string, name = 'the emulator address'): HostAndPort {
  const colon = text.lastIndexOf(':');
  const host = colon > 0 ? text.slice(0, colon) : '';
  const portText = colon > 0 ? text.slice(colon + 1) : '';
  const port = Number(portText);
  // An IPv6 address must be bracketed, or its last group would read as the port.
  const hostValid = host.startsWith('[') ? host.endsWith(']') && host.length > 2 : host !== '' && !/[[\]:]/.test(host);
  if (!hostValid || !/^\d+$/.test(portText) || port < 1 || port > 65535) {
    throw new Error(`${name} must be host:port, not "${text}"`);
  }
  return { host, port };
}

export interface FirebaseEmulatorOptions {
  /** A "demo-" project needs no real project; default "demo-velmora". */
  projectId?: string;
  /** host:port of the Realtime Database emulator; default FIREBASE_DATABASE_EMULATOR_HOST. */
  databaseHost?: string;
  /** The database namespace; clients with the same one share a data set. Default "<projectId>-default-rtdb". */
  databaseNamespace?: string;
  /** host:port of the Authentication emulator; default FIREBASE_AUTH_EMULATOR_HOST. */
  authHost?: string;
  /** host:port of the Storage emulator; default FIREBASE_STORAGE_EMULATOR_HOST (optional). */
  storageHost?: string;
  /**
   * The account that Google sign-in signs into, standing in for the popup
   * (the Authentication emulator takes an unsigned identity token).
   */
  googleAccount?: () => { email: string; name?: string } | Promise<{ email: string; name?: string }>;
  /** The web-push key for messaging; default none. */
  pushCertificateKey?: string;
}

function environment(name: string): string | undefined {
  return typeof process !== 'undefined' ? process.env?.[name] || undefined : undefined;
}

let emulatorClients = 0;

/**
 * A new client of the emulators: its own app, so its own signed-in user and
 * connection. Clients with the same namespace share one data set.
 */
export function createFirebaseEmulatorBackend(options: FirebaseEmulatorOptions = {}): FirebaseBackend {
  const projectId = options.projectId ?? EMULATOR_PROJECT_ID;
  const databaseText = options.databaseHost ?? environment('FIREBASE_DATABASE_EMULATOR_HOST');
  const authText = options.authHost ?? environment('FIREBASE_AUTH_EMULATOR_HOST');
  const storageText = options.storageHost ?? environment('FIREBASE_STORAGE_EMULATOR_HOST');
  if (!authText) {
    throw new Error('the Firebase emulators need FIREBASE_AUTH_EMULATOR_HOST, and FIREBASE_DATABASE_EMULATOR_HOST for the database');
  }
  // Without a Database emulator (an auth-only run) the database points at a
  // closed loopback port, so that nothing can reach a real project.
  const database = databaseText ? parseHostAndPort(databaseText, 'FIREBASE_DATABASE_EMULATOR_HOST') : { host: '127.0.0.1', port: 9 };
  parseHostAndPort(authText, 'FIREBASE_AUTH_EMULATOR_HOST');
  const storageAt = storageText ? parseHostAndPort(storageText, 'FIREBASE_STORAGE_EMULATOR_HOST') : null;
  const namespace = options.databaseNamespace ?? `${projectId}-default-rtdb`;

  emulatorClients += 1;
  const app = initializeApp(
    {
      apiKey: 'demo-api-key',
      projectId,
      appId: `1:000000000000:web:${emulatorClients.toString(16).padStart(12, '0')}`,
      authDomain: `${projectId}.firebaseapp.com`,
      databaseURL: `https://${namespace}.firebaseio.com`,
      storageBucket: `${projectId}.appspot.com`,
    },
    `velmora-emulator-${emulatorClients}-${crypto.randomUUID()}`,
  );

  // Each connect call must come before the first use of its service.
  connectDatabaseEmulator(getDatabase(app), database.host, database.port);
  connectAuthEmulator(getAuth(app), `http://${authText}`, { disableWarnings: true });
  if (storageAt) connectStorageEmulator(getStorage(app), storageAt.host, storageAt.port);

  const googleAccount = options.googleAccount;
  const googleSignIn: GoogleSignIn | undefined = googleAccount
    ? async (auth) => {
        const account = await googleAccount();
        const identity = { sub: `google-${account.email}`, email: account.email, email_verified: true, name: account.name };
        return signInWithCredential(auth, GoogleAuthProvider.credential(JSON.stringify(identity)));
      }
    : undefined;

  return assemble(app, {
    vapidKey: options.pushCertificateKey ?? '',
    googleSignIn,
    storageOrigins: storageAt ? [new URL(`http://${storageText}`).origin] : [STORAGE_ORIGIN],
  });
}
