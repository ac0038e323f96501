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
