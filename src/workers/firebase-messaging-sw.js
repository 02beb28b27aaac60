/* Zentoro's push worker on Firebase Hosting. The app takes its device token with this worker's
   registration; pushes from Cloud Messaging arrive here. A push while no page is visible is shown as a
   notification and handed to the open pages' background handler; a click on it brings the app forward
   and reaches the tapped-notification listeners. The same message shape as our own server's pushes. */

import { onNotificationClick } from './notificationClick';

const BACKGROUND_MESSAGE = 'zentoro.backgroundpush';

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

/** The Cloud Messaging payload as the app's RemoteMessage: id, string data, title and body. */
function toMessage(payload) {
  const data = {};
  if (payload && typeof payload.data === 'object' && payload.data !== null) {
    for (const [k, v] of Object.entries(payload.data)) if (typeof v === 'string') data[k] = v;
  }
  const n = payload && typeof payload.notification === 'object' && payload.notification !== null ? payload.notification : null;
  const message = { messageId: String((payload && payload.fcmMessageId) || Date.now()), data };
  if (n) {
    message.notification = {};
    if (typeof n.title === 'string') message.notification.title = n.title;
    if (typeof n.body === 'string') message.notification.body = n.body;
  }
  return message;
}

self.addEventListener('push', (event) => {
  let payload;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    return; // not a Cloud Messaging payload
  }
  if (!payload) return;
  const message = toMessage(payload);
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      // The app shows nothing for a push while it is in front.
      if (windows.some((c) => c.visibilityState === 'visible')) return;
      for (const c of windows) c.postMessage({ type: BACKGROUND_MESSAGE, message });
      if (message.notification) {
        await self.registration.showNotification(message.notification.title || '', {
          body: message.notification.body,
          data: { message },
          tag: message.messageId,
        });
      }
    })(),
  );
});

self.addEventListener('notificationclick', onNotificationClick(self.clients));
