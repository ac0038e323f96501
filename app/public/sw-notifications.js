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

// A web push: from the embedded server while the app is closed, or through Firebase Cloud
// Messaging. While a page of the app is shown, one of them gets the message as
// "ruvo-push-received" (a foreground message); otherwise the worker shows it in the tray, and a
// tap comes back through the handler above. An incoming call rings until it is answered (tagged
// by call); the call's end, sent by the caller, turns an unanswered ring into a missed call.
const callTag = (callId) => `call-${callId}`;

async function endOfCall(data) {
  const tag = callTag(data.call_Id);
  const ringing = await self.registration.getNotifications({ tag });
  if (ringing.length === 0) return;
  for (const n of ringing) n.close();
  const ring = ringing[0].data && ringing[0].data.pushMessage;
  const caller = (ring && ring.data && ring.data.caller_userName) || data.caller_userName || '';
  // A tap opens the call's screen, which shows how the call ended.
  const missed = {
    notification: { title: 'Missed call', body: caller ? `${caller} called you` : '' },
    data: ring && ring.data ? ring.data : data,
  };
  await self.registration.showNotification('Missed call', {
    body: missed.notification.body,
    icon: '/icons/icon-192.png',
    tag,
    data: { pushMessage: missed },
  });
}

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
  const isCall = data.navigation_page === 'incoming_call' && data.call_Id;
  event.waitUntil(
    (async () => {
      // The open app follows the call record itself; the tray only needs its ring replaced.
      if (data.navigation_page === 'call_ended' && data.call_Id) return endOfCall(data);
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
        ...(isCall
          ? {
              tag: callTag(data.call_Id),
              renotify: true,
              requireInteraction: true,
              actions: [
                { action: 'answer', title: 'Answer' },
                { action: 'decline', title: 'Decline' },
              ],
            }
          : data.group_id
            ? { tag: data.group_id }
            : {}),
      });
    })(),
  );
});
