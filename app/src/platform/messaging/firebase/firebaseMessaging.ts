import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported, onMessage, type MessagePayload } from 'firebase/messaging';
import type { Messaging, NotificationPermission, RemoteMessage } from '../types';
import { PUSH_OPENED_MESSAGE, launchMessageOf, readRemoteMessage } from '../openedApp';

export interface FirebaseMessagingOptions {
  app: FirebaseApp;
  /** The web-push key pair's public key of the Firebase project. */
  vapidKey?: string;
  /** The app's service worker, which also receives the pushes while no page is shown. */
  serviceWorker(): Promise<ServiceWorkerRegistration | undefined>;
}

/** Posted by the service worker for a push that arrived while a page was shown. */
export const PUSH_RECEIVED_MESSAGE = 'ruvo-push-received';

function toRemote(p: MessagePayload): RemoteMessage {
  return {
    ...(p.notification ? { notification: { title: p.notification.title, body: p.notification.body } } : {}),
    data: { ...(p.data ?? {}) },
  };
}

/**
 * Firebase Cloud Messaging in the browser. Taps on notifications come back from the service
 * worker: as a posted message while a page is open (opened-app message), or in the address of the
 * page it opens (launch message).
 */
export function createFirebaseMessaging(opts: FirebaseMessagingOptions): Messaging {
  let launch: RemoteMessage | null = typeof location === 'undefined' ? null : launchMessageOf(location.href);
  const supported = isSupported().catch(() => false);
  const messaging = supported.then((ok) => (ok ? getMessaging(opts.app) : null));

  return {
    async requestPermission(): Promise<NotificationPermission> {
      if (typeof Notification === 'undefined') return 'default';
      if (Notification.permission !== 'default') return Notification.permission;
      try {
        return await Notification.requestPermission();
      } catch {
        return Notification.permission;
      }
    },
    async getToken() {
      try {
        const m = await messaging;
        if (!m) return null;
        const registration = await opts.serviceWorker();
        return (await getToken(m, { vapidKey: opts.vapidKey, serviceWorkerRegistration: registration })) || null;
      } catch {
        return null;
      }
    },
    onMessage(cb) {
      // The app's own service worker receives the pushes (public/sw-notifications.js) and hands
      // those that arrive while a page is shown to it as "ruvo-push-received".
      const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
      let stop: (() => void) | null = null;
      let cancelled = false;
      void messaging.then((m) => {
        if (m && !cancelled) stop = onMessage(m, (p) => cb(toRemote(p)));
      });
      const listener = (ev: MessageEvent) => {
        const d = ev.data as { type?: string; message?: unknown } | null;
        if (d?.type !== PUSH_RECEIVED_MESSAGE) return;
        const m = readRemoteMessage(d.message);
        if (m) cb(m);
      };
      sw?.addEventListener('message', listener);
      return () => {
        cancelled = true;
        stop?.();
        sw?.removeEventListener('message', listener);
      };
    },
    onMessageOpenedApp(cb) {
      const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
      if (!sw) return () => undefined;
      const listener = (ev: MessageEvent) => {
        const d = ev.data as {
          type?: string;
          message?: unknown;
          isFirebaseMessaging?: boolean;
          messageType?: string;
        } | null;
        if (d?.type === PUSH_OPENED_MESSAGE) {
          const m = readRemoteMessage(d.message);
          if (m) cb(m);
        } else if (d?.isFirebaseMessaging && d.messageType === 'notification-clicked') {
          cb(toRemote(d as unknown as MessagePayload));
        }
      };
      sw.addEventListener('message', listener);
      return () => sw.removeEventListener('message', listener);
    },
    async getInitialMessage() {
      const m = launch;
      launch = null;
      return m;
    },
  };
}
