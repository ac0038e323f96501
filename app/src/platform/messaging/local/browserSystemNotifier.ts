import { noSystemNotifier, type SystemNotifier } from './systemNotifier';

/**
 * The browser's notifications. The page's Notification constructor gives a click callback; where
 * it is refused (Android Chrome allows only the service worker's), the service worker shows it with
 * the data map as payload, and the worker's tap message leads to the same screen.
 */
export function createBrowserSystemNotifier(win: Window & typeof globalThis = window, icon = '/icons/icon-192.png'): SystemNotifier {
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
        data: { payload: JSON.stringify(message.data) },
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
  };
}
