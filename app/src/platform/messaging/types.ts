import type { RemoteMessage } from '@ruvo/shared/messaging';

export type { RemoteMessage };

export type NotificationPermission = 'granted' | 'denied' | 'default';

export interface Messaging {
  requestPermission(): Promise<NotificationPermission>;
  /** The device token that push messages are addressed to; null when unavailable. */
  getToken(): Promise<string | null>;
  onMessage(cb: (msg: RemoteMessage) => void): () => void;
  onMessageOpenedApp(cb: (msg: RemoteMessage) => void): () => void;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /** Run before signing out: the device stops taking pushes for this user where it can say so. */
  beforeSignOut?(): Promise<void>;
}
