// The offline cache. At install it stores what the first screens need, so that the app starts and a local
// match plays with no network after the first visit; the rest of the built app is stored the first time
// it is fetched, and works offline from then on. Filled in at build time with the two lists of files
// (vite.config.ts says which file goes in which).
/* global self, caches, fetch */
const VERSION = '__VERSION__';
const FIRST = __FIRST__;
const LATER = __LATER__;
const CACHE = `domino-${VERSION}`;
/** The paths of every file of this release: nothing else is kept, so the cache holds one release only. */
const KEPT = new Set([...FIRST, ...LATER].map((f) => new URL(f, self.location.href).pathname));

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(FIRST))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k.startsWith('domino-') && k !== CACHE).map((k) => caches.delete(k))),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/ws') || url.pathname === '/healthz') return;
  if (request.mode === 'navigate') {
    // The page: fresh from the network when it answers, so an update shows; the cached one offline. Every
    // address in scope is the one page, its query included (an invitation's /?sala=K7QM).
    event.respondWith(
      fetch(request)
        .then((response) => {
          if (response.ok) {
            const copy = response.clone();
            event.waitUntil(caches.open(CACHE).then((cache) => cache.put('./', copy)));
          }
          return response;
        })
        .catch(() => caches.match('./', { cacheName: CACHE })),
    );
    return;
  }
  event.respondWith(
    caches.match(request, { cacheName: CACHE }).then(
      (hit) =>
        hit ??
        fetch(request).then((response) => {
          if (response.ok && KEPT.has(url.pathname)) {
            const copy = response.clone();
            event.waitUntil(caches.open(CACHE).then((cache) => cache.put(request, copy)));
          }
          return response;
        }),
    ),
  );
});
