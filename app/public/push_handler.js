// Loaded into the generated service worker by workbox importScripts (see vite.config.ts): shows
// the backend's push messages (the embedded server's Web Push, or FCM's) and opens the app where a
// tap asks it to.
/* global self */
'use strict';

const REVIEW_LIST_URL = '/?open=reviews';

/** A same-origin URL, or none: a message must not send the parent, or the phone, elsewhere. */
function ownUrlOrNone(candidate) {
  if (typeof candidate !== 'string') return undefined;
  try {
    const url = new URL(candidate, self.location.origin);
    return url.origin === self.location.origin ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** Where a tap opens the app: the message's own page, else the review list. */
function ownUrl(candidate) {
  return ownUrlOrNone(candidate) || new URL(REVIEW_LIST_URL, self.location.origin).href;
}

/** The message's JSON; anything else shows as a plain notification. */
function readMessage(event) {
  try {
    const message = event.data ? event.data.json() : {};
    return typeof message === 'object' && message !== null ? message : {};
  } catch {
    return {};
  }
}

/**
 * The notification in either shape: the embedded server's {title, body, image, data: {url}}, or
 * an FCM data message, {data: {title, body, url}, from, fcmMessageId, …}, of the hosted backend.
 */
function fieldsOf(message) {
  const data = typeof message.data === 'object' && message.data !== null ? message.data : {};
  const fields = typeof message.fcmMessageId === 'string' ? data : message;
  return { title: fields.title, body: fields.body, image: fields.image, url: data.url };
}

self.addEventListener('push', (event) => {
  const { title, body, image, url } = fieldsOf(readMessage(event));
  const options = {
    body: typeof body === 'string' ? body : '',
    icon: '/icon-192.png',
    badge: '/icon-192.png',
    data: { url: ownUrl(url) },
  };
  // The phone fetches it unasked: an image from elsewhere is left out.
  const ownImage = ownUrlOrNone(image);
  if (ownImage !== undefined) options.image = ownImage;
  event.waitUntil(
    self.registration.showNotification(typeof title === 'string' ? title : 'Yardlark', options),
  );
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
