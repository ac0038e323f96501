import type { NotificationPermission, RemoteMessage } from '../types';

/** Shows a push in the system's notification tray while the app is hidden. */
export interface SystemNotifier {
  permission(): NotificationPermission;
  request(): Promise<NotificationPermission>;
  /** Resolves false when the message could not be shown; `onOpen` runs when it is tapped. */
  show(message: RemoteMessage, onOpen: () => void): Promise<boolean>;
  /** Taps on notifications the service worker showed, reported while a page is open. */
  onWorkerTap?(cb: (message: RemoteMessage) => void): () => void;
  /** The tapped push that started this page, if any. */
  launchMessage?(): RemoteMessage | null;
}

/** Without a Notification API (Node, some webviews) nothing is shown and every push goes to the page. */
export const noSystemNotifier: SystemNotifier = {
  permission: () => 'default',
  request: async () => 'default',
  show: async () => false,
};
