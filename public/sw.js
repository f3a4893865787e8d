// Velmora's service worker. It makes the app installable and, apart from the
// image cache below, leaves every request to the network: the app's data is
// realtime and its own files carry content hashes.

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

// ---------------------------------------------------------------------------
// Image cache
// ---------------------------------------------------------------------------
// Returns a promise of the Response for a picture request that the image
// cache answers, or null to let the request go to the network. The image
// cache (Cache Storage "Velmora", entries stale after 7 days) plugs in here.
function imageCacheResponse(_request) {
  return null;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const cached = imageCacheResponse(request);
  if (cached) event.respondWith(cached);
});
