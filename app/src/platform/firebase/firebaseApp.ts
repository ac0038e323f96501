import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import type { FirebaseWebConfig } from '../config/types';

/** The project's options as the SDK takes them; the web-push key belongs to messaging alone. */
export function firebaseOptionsOf(config: FirebaseWebConfig): FirebaseOptions {
  const { vapidKey: _vapidKey, ...options } = config;
  return options;
}

/**
 * The app's one Firebase app. Asking again with the same settings hands back the same app (the
 * SDK compares the options); other settings for the default app are refused by the SDK.
 */
export function firebaseAppFor(config: FirebaseWebConfig): FirebaseApp {
  return initializeApp(firebaseOptionsOf(config));
}
