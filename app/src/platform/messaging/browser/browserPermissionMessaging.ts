import type { Messaging, NotificationPermission } from '../types';

/**
 * Messaging of a browser without a push service configured: permission through the Notification
 * API, no device token (records then carry a null `deviceToken`), no remote messages.
 */
export function createBrowserPermissionMessaging(win: Window & typeof globalThis = window): Messaging {
  return {
    async requestPermission(): Promise<NotificationPermission> {
      if (typeof win.Notification === 'undefined') return 'denied';
      if (win.Notification.permission !== 'default') return win.Notification.permission;
      return win.Notification.requestPermission();
    },
    getToken: async () => null,
    onMessage: () => () => undefined,
    onMessageOpenedApp: () => () => undefined,
    getInitialMessage: async () => null,
  };
}
