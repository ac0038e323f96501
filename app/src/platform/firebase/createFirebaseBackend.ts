import { getAuth } from 'firebase/auth';
import { getFirestore } from 'firebase/firestore';
import { getStorage } from 'firebase/storage';
import type { FirebaseWebConfig } from '../config/types';
import type { BackendAdapters } from '../backendAdapters';
import { createFirebaseAuth } from '../auth/firebase';
import { createFirebaseDocs } from '../docs/firebase';
import { createFirebaseGoogleSignIn } from '../google/firebase';
import { createFirebaseMessaging } from '../messaging/firebase';
import { createFirebaseStorage } from '../storage/firebase';
import { firebaseAppFor } from './firebaseApp';

export interface FirebaseBackendOptions {
  /** The app's service worker, which receives the pushes while no page is shown. */
  serviceWorker(): Promise<ServiceWorkerRegistration | undefined>;
}

/** Documents, accounts, Google Sign-In, storage and messaging of one Firebase project. */
export function createFirebaseBackend(config: FirebaseWebConfig, opts: FirebaseBackendOptions): BackendAdapters {
  const app = firebaseAppFor(config);
  const auth = getAuth(app);
  return {
    docs: createFirebaseDocs(getFirestore(app)),
    auth: createFirebaseAuth(auth),
    google: createFirebaseGoogleSignIn(auth),
    storage: createFirebaseStorage(getStorage(app)),
    messaging: createFirebaseMessaging({ app, vapidKey: config.vapidKey, serviceWorker: opts.serviceWorker }),
  };
}
