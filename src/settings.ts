// Deployment settings, read once from /config.json served beside the app.

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId?: string;
}

export interface Settings {
  /** Which back end the app talks to. */
  backend: 'local' | 'firebase' | 'memory';
  /** Origin of the local back end; defaults to the page's own origin. */
  localOrigin?: string;
  firebase?: FirebaseSettings;
  /** Picture shown for a profile without one. */
  defaultAvatarUrl: string;
  /** Accounts whose posts every viewer sees. */
  alwaysShownAccounts: string[];
  /** Accounts that see all posts; the first also gets the owner's options on every post. */
  seeAllViewers: string[];
  /** The account whose posts the see-all view leaves out. */
  excludedAccount: string;
  /** Host (origin) of the push send endpoint "/fcm/send". */
  pushHost: string;
  /** The click action that the receiving app registers for opening a push. */
  pushClickAction: string;
  /** Host (origin) of the translation endpoint "/language/translate/v2". */
  translationHost: string;
  /** API key of the translation service. Never logged or shown. */
  translationApiKey: string;
  /** Where reports are mailed to. */
  reportEmail: string;
  /** Public key for web-push device tokens (Firebase Cloud Messaging). */
  pushCertificateKey: string;
  /** Host (origin) of the reverse geocoder that names a post's place; empty: none. */
  geocoderHost: string;
}

export const defaultSettings: Settings = {
  backend: 'local',
  defaultAvatarUrl: '/assets/png_image/default_avatar.png',
  alwaysShownAccounts: [],
  seeAllViewers: [],
  excludedAccount: '',
  pushHost: 'https://fcm.googleapis.com',
  pushClickAction: 'VELMORA_OPEN',
  translationHost: 'https://translation.googleapis.com',
  translationApiKey: '',
  reportEmail: '',
  pushCertificateKey: '',
  geocoderHost: '',
};

let current: Settings = defaultSettings;

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** Reads a settings object, keeping the defaults for missing or mistyped fields. */
export function parseSettings(raw: unknown): Settings {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const backend = r.backend === 'firebase' || r.backend === 'memory' ? r.backend : 'local';
  const settings: Settings = {
    backend,
    localOrigin: typeof r.localOrigin === 'string' ? r.localOrigin : undefined,
    firebase: r.firebase && typeof r.firebase === 'object' ? (r.firebase as FirebaseSettings) : undefined,
    defaultAvatarUrl: text(r.defaultAvatarUrl, defaultSettings.defaultAvatarUrl),
    alwaysShownAccounts: textList(r.alwaysShownAccounts),
    seeAllViewers: textList(r.seeAllViewers),
    excludedAccount: text(r.excludedAccount, ''),
    pushHost: text(r.pushHost, defaultSettings.pushHost),
    pushClickAction: text(r.pushClickAction, defaultSettings.pushClickAction),
    translationHost: text(r.translationHost, defaultSettings.translationHost),
    translationApiKey: text(r.translationApiKey, ''),
    reportEmail: text(r.reportEmail, ''),
    pushCertificateKey: text(r.pushCertificateKey, ''),
    geocoderHost: text(r.geocoderHost, ''),
  };
  if (settings.backend === 'firebase' && !settings.firebase) {
    throw new Error('config.json chooses the Firebase back end but gives no "firebase" options');
  }
  return settings;
}

/** Fetches /config.json; called once by the start-up sequence. */
export async function loadSettings(url = '/config.json'): Promise<Settings> {
  const reply = await fetch(url, { cache: 'no-store' });
  if (!reply.ok) throw new Error(`could not read ${url}: ${reply.status}`);
  current = parseSettings(await reply.json());
  return current;
}

/** The settings from the text of a `config.json` already downloaded; fails as `loadSettings` does on a text that is not JSON. */
export function settingsFromText(text: string): Settings {
  current = parseSettings(JSON.parse(text));
  return current;
}

/** The settings in force (the defaults until `loadSettings` ran). */
export function settings(): Settings {
  return current;
}

/** For tests. */
export function setSettings(next: Partial<Settings>): void {
  current = { ...current, ...next };
}
