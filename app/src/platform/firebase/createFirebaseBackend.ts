import { getAuth } from 'firebase/auth';
import { getFirestore } from 'firebase/firestore';
import { getStorage } from 'firebase/storage';
import type { FirebaseEmulators } from '@ruvo/shared/config';
import type { FirebaseWebConfig } from '../config/types';
import type { BackendAdapters } from '../backendAdapters';
import { createFirebaseAuth } from '../auth/firebase';
import { createFirebaseDocs } from '../docs/firebase';
import { createFirebaseGoogleSignIn } from '../google/firebase';
import { createFirebaseMessaging } from '../messaging/firebase';
import { createFirebaseStorage } from '../storage/firebase';
import { firebaseAppFor } from './firebaseApp';
import { connectEmulators, messagingWithoutDeviceToken, storageWithoutEmulator } from './emulators';

export interface FirebaseBackendOptions {
  /** The app's service worker, which receives the pushes while no page is shown. */
  serviceWorker(): Promise<ServiceWorkerRegistration | undefined>;
  /** Google's emulators to use instead of the project (development and tests). */
  emulators?: FirebaseEmulators;
}

/** Documents, accounts, Google Sign-In, storage and messaging of one Firebase project. */
export function createFirebaseBackend(config: FirebaseWebConfig, opts: FirebaseBackendOptions): BackendAdapters {
  const app = firebaseAppFor(config);
  const auth = getAuth(app);
  const db = getFirestore(app);
  const storage = getStorage(app);
  // An empty object counts as no emulators, so `{}` selects the real project.
  const emulators = opts.emulators && Object.keys(opts.emulators).length > 0 ? opts.emulators : null;
  // Must stay ahead of the adapters below, because the SDK services have to be redirected before
  // their first use.
  if (emulators) connectEmulators({ auth, db, storage }, emulators);
  const messaging = createFirebaseMessaging({ app, vapidKey: config.vapidKey, serviceWorker: opts.serviceWorker });
  // With only auth and firestore emulators set, storage calls are refused rather than sent to the
  // project's bucket. Any emulator at all makes getToken() give null.
  return {
    docs: createFirebaseDocs(db),
    auth: createFirebaseAuth(auth),
    google: createFirebaseGoogleSignIn(auth),
    storage: emulators && !emulators.storage ? storageWithoutEmulator() : createFirebaseStorage(storage),
    messaging: emulators ? messagingWithoutDeviceToken(messaging) : messaging,
  };
}
