import type { Platform } from '../platform';

/**
 * Starts the notification service once its code has loaded. The service opens chat and call
 * screens, so its code comes with the dashboard that starts it, not with the first page; a stop
 * before the code arrives means it never starts.
 */
export function loadNotificationService(platform: Platform): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  void import('./startNotificationService')
    .then(({ startNotificationService }) => {
      if (!stopped) stop = startNotificationService(platform);
    })
    .catch((e: unknown) => console.log('Notification service failed to load: ', e));
  return () => {
    stopped = true;
    stop?.();
  };
}
