// Keeps the web app's own files (the page, its scripts, fonts and images) so
// that a reload without a network still opens the app. The backend's answers
// (/api) are never kept here.
//
// - A file whose name carries a content hash never changes under that name:
//   the kept copy answers it without asking the network, and one not kept yet
//   is fetched (through the browser's HTTP cache) and kept once.
// - The page (every address of the app) and the other files go to the network
//   first; the kept copy answers only when the network fails. The page is
//   written again only when it has changed, and a changed page is a new version
//   of the app: the files kept for the version before are dropped then.
const CACHE = 'calvora-app-v1';
/** The same rule as the server's for its long-lived, immutable answers. */
const HASHED_NAME = /[.-][0-9a-f]{16,}[.@]/;
const PAGE = new URL('/', self.location.origin).href;
const MATCH = { ignoreVary: true };

/** The hashed files of this origin that a page names (its scripts, fonts). */
function filesNamed(text) {
  const urls = [...text.matchAll(/(?:src|href)="([^"]+)"/g)].map((match) => new URL(match[1], self.location.origin));
  return urls.filter((url) => isAppFile(url) && isHashed(url)).map((url) => url.href);
}

// The page and the files it names are kept while the worker installs: the
// browser prepares the compiled code of scripts stored then, so that the next
// visit starts them sooner.
self.addEventListener('install', (event) =>
  event.waitUntil(
    (async () => {
      try {
        const cache = await caches.open(CACHE);
        const response = await fetch(PAGE, { cache: 'no-cache' });
        if (response.status !== 200) return;
        const files = filesNamed(await response.clone().text());
        await keepPage(response);
        const kept = await Promise.all(files.map((url) => cache.match(url, MATCH)));
        await cache.addAll(files.filter((_, i) => !kept[i]));
      } catch {
        // without the network now, the files are kept as the page loads them
      }
      await self.skipWaiting();
    })(),
  ),
);
self.addEventListener('activate', (event) =>
  event.waitUntil(
    Promise.all([
      self.clients.claim(),
      // the page's request starts while this worker starts up
      self.registration.navigationPreload ? self.registration.navigationPreload.enable() : undefined,
      // caches of an earlier worker under another name
      caches
        .keys()
        .then((names) =>
          Promise.all(names.filter((name) => name.startsWith('calvora-app-') && name !== CACHE).map((name) => caches.delete(name))),
        ),
    ]),
  ),
);

function isAppFile(url) {
  return url.origin === self.location.origin && !url.pathname.startsWith('/api');
}

function isHashed(url) {
  return HASHED_NAME.test(url.pathname.slice(url.pathname.lastIndexOf('/') + 1));
}

/** Keeps a fresh answer for the page when it differs from the kept one; a new
 * page drops every kept file it does not name itself. */
async function keepPage(response) {
  const cache = await caches.open(CACHE);
  const text = await response.clone().text();
  const kept = await cache.match(PAGE, MATCH);
  if (kept && (await kept.text()) === text) return;
  if (kept) {
    const stale = (await cache.keys()).filter((request) => request.url !== PAGE && !text.includes(new URL(request.url).pathname));
    await Promise.all(stale.map((request) => cache.delete(request)));
  }
  await cache.put(PAGE, response);
}

/** Fetches a file for the cache alone and keeps a full answer. */
async function fetchAndKeep(cache, key) {
  const response = await fetch(key);
  if (response.status !== 200) return;
  if (key === PAGE) await keepPage(response);
  else await cache.put(key, response);
}

/** The network's answer to the request, a full one kept as well. */
function fromNetwork(event) {
  return fetch(event.request).then((response) => {
    if (response.status === 200) {
      const copy = response.clone();
      event.waitUntil(caches.open(CACHE).then((cache) => cache.put(event.request, copy)));
    }
    return response;
  });
}

// The page names the files it loaded before this worker took control.
self.addEventListener('message', (event) => {
  const urls = Array.isArray(event.data && event.data.keep) ? event.data.keep : [];
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      Promise.all(
        urls
          .map((text) => new URL(text))
          .filter(isAppFile)
          .map(async (url) => {
            const key = url.pathname === '/' ? PAGE : url.href;
            // a kept hashed file is already the right one
            if (key !== PAGE && isHashed(url) && (await cache.match(key, MATCH))) return;
            await fetchAndKeep(cache, key).catch(() => undefined);
          }),
      ),
    ),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || !isAppFile(url)) return;
  if (request.mode === 'navigate') {
    // every address of the app is the same page
    const fresh = Promise.resolve(event.preloadResponse)
      .then((preloaded) => preloaded || fetch(request))
      .then((response) => {
        if (response.status === 200) event.waitUntil(keepPage(response.clone()));
        return response;
      });
    event.respondWith(fresh.catch(() => caches.match(PAGE, MATCH).then((kept) => kept || Response.error())));
  } else if (isHashed(url)) {
    event.respondWith(caches.match(request, MATCH).then((kept) => kept || fromNetwork(event)));
  } else {
    event.respondWith(fromNetwork(event).catch(() => caches.match(request, MATCH).then((kept) => kept || Response.error())));
  }
});
