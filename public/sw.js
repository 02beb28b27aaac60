/* Zentoro's service worker: makes the app installable, shows pushes that the page hands it, and
   brings the app forward when one is clicked. API calls are never cached. */

const CLICK_MESSAGE = 'zentoro.notificationclick';
const SHELL_CACHE = 'zentoro-shell-v1';
const API_PREFIXES = ['/__/', '/v0/', '/v1/'];

self.addEventListener('install', () => {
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

// Network first. Only page loads keep a copy of the shell, so the app still opens without a network.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (API_PREFIXES.some((p) => url.pathname.startsWith(p))) return;
  if (request.mode !== 'navigate') return;
  event.respondWith(
    (async () => {
      try {
        const response = await fetch(request);
        if (response.ok) {
          const cache = await caches.open(SHELL_CACHE);
          await cache.put('/', response.clone());
        }
        return response;
      } catch (e) {
        const cached = await caches.match('/');
        if (cached) return cached;
        throw e;
      }
    })(),
  );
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
