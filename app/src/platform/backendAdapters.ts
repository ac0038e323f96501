// The concerns that live in the backend the settings choose: the embedded server ("local") or a
// Firebase project ("firebase"). Everything else on the platform is the same for both.
import type { AppConfig } from './config/types';
import type { Docs } from './docs/types';
import type { Auth } from './auth/types';
import type { GoogleSignIn } from './google/types';
import type { ObjectStorage } from './storage/types';
import type { Messaging } from './messaging/types';
import type { KeyValueStorage } from './auth/keyValueStorage';
import type { SystemNotifier } from './messaging/local';
import type { FirebaseBackendOptions } from './firebase';
import { createLocalAuth } from './auth/local';
import { createLocalDocs } from './docs/local';
import { followIdToken, refreshIdTokenOf } from './docs/local/followIdToken';
import { createLocalGoogleSignIn } from './google/local';
import { createGisGoogleSignIn } from './google/gis';
import { createLocalStorage } from './storage/local';
import { createLocalMessaging, webLockDeviceLock, WebPushSubscriber } from './messaging/local';

export interface BackendAdapters {
  readonly docs: Docs;
  readonly auth: Auth;
  readonly google: GoogleSignIn;
  readonly storage: ObjectStorage;
  readonly messaging: Messaging;
}

const BACKEND_CONCERNS = ['docs', 'auth', 'google', 'storage', 'messaging'] as const;

export interface BackendContext extends FirebaseBackendOptions {
  /** Address of the embedded server. */
  baseUrl: string;
  /** Keeps the local session and device token across page loads. */
  storage: KeyValueStorage;
  /** Whether the app is in the background now (local pushes then go to the system tray). */
  isHidden(): boolean;
  notifier: SystemNotifier;
}

export class BackendSelectionError extends Error {}

/** The signed-in user's id token, or null when signed out. */
export function idTokenOf(auth: Pick<Auth, 'currentUser'>): () => Promise<string | null> {
  return async () => (auth.currentUser ? auth.currentUser.getIdToken() : null);
}

function localBackend(config: AppConfig, ctx: BackendContext, given: Partial<BackendAdapters>): BackendAdapters {
  const { baseUrl } = ctx;
  const auth = given.auth ?? createLocalAuth({ baseUrl, storage: ctx.storage });
  const getIdToken = idTokenOf(auth);
  const docs =
    given.docs ??
    (() => {
      const local = createLocalDocs({
        url: baseUrl,
        getIdToken,
        // The address was verified (in another tab, say): a fresh token carries it.
        onTokenRefresh: refreshIdTokenOf(auth),
      });
      followIdToken(auth, local);
      return local;
    })();
  return {
    auth,
    docs,
    // Real Google sign-in where the deployment names its OAuth client; else the server's own chooser.
    google:
      given.google ??
      (config.googleClientId
        ? createGisGoogleSignIn({ clientId: config.googleClientId })
        : createLocalGoogleSignIn({ baseUrl })),
    storage: given.storage ?? createLocalStorage({ baseUrl, getIdToken }),
    messaging:
      given.messaging ??
      createLocalMessaging({
        baseUrl,
        auth,
        storage: ctx.storage,
        isHidden: ctx.isHidden,
        notifier: ctx.notifier,
        // Tabs of one browser share the device token: one of them at a time receives its pushes.
        deviceLock: webLockDeviceLock(),
        ...(config.webPushPublicKey && ctx.serviceWorker
          ? {
              webPush: new WebPushSubscriber({
                baseUrl,
                publicKey: config.webPushPublicKey,
                storage: ctx.storage,
                permission: () => ctx.notifier.permission(),
                pushManager: async () => (await ctx.serviceWorker!())?.pushManager,
              }),
            }
          : {}),
      }),
  };
}

async function firebaseBackend(config: AppConfig, ctx: BackendContext): Promise<BackendAdapters> {
  if (!config.firebase) {
    throw new BackendSelectionError('The settings choose Firebase but lack its project configuration.');
  }
  // Loaded here only, so the local build never downloads the Firebase SDK.
  const { createFirebaseBackend } = await import('./firebase');
  return createFirebaseBackend(config.firebase, {
    serviceWorker: ctx.serviceWorker,
    emulators: config.firebaseEmulators,
  });
}

/**
 * The backend adapters for these settings. Adapters handed in (`given`) are used as they are; a
 * backend whose concerns are all handed in is not brought up at all.
 */
export async function createBackendAdapters(
  config: AppConfig,
  ctx: BackendContext,
  given: Partial<BackendAdapters> = {},
): Promise<BackendAdapters> {
  if (BACKEND_CONCERNS.every((k) => given[k])) return given as BackendAdapters;
  switch (config.backend) {
    case 'local':
      return localBackend(config, ctx, given);
    case 'firebase':
      return { ...(await firebaseBackend(config, ctx)), ...definedOnly(given) };
    default:
      throw new BackendSelectionError(`The settings name an unknown backend ("${String(config.backend)}").`);
  }
}

function definedOnly(given: Partial<BackendAdapters>): Partial<BackendAdapters> {
  return Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined)) as Partial<BackendAdapters>;
}
