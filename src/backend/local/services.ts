import {
  FileStoreError,
  type Analytics,
  type AnalyticsParams,
  type FileStore,
  type Messaging,
  type RemoteConfig,
  type RemoteConfigSettings,
} from '../types';
import { callLocal, defaultStorage, randomId, type KeyValueStorage, type LocalReply } from './auth';
import type { SessionSource } from './session';

const MiB = 1024 * 1024;

/** What the file store takes, as the server checks it; checked here first to spare a refused upload. */
const mediaTypes: Record<string, { limit: number; extensions: string[] }> = {
  'image/jpeg': { limit: 10 * MiB, extensions: ['jpg', 'jpeg'] },
  'image/png': { limit: 10 * MiB, extensions: ['png'] },
  'image/gif': { limit: 10 * MiB, extensions: ['gif'] },
  'image/webp': { limit: 10 * MiB, extensions: ['webp'] },
  'video/mp4': { limit: 100 * MiB, extensions: ['mp4', 'm4v'] },
  'video/quicktime': { limit: 100 * MiB, extensions: ['mov', 'qt'] },
  'video/webm': { limit: 100 * MiB, extensions: ['webm'] },
};

/** The file's type; some pickers give none, and then the name's extension tells. */
function mediaTypeOf(file: Blob, fileName: string): string | null {
  const given = file.type.split(';')[0].trim().toLowerCase();
  if (given) return Object.prototype.hasOwnProperty.call(mediaTypes, given) ? given : null;
  const extension = /\.([A-Za-z0-9]+)$/.exec(fileName)?.[1].toLowerCase();
  return Object.keys(mediaTypes).find((type) => extension && mediaTypes[type].extensions.includes(extension)) ?? null;
}

const fileErrorCodes: Record<number, string> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'unauthorized',
  404: 'not-found',
  413: 'too-large',
  415: 'unsupported-type',
};

function fileError(reply: LocalReply): FileStoreError {
  const code = fileErrorCodes[reply.status] ?? (typeof reply.body.error === 'string' ? reply.body.error : 'unknown');
  return new FileStoreError(code, typeof reply.body.message === 'string' ? reply.body.message : undefined);
}

export class LocalFileStore implements FileStore {
  private readonly origin: string;

  constructor(
    origin: string,
    private readonly session: SessionSource,
  ) {
    this.origin = new URL(origin).origin;
  }

  async upload(folder: string, file: Blob, fileName: string): Promise<string> {
    const token = this.session.token();
    if (!token) throw new FileStoreError('unauthenticated', 'Sign in to upload.');
    const type = mediaTypeOf(file, fileName);
    if (!type) throw new FileStoreError('unsupported-type', 'Only pictures and videos can be uploaded.');
    if (file.size > mediaTypes[type].limit) throw new FileStoreError('too-large', 'The file is too large.');
    const query = new URLSearchParams({ folder, name: fileName });
    let reply: Response;
    try {
      reply = await fetch(`${this.origin}/api/files?${query}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': type },
        body: file,
      });
    } catch {
      throw new FileStoreError('network-request-failed', 'The Velmora server cannot be reached.');
    }
    const body = (await reply.json().catch(() => ({}))) as Record<string, unknown>;
    if (!reply.ok) throw fileError({ status: reply.status, body });
    if (typeof body.url !== 'string') throw new FileStoreError('unknown', 'The server gave no download address.');
    return body.url;
  }

  async deleteByUrl(url: string): Promise<void> {
    if (!this.ownsUrl(url)) throw new FileStoreError('not-own-url', 'This address is not one of this file store.');
    const token = this.session.token();
    if (!token) throw new FileStoreError('unauthenticated', 'Sign in to delete.');
    let reply: LocalReply;
    try {
      reply = await callLocal(this.origin, `/api/files?url=${encodeURIComponent(url)}`, { method: 'DELETE', token });
    } catch {
      throw new FileStoreError('network-request-failed', 'The Velmora server cannot be reached.');
    }
    if (reply.status < 200 || reply.status >= 300) throw fileError(reply);
  }

  ownsUrl(url: string): boolean {
    try {
      const parsed = new URL(url);
      return parsed.origin === this.origin && parsed.pathname.startsWith('/files/');
    } catch {
      return false;
    }
  }
}

export class LocalRemoteConfig implements RemoteConfig {
  private readonly origin: string;
  // The hosted service's defaults.
  private settings: RemoteConfigSettings = { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 12 * 60 * 60 * 1000 };
  /** The activated values, held in memory only. */
  private active: Record<string, string> = {};
  private lastFetchAt: number | null = null;
  private pending: Promise<boolean> | null = null;

  constructor(
    origin: string,
    private readonly session: SessionSource,
  ) {
    this.origin = new URL(origin).origin;
  }

  setSettings(settings: Partial<RemoteConfigSettings>): void {
    const next = { ...this.settings };
    for (const key of ['fetchTimeoutMillis', 'minimumFetchIntervalMillis'] as const) {
      const value = settings[key];
      if (value !== undefined) {
        if (!Number.isFinite(value) || value < 0) throw new RangeError(`${key} must be a number of milliseconds, not ${value}`);
        next[key] = value;
      }
    }
    this.settings = next;
  }

  fetchAndActivate(): Promise<boolean> {
    if (this.lastFetchAt !== null && Date.now() - this.lastFetchAt < this.settings.minimumFetchIntervalMillis) {
      return Promise.resolve(false);
    }
    // Loaders of several states fetch at once at start; they share one request.
    this.pending ??= this.fetchValues().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async fetchValues(): Promise<boolean> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.settings.fetchTimeoutMillis);
    let reply: LocalReply;
    try {
      reply = await callLocal(this.origin, '/api/remote-config', { token: this.session.token(), signal: controller.signal });
    } catch {
      throw new Error(controller.signal.aborted ? 'remote-config/fetch-timeout' : 'remote-config/fetch-status: no answer');
    } finally {
      clearTimeout(timer);
    }
    if (reply.status !== 200) throw new Error(`remote-config/fetch-status: ${reply.status}`);
    const values: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.body)) {
      if (typeof value === 'string') Object.defineProperty(values, name, { value, enumerable: true });
    }
    const changed = JSON.stringify(values) !== JSON.stringify(this.active);
    this.active = values;
    this.lastFetchAt = Date.now();
    return changed;
  }

  getString(name: string): string {
    return Object.prototype.hasOwnProperty.call(this.active, name) ? this.active[name] : '';
  }
}

/** How long an idle moment may keep an event waiting. */
const IDLE_WAIT_MS = 2000;

/** Resolves when the page is idle (at once where the platform cannot tell). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });
}

export class LocalAnalytics implements Analytics {
  private readonly origin: string;

  constructor(
    origin: string,
    private readonly session: SessionSource,
  ) {
    this.origin = new URL(origin).origin;
  }

  /**
   * Never fails towards the caller: a lost event is only lost. The event goes
   * out when the page is next idle (a request costs the main thread several
   * milliseconds on a phone, and events are logged on the way to the first
   * views), signed with the session of the moment it was logged.
   */
  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    const clean: Record<string, string | number | boolean | null> = {};
    for (const [key, value] of Object.entries(params ?? {})) {
      if (value !== undefined) Object.defineProperty(clean, key, { value, enumerable: true });
    }
    const token = this.session.token();
    try {
      await whenIdle();
      await callLocal(this.origin, '/api/analytics', { token, body: { name, params: clean }, keepalive: true });
    } catch {
      // dropped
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

export interface LocalMessagingOptions {
  storage?: KeyValueStorage;
}

export const CLIENT_ID_KEY = 'velmora.clientId';

/** The device token of this browser: stable per (browser, user), kept by the server. */
export class LocalMessaging implements Messaging {
  private readonly origin: string;
  private readonly storage: KeyValueStorage;

  constructor(
    origin: string,
    private readonly session: SessionSource,
    options: LocalMessagingOptions = {},
  ) {
    this.origin = new URL(origin).origin;
    this.storage = options.storage ?? defaultStorage();
  }

  private clientId(): string {
    let id: string | null = null;
    try {
      id = this.storage.getItem(CLIENT_ID_KEY);
    } catch {
      // unreadable storage: a new id
    }
    if (!id || !/^[A-Za-z0-9_-]{16,64}$/.test(id)) {
      id = randomId(16);
      try {
        this.storage.setItem(CLIENT_ID_KEY, id);
      } catch {
        // the token changes on the next start; pushes then go to the new one
      }
    }
    return id;
  }

  /** Asked when the page is next idle: a start asks for it while it draws the first views. */
  async getToken(): Promise<string | null> {
    await whenIdle();
    const token = this.session.token();
    if (!token) return null;
    try {
      const reply = await callLocal(this.origin, '/api/messaging/token', { token, body: { clientId: this.clientId() } });
      return reply.status === 200 && typeof reply.body.token === 'string' ? reply.body.token : null;
    } catch {
      return null;
    }
  }
}
