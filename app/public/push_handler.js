// Loaded into the generated service worker by workbox importScripts (see vite.config.ts): shows
// the server's push messages and opens the app where a tap asks it to.
/* global self */
'use strict';

const REVIEW_LIST_URL = '/?open=reviews';

/** Only same-origin paths: a message must not send the parent anywhere else. */
function ownUrl(candidate) {
  try {
    const url = new URL(
      typeof candidate === 'string' ? candidate : REVIEW_LIST_URL,
      self.location.origin,
    );
    return url.origin === self.location.origin
      ? url.href
      : new URL(REVIEW_LIST_URL, self.location.origin).href;
  } catch {
    return new URL(REVIEW_LIST_URL, self.location.origin).href;
  }
}

/** The server's JSON; anything else shows as a plain notification. */
function readMessage(event) {
  try {
    const message = event.data ? event.data.json() : {};
    return typeof message === 'object' && message !== null ? message : {};
  } catch {
    return {};
  }
}

self.addEventListener('push', (event) => {
  const message = readMessage(event);
  const title = typeof message.title === 'string' ? message.title : 'Yardlark';
  const options = {
    body: typeof message.body === 'string' ? message.body : '',
    icon: '/icon-192.png',
    badge: '/icon-192.png',
    data: { url: ownUrl(message.data && message.data.url) },
  };
  if (typeof message.image === 'string') options.image = ownUrl(message.image);
  event.waitUntil(self.registration.showNotification(title, options));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = ownUrl(event.notification.data && event.notification.data.url);
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const client of windows) {
        try {
          // A page this worker does not control cannot be navigated; a new window opens instead.
          const navigated = await client.navigate(url);
          if (navigated) return navigated.focus();
        } catch {
          // Falls through to a new window.
        }
      }
      return self.clients.openWindow(url);
    })(),
  );
});
