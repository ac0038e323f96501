// Added to the service worker: a tap on a notification the worker showed brings the app forward
// and hands the tap to it. A push (data.pushMessage) goes to an open page as "ruvo-push-opened", or
// opens the app with the message in its address (ruvoPush); a local notification (data.payload)
// goes to an open page as "ruvo-notification-tap", or opens the app.
self.addEventListener('notificationclick', (event) => {
  const data = (event.notification && event.notification.data) || {};
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = windows.find((c) => new URL(c.url).origin === self.location.origin);
      const push = data.pushMessage && typeof data.pushMessage === 'object' ? data.pushMessage : null;
      if (page) {
        if ('focus' in page) await page.focus();
        if (push) page.postMessage({ type: 'ruvo-push-opened', message: push });
        else if (typeof data.payload === 'string')
          page.postMessage({ type: 'ruvo-notification-tap', payload: data.payload });
        return;
      }
      const url = new URL('/', self.location.origin);
      if (push) url.searchParams.set('ruvoPush', JSON.stringify(push));
      await self.clients.openWindow(url.toString());
    })(),
  );
});

// A web push (the Firebase backend; the embedded backend delivers over the app's own connection).
// While a page of the app is shown, one of them gets the message as "ruvo-push-received" (a
// foreground message); otherwise the worker shows it in the tray, and a tap comes back through the handler above.
self.addEventListener('push', (event) => {
  let payload;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    payload = null;
  }
  if (!payload || typeof payload !== 'object') return;
  const data = {};
  if (payload.data && typeof payload.data === 'object')
    for (const [k, v] of Object.entries(payload.data)) if (typeof v === 'string') data[k] = v;
  const n = payload.notification && typeof payload.notification === 'object' ? payload.notification : null;
  const message = n ? { notification: { title: n.title, body: n.body }, data } : { data };
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const shown = windows.filter(
        (c) => new URL(c.url).origin === self.location.origin && c.visibilityState === 'visible',
      );
      if (shown.length > 0) {
        // One notice per device: the tab in focus takes it (or the first shown), not every tab.
        (shown.find((c) => c.focused) || shown[0]).postMessage({ type: 'ruvo-push-received', message });
        return;
      }
      await self.registration.showNotification((n && n.title) || 'RuvoChat', {
        body: (n && n.body) || '',
        icon: '/icons/icon-192.png',
        data: { pushMessage: message },
      });
    })(),
  );
});
