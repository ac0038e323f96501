import type { LocalNotification, LocalNotifications } from './types';

const TAP_MESSAGE = 'ruvo-notification-tap';

/**
 * Local notifications through the service worker (so they also show while the page is hidden),
 * falling back to the page's Notification API. A tap hands the payload back to `onTap`.
 */
export function createBrowserNotifications(
  win: Window & typeof globalThis = window,
  icon = '/icons/icon-192.png',
): LocalNotifications {
  let onTap: ((payload: string) => void) | null = null;
  let listening = false;

  return {
    async initialize(tap) {
      // Each sign-in initializes again: the tap goes to the newest callback, through one listener,
      // so one tap opens one screen however often the user signed in since the page loaded.
      onTap = tap;
      if (listening) return;
      listening = true;
      win.navigator.serviceWorker?.addEventListener('message', (ev: MessageEvent) => {
        const data = ev.data as { type?: string; payload?: unknown } | null;
        if (data?.type === TAP_MESSAGE && typeof data.payload === 'string') onTap?.(data.payload);
      });
    },
    async show(n: LocalNotification) {
      if (typeof win.Notification === 'undefined' || win.Notification.permission !== 'granted') return;
      const options: NotificationOptions = { body: n.body, icon, tag: n.tag, data: { payload: n.payload } };
      const registration = await win.navigator.serviceWorker?.getRegistration().catch(() => undefined);
      if (registration) {
        await registration.showNotification(n.title, options);
        return;
      }
      const shown = new win.Notification(n.title, options);
      shown.onclick = () => {
        win.focus();
        onTap?.(n.payload);
        shown.close();
      };
    },
  };
}
