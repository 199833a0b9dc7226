// Orvella's service worker: shows the push notices the server sends and opens the app's screen
// when one is tapped. It caches nothing and handles no requests of the page.
'use strict';

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('push', (event) => {
  let notice = {};
  try {
    notice = event.data ? event.data.json() : {};
  } catch {
    notice = {};
  }
  const title = typeof notice.title === 'string' && notice.title !== '' ? notice.title : 'Orvella';
  const url = typeof notice.url === 'string' && notice.url.startsWith('/') ? notice.url : '/';
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof notice.body === 'string' ? notice.body : '',
      lang: 'ru',
      // One notice per screen: a newer one about the same conversation replaces the older.
      tag: url,
      data: { url },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = (event.notification.data && event.notification.data.url) || '/';
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        // The page opens the screen through its own rules (after the PIN, if it is still to come).
        await open.focus();
        open.postMessage({ type: 'orvella-push-tap', url });
        return;
      }
      await self.clients.openWindow(`/?open=${encodeURIComponent(url)}`);
    })(),
  );
});
