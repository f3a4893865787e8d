// The rules of the app's picture cache, shared by the page (imageCache.ts) and
// the service worker, which both read and write the same Cache Storage.

export const IMAGE_CACHE_NAME = 'Velmora';
export const IMAGE_STALE_MS = 7 * 24 * 60 * 60 * 1000;
/** When a stored copy was fetched, in epoch milliseconds. */
export const FETCHED_AT_HEADER = 'x-velmora-fetched-at';

export function isStale(reply: Response, now: number): boolean {
  const fetchedAt = Number(reply.headers.get(FETCHED_AT_HEADER));
  return !Number.isFinite(fetchedAt) || fetchedAt <= 0 || now - fetchedAt > IMAGE_STALE_MS;
}

/** The copy to store: the picture's bytes and type, stamped with the time it was fetched. */
export async function storedCopy(reply: Response, now: number): Promise<Response> {
  const headers = new Headers();
  const type = reply.headers.get('content-type');
  if (type) headers.set('content-type', type);
  headers.set(FETCHED_AT_HEADER, String(now));
  return new Response(await reply.blob(), { status: 200, headers });
}
