/* Zentoro's service worker: makes the app installable and able to start without a network, shows
   pushes that the page hands it, and brings the app forward when one is clicked. API calls are never
   cached; the app's own files and its last configuration are, so the installed app opens offline. */

const CLICK_MESSAGE = 'zentoro.notificationclick';
const KEEP_MESSAGE = 'zentoro.keepbuild';
const SHELL_CACHE = 'zentoro-shell-v2';
const API_PREFIXES = ['/__/', '/v0/', '/v1/'];
// The configuration as the hosted deployment lays it out (our server writes it into the page).
const CONFIG_FILES = ['/__/firebase/init.json', '/zentoro-settings.json'];
// Old script chunks of earlier builds go once the cache holds more than this.
const MAX_ENTRIES = 400;

/** The page and the files it names (entry script, styles, preloaded chunks), fetched once at install. */
async function keepShell() {
  const cache = await caches.open(SHELL_CACHE);
  const response = await fetch('/', { cache: 'no-cache' });
  if (!response.ok) return;
  const html = await response.clone().text();
  await cache.put('/', response);
  // The hosted layout's configuration too: the page asked for it before this worker could keep it, and
  // without it the installed app cannot start offline. Our server answers these paths with no JSON.
  await Promise.all(
    CONFIG_FILES.map(async (url) => {
      const r = await fetch(url, { cache: 'no-cache' });
      if (r.ok && (r.headers.get('content-type') || '').includes('json')) await cache.put(url, r);
    }),
  );
  const named = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]);
  await Promise.all(
    [...new Set(named)].map(async (url) => {
      const r = await fetch(url);
      if (r.ok) await cache.put(url, r);
    }),
  );
}

/**
 * The rest of the build's code, styles and fonts (the list the build writes), for screens not yet
 * opened; asked for by the page once its first screen is up, so it never competes with that.
 */
async function keepBuild() {
  const response = await fetch('/asset-manifest.json', { cache: 'no-cache' });
  if (!response.ok || !(response.headers.get('content-type') || '').includes('json')) return;
  const names = await response.json();
  if (!Array.isArray(names)) return;
  const cache = await caches.open(SHELL_CACHE);
  for (const name of names) {
    if (typeof name !== 'string' || !/\.(js|css|woff2)$/.test(name)) continue;
    const url = '/' + name;
    if (await cache.match(url)) continue;
    // One at a time: this runs beside whatever the app is loading.
    const r = await fetch(url);
    if (r.ok) await cache.put(url, r);
  }
  await trim(cache);
}

let keeping = null;
self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== KEEP_MESSAGE) return;
  keeping = keeping || keepBuild().catch(() => undefined).finally(() => (keeping = null));
  event.waitUntil(keeping);
});

self.addEventListener('install', (event) => {
  // A failed copy only means the next visit makes it: the worker installs all the same.
  event.waitUntil(keepShell().catch(() => undefined));
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== SHELL_CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

async function trim(cache) {
  const keys = await cache.keys();
  for (const old of keys.slice(0, Math.max(0, keys.length - MAX_ENTRIES))) await cache.delete(old);
}

/** Network first, keeping each good answer under `key`; the kept one when the network fails. */
async function networkFirst(request, key) {
  const cache = await caches.open(SHELL_CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) {
      await cache.delete(key);
      await cache.put(key, response.clone());
      await trim(cache);
    }
    return response;
  } catch (e) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw e;
  }
}

// Content-hashed files come from the browser's HTTP cache when it has them (they are kept for a
// year), so asking the network first costs nothing for them, and renamed files stay fresh.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // Every page route is the same shell.
    event.respondWith(networkFirst(request, '/'));
    return;
  }
  if (CONFIG_FILES.includes(url.pathname)) {
    event.respondWith(networkFirst(request, url.pathname));
    return;
  }
  if (API_PREFIXES.some((p) => url.pathname.startsWith(p))) return;
  // Pictures and sounds are asked for in ranges and by <img>; only whole answers are kept.
  if (request.headers.has('range')) return;
  event.respondWith(networkFirst(request, url.pathname));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = event.notification.data && event.notification.data.message;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      let client = windows.find((c) => c.visibilityState === 'visible') || windows[0];
      if (client) {
        try {
          client = (await client.focus()) || client;
        } catch {
          /* focusing may be refused; the message still goes to the page */
        }
      } else {
        client = await self.clients.openWindow('/');
      }
      if (client && message) client.postMessage({ type: CLICK_MESSAGE, message });
    })(),
  );
});
