/*
 * Runs the picture cache on an in-memory Cache Storage, a mocked download, a clock moved by hand
 * and numbered object URLs. Each test gets a fresh set of these from setup. A second ImageCache on
 * the same deps plays a page reload: the stored responses outlive it, its in-memory entries do
 * not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FETCHED_AT_HEADER, IMAGE_CACHE_NAME, IMAGE_STALE_MS, ImageCache, type ImageCacheDeps } from './imageCache';

/** Cache Storage in memory, enough of it for the picture cache. */
function memoryCaches() {
  // Cache name to address to response; tests read it directly to see what was really stored.
  const stores = new Map<string, Map<string, Response>>();
  const caches = {
    open: async (name: string) => {
      if (!stores.has(name)) stores.set(name, new Map());
      const store = stores.get(name)!;
      return {
        // A response body can be read only once, so a clone goes out and the stored one stays
        // readable for later matches.
        match: async (url: string) => store.get(url)?.clone(),
        put: async (url: string, response: Response) => void store.set(url, response),
      } as unknown as Cache;
    },
  } as unknown as CacheStorage;
  return { caches, stores };
}

function setup() {
  const { caches, stores } = memoryCaches();
  let now = Date.UTC(2024, 0, 1);
  let objectUrls = 0;
  const fetchMock = vi.fn(
    async (input: RequestInfo | URL) =>
      new Response(`picture of ${String(input)}`, { status: 200, headers: { 'content-type': 'image/png' } }),
  );
  const deps: ImageCacheDeps = {
    caches,
    fetch: fetchMock as unknown as typeof fetch,
    // Reads the variable at call time, so advance also reaches caches that already exist.
    now: () => now,
    // Counts up, so two URLs are equal only if they come from one call.
    createObjectURL: () => `blob:${++objectUrls}`,
    revokeObjectURL: vi.fn(),
  };
  return { cache: new ImageCache(deps), deps, stores, fetchMock, advance: (ms: number) => (now += ms) };
}

describe('ImageCache', () => {
  // Only the timeouts are faked: the revoke delay can be stepped, while the cache takes its time
  // from deps.now.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('downloads a picture once for two views of the same address', async () => {
    const { cache, fetchMock } = setup();
    const a = cache.acquire('https://pics.test/a.png');
    const b = cache.acquire('https://pics.test/a.png');
    expect(await a.promise).toBe(await b.promise);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('stores the picture in the "Velmora" cache with its fetch time', async () => {
    const { cache, stores } = setup();
    await cache.acquire('https://pics.test/a.png').promise;
    const stored = stores.get(IMAGE_CACHE_NAME)!.get('https://pics.test/a.png')!;
    expect(Number(stored.headers.get(FETCHED_AT_HEADER))).toBe(Date.UTC(2024, 0, 1));
    expect(await stored.clone().text()).toBe('picture of https://pics.test/a.png');
  });

  it('reads a copy younger than 7 days from the cache and fetches an older one again', async () => {
    const { deps, fetchMock, advance } = setup();
    const url = 'https://pics.test/a.png';
    await new ImageCache(deps).acquire(url).promise;
    // One second short of the limit, the copy is still used; the 2000 ms below bring its age to 7
    // days plus one second, which is stale.
    advance(IMAGE_STALE_MS - 1000);
    await new ImageCache(deps).acquire(url).promise; // a new page load: nothing in memory
    expect(fetchMock).toHaveBeenCalledTimes(1);
    advance(2000);
    await new ImageCache(deps).acquire(url).promise;
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('keeps an old copy when the fresh download fails', async () => {
    const { deps, fetchMock, advance, stores } = setup();
    const url = 'https://pics.test/a.png';
    await new ImageCache(deps).acquire(url).promise;
    advance(IMAGE_STALE_MS * 2);
    fetchMock.mockRejectedValueOnce(new TypeError('offline'));
    const src = await new ImageCache(deps).acquire(url).promise;
    // An object URL proves the old copy was shown; a rejected load would have given the plain
    // address.
    expect(src).toMatch(/^blob:/);
    expect(stores.get(IMAGE_CACHE_NAME)!.size).toBe(1);
  });

  it('falls back to the plain address when the download fails', async () => {
    const { cache, fetchMock, stores } = setup();
    fetchMock.mockResolvedValueOnce(new Response('', { status: 404 }));
    expect(await cache.acquire('https://pics.test/missing.png').promise).toBe('https://pics.test/missing.png');
    // The map exists although nothing was put in it, because load opens the store before it
    // downloads.
    expect(stores.get(IMAGE_CACHE_NAME)!.size).toBe(0);
  });

  it('revokes the object URL a while after the last view let go', async () => {
    const { cache, deps } = setup();
    const a = cache.acquire('https://pics.test/a.png');
    const src = await a.promise;
    a.release();
    // Releasing only starts the timer; until it fires, the entry still answers.
    expect(cache.peek('https://pics.test/a.png')).toBe(src);
    vi.advanceTimersByTime(60_000);
    expect(deps.revokeObjectURL).toHaveBeenCalledWith(src);
    expect(cache.peek('https://pics.test/a.png')).toBeNull();
  });

  it('without Cache Storage gives the plain address at once', async () => {
    const { deps } = setup();
    // With caches null no entry is made, so peek answers even before any acquire.
    const cache = new ImageCache({ ...deps, caches: null });
    expect(cache.peek('https://pics.test/a.png')).toBe('https://pics.test/a.png');
    expect(await cache.acquire('https://pics.test/a.png').promise).toBe('https://pics.test/a.png');
  });
});
