// Velmora's service worker, built by the Workbox plugin (see vite.config.ts).
//
// - The app shell (index.html, the start's scripts, styles, fonts, the logo)
//   is precached: a repeat visit starts from it without asking the network,
//   and so does a start without a network. A new build's worker waits until
//   every tab of the old one has closed, so an open app never loses the
//   files it was built with.
// - Other hashed files (pages and libraries that load on demand) are kept on
//   first use; their names change with their content.
// - The settings come from the last copy, which is fetched again beside every
//   start (a change reaches the start after, as a new build of the shell does);
//   the first start after install asks the network.
// - Pictures go through the app's picture cache "Velmora", whose copies are
//   fetched again once they are 7 days old (the same entries the page's own
//   picture cache reads and writes).
// - Everything else (the database socket, authentication, uploads, the
//   outbox) is left to the network.
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { IMAGE_CACHE_NAME, isStale, storedCopy } from '../common/imageCacheRules';

/** The local back end's own pages and endpoints: never the app shell. */
const SERVER_PATHS = /^\/(api|auth|files|outbox|fcm|config\.json)(\/|$|\?)/;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every page address of the app (a reload of "/ProfilePage/abc") is the shell.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [SERVER_PATHS] }));

const SETTINGS_CACHE = 'velmora-settings';

registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname === '/config.json',
  new StaleWhileRevalidate({ cacheName: SETTINGS_CACHE }),
);

// The first visit read its settings before this worker was there: keep a copy
// now, so that the next start works offline.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SETTINGS_CACHE)
      .then((cache) => cache.add('/config.json'))
      .catch(() => undefined),
  );
});

/** A built file whose name carries its content hash. */
const HASHED_ASSET = /^\/assets\/.+-[\w-]{8,}\.(js|css|woff2)$/;

// Old builds' files are never asked for again: the oldest go once there are many.
registerRoute(
  ({ url }) => url.origin === self.location.origin && HASHED_ASSET.test(url.pathname),
  new CacheFirst({ cacheName: 'velmora-assets', plugins: [new ExpirationPlugin({ maxEntries: 100, maxAgeSeconds: 60 * 24 * 60 * 60 })] }),
);

// The text fonts: one file per weight, script and style, fetched by the page as it needs them.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.startsWith('/fonts/'),
  new StaleWhileRevalidate({ cacheName: 'velmora-fonts' }),
);

/** The back end's pages and sign-in endpoints, which no cache may answer. */
const UNCACHED_PICTURE_PATHS = /^\/(api|auth|outbox|fcm)(\/|$)/;

/** A picture request that the picture cache answers: http(s), not the back end's own pages. */
function isPicture(request, url) {
  if (request.method !== 'GET' || request.destination !== 'image') return false;
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  return !(url.origin === self.location.origin && UNCACHED_PICTURE_PATHS.test(url.pathname));
}

/**
 * A stored copy younger than 7 days; else the network, storing the answer;
 * offline, the old copy. A picture of another origin that does not allow
 * reading its bytes (no CORS) passes through unstored.
 */
async function pictureResponse(request) {
  const precached = await matchPrecache(request.url);
  if (precached) return precached;
  const store = await caches.open(IMAGE_CACHE_NAME);
  const stored = await store.match(request.url).catch(() => undefined);
  const now = Date.now();
  if (stored && !isStale(stored, now)) return stored;
  try {
    const sameOrigin = new URL(request.url).origin === self.location.origin;
    const reply = sameOrigin
      ? await fetch(request.url)
      : await fetch(request.url, { mode: 'cors', credentials: 'omit' }).catch(() => fetch(request));
    if (!reply.ok || reply.type === 'opaque') return reply;
    const copy = await storedCopy(reply, now);
    await store.put(request.url, copy.clone()).catch(() => undefined);
    return copy;
  } catch (error) {
    if (stored) return stored;
    throw error;
  }
}

registerRoute(
  ({ request, url }) => isPicture(request, url),
  ({ request }) => pictureResponse(request),
);
