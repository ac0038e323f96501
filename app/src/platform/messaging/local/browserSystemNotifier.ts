import { noSystemNotifier, type SystemNotifier } from './systemNotifier';
import { PUSH_OPENED_MESSAGE, launchMessageOf, readRemoteMessage } from '../openedApp';

/**
 * The browser's notifications. The page's Notification constructor gives a click callback; where
 * it is refused (Android Chrome allows only the service worker's), the service worker shows it with
 * the message in its data; the worker reports a tap with a PUSH_OPENED_MESSAGE to an open page, or
 * opens the app with the message in its address (see ../openedApp).
 */
export function createBrowserSystemNotifier(
  win: Window & typeof globalThis = window,
  icon = '/icons/icon-192.png',
): SystemNotifier {
  if (typeof win.Notification === 'undefined') return noSystemNotifier;
  return {
    permission: () => win.Notification.permission,
    async request() {
      if (win.Notification.permission !== 'default') return win.Notification.permission;
      return win.Notification.requestPermission();
    },
    async show(message, onOpen) {
      if (win.Notification.permission !== 'granted' || !message.notification) return false;
      const title = message.notification.title ?? '';
      const options: NotificationOptions = {
        body: message.notification.body ?? '',
        icon,
        tag: message.data.group_id || undefined,
        data: { payload: JSON.stringify(message.data), pushMessage: message },
      };
      try {
        const shown = new win.Notification(title, options);
        shown.onclick = () => {
          win.focus();
          shown.close();
          onOpen();
        };
        return true;
      } catch {
        const registration = await win.navigator.serviceWorker?.getRegistration().catch(() => undefined);
        if (!registration) return false;
        await registration.showNotification(title, options);
        return true;
      }
    },
    onWorkerTap(cb) {
      const sw = win.navigator.serviceWorker;
      if (!sw) return () => undefined;
      const listener = (ev: MessageEvent) => {
        const d = ev.data as { type?: string; message?: unknown } | null;
        const m = d?.type === PUSH_OPENED_MESSAGE ? readRemoteMessage(d.message) : null;
        if (m) cb(m);
      };
      sw.addEventListener('message', listener);
      return () => sw.removeEventListener('message', listener);
    },
    launchMessage: () => launchMessageOf(win.location.href),
  };
}
