/*
 * Wires Notification_Service to the platform, the shell's navigator and the real screens, starts
 * it without waiting, and hands back a function that disposes it.
 */
import type { Platform } from '../platform';
import { currentPage, navigatorkey } from '../shell/navigatorKey';
import { Notification_Service } from './Notification_Service';
import { refreshDeviceToken } from './deviceToken';
import { pushAgreesWithSender } from './pushSender';
import { notificationScreens } from './notificationScreens';

/** Starts the notification service on the running platform; the returned stop ends its subscriptions. */
export function startNotificationService(platform: Platform): () => void {
  const service = new Notification_Service({
    messaging: platform.messaging,
    notifications: platform.notifications,
    // Read through a function at each tap, so the service follows whichever navigator is current
    // then.
    navigator: () => navigatorkey.current,
    screens: notificationScreens,
    currentPage: () => currentPage.name,
    // With nobody signed in the uid is '', and only pages that need no sender still open.
    trusted: (message) => pushAgreesWithSender(message.data ?? {}, platform.auth.currentUser?.uid ?? ''),
    refreshToken: async () => {
      const uid = platform.auth.currentUser?.uid;
      if (uid) await refreshDeviceToken(platform.docs, platform.messaging, uid);
    },
  });
  void service.start().catch((e) => console.log('Notification service failed to start: ', e));
  return () => service.dispose();
}
