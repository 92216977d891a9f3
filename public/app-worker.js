// The app's service worker. The site's requests go straight to the network. The built files with
// a content hash in their name come from any cache that holds them, else from the network: a
// worker still fetching the app's files at its first start would otherwise hold the sign-in's
// requests and the screens' code until it has them all. Everything else is the app worker's.
const SITE_PATHS = ['/api/', '/f/', '/l/', '/h/', '/maps/', '/maker/', '/__'];
const HASHED_FILE = /^\/(?:(?:chunk|main|polyfills|styles)-[\w-]+\.(?:js|css)|media\/[\w.-]+)$/;

function isSiteRequest(request, url) {
  if (request.method !== 'GET') return true;
  if (url.origin !== self.location.origin) return true;
  return url.pathname === '/f' || SITE_PATHS.some((prefix) => url.pathname.startsWith(prefix));
}

async function cachedOrFetched(request) {
  return (await caches.match(request.url, { ignoreVary: true })) ?? fetch(request);
}

// Registered before the app worker's own listener, so these requests never reach it.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (isSiteRequest(event.request, url)) {
    event.stopImmediatePropagation();
  } else if (HASHED_FILE.test(url.pathname) && !url.search) {
    event.stopImmediatePropagation();
    event.respondWith(cachedOrFetched(event.request));
  }
});

importScripts('./ngsw-worker.js');
