// Keeps the web app's own files (the page, its script, fonts and images) so
// that a reload without a network still opens the app. Every request for
// them goes to the network first; the kept copy answers only when the
// network fails. The backend's answers (/api) are never kept here.
const CACHE = 'calvora-app-v1';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function isAppFile(url) {
  return url.origin === self.location.origin && !url.pathname.startsWith('/api');
}

// The page names the files it loaded before this worker took control.
self.addEventListener('message', (event) => {
  const urls = Array.isArray(event.data && event.data.keep) ? event.data.keep : [];
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => Promise.all(urls.filter((text) => isAppFile(new URL(text))).map((text) => cache.add(text).catch(() => undefined)))),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || !isAppFile(new URL(request.url))) return;
  // every address of the app is the same page
  const key = request.mode === 'navigate' ? new URL('/', self.location.origin).href : request;
  event.respondWith(
    fetch(request)
      .then((response) => {
        if (response.ok) {
          const copy = response.clone();
          event.waitUntil(caches.open(CACHE).then((cache) => cache.put(key, copy)));
        }
        return response;
      })
      .catch(() => caches.match(key).then((kept) => kept || Response.error())),
  );
});
