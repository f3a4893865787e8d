// The app's picture cache: every downloaded picture (avatars, post and story
// pictures) is kept in the Cache Storage "Velmora" and fetched again once it
// is 7 days old. Views get an object URL of the stored copy; where Cache
// Storage is missing (tests, old browsers) they load the plain address.

import { useEffect, useState } from 'react';
import { settings } from '../settings';
import { IMAGE_CACHE_NAME, isStale, storedCopy } from './imageCacheRules';

export { FETCHED_AT_HEADER, IMAGE_CACHE_NAME, IMAGE_STALE_MS, isStale } from './imageCacheRules';
/** How long an unused object URL is kept, so scrolling back needs no new read. */
const REVOKE_DELAY_MS = 60_000;

export interface ImageCacheDeps {
  caches: CacheStorage | null;
  fetch: typeof fetch;
  now: () => number;
  createObjectURL: (blob: Blob) => string;
  revokeObjectURL: (url: string) => void;
}

interface Entry {
  refs: number;
  /** The address to show once loaded: an object URL, or the plain address on failure. */
  src: string | null;
  objectUrl: string | null;
  promise: Promise<string>;
  revokeTimer: ReturnType<typeof setTimeout> | null;
}

export interface ImageLease {
  /** Resolves with the address to show; never rejects. */
  promise: Promise<string>;
  release(): void;
}

export class ImageCache {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly deps: ImageCacheDeps) {}

  get available(): boolean {
    return this.deps.caches !== null;
  }

  /** The address to show now, or null while the picture is loading. */
  peek(url: string): string | null {
    if (!this.available) return url;
    return this.entries.get(url)?.src ?? null;
  }

  /** Starts (or joins) the load of a picture; one download per address at a time. */
  acquire(url: string): ImageLease {
    if (!this.available) return { promise: Promise.resolve(url), release: () => {} };
    let entry = this.entries.get(url);
    if (!entry) {
      const created: Entry = { refs: 0, src: null, objectUrl: null, promise: Promise.resolve(url), revokeTimer: null };
      created.promise = this.load(url).then(
        (blob) => {
          created.objectUrl = this.deps.createObjectURL(blob);
          created.src = created.objectUrl;
          return created.src;
        },
        () => {
          // Let the image element try the address itself; it shows its error view if that fails too.
          created.src = url;
          return url;
        },
      );
      this.entries.set(url, created);
      entry = created;
    }
    entry.refs++;
    if (entry.revokeTimer !== null) {
      clearTimeout(entry.revokeTimer);
      entry.revokeTimer = null;
    }
    const held = entry;
    let released = false;
    return {
      promise: held.promise,
      release: () => {
        if (released) return;
        released = true;
        held.refs--;
        if (held.refs > 0) return;
        held.revokeTimer = setTimeout(() => this.forget(url, held), REVOKE_DELAY_MS);
      },
    };
  }

  private forget(url: string, entry: Entry): void {
    if (entry.refs > 0 || this.entries.get(url) !== entry) return;
    this.entries.delete(url);
    if (entry.objectUrl) this.deps.revokeObjectURL(entry.objectUrl);
  }

  private async load(url: string): Promise<Blob> {
    const store = await this.deps.caches!.open(IMAGE_CACHE_NAME);
    const stored = await store.match(url).catch(() => undefined);
    const now = this.deps.now();
    if (stored && !isStale(stored, now)) return stored.blob();
    try {
      const reply = await this.deps.fetch(url);
      if (!reply.ok) throw new Error(`picture download failed with status ${reply.status}`);
      const copy = await storedCopy(reply, now);
      const blob = await copy.clone().blob();
      // A full store only costs the next start a download.
      await store.put(url, copy).catch(() => undefined);
      return blob;
    } catch (error) {
      // Offline: an old copy is better than none.
      if (stored) return stored.blob();
      throw error;
    }
  }
}

function browserDeps(): ImageCacheDeps {
  const hasCaches = typeof caches !== 'undefined' && typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function';
  return {
    caches: hasCaches ? caches : null,
    fetch: (input, init) => fetch(input, init),
    now: () => Date.now(),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  };
}

let appCache: ImageCache | null = null;

export function imageCache(): ImageCache {
  appCache ??= new ImageCache(browserDeps());
  return appCache;
}

/** For tests: replace the app's cache. */
export function setImageCacheForTests(cache: ImageCache | null): void {
  appCache = cache;
}

/** The address of an avatar picture: the default avatar when there is none. */
export function cachedAvatarImage(url: string | null | undefined): string {
  return url && url.trim() !== '' ? url : settings().defaultAvatarUrl;
}

/**
 * The address to put in an <img> for a picture through the app cache, or
 * null while it is loading (and for no address).
 */
export function useCachedImage(url: string | null | undefined): string | null {
  const cache = imageCache();
  const [loaded, setLoaded] = useState<{ url: string; src: string } | null>(null);

  useEffect(() => {
    if (!url) return;
    const lease = cache.acquire(url);
    let live = true;
    void lease.promise.then((src) => {
      if (live) setLoaded({ url, src });
    });
    return () => {
      live = false;
      lease.release();
    };
  }, [cache, url]);

  if (!url) return null;
  if (loaded && loaded.url === url) return loaded.src;
  return cache.peek(url);
}
