// Every platform service the app uses, behind one interface each. The adapters (local: the
// embedded server; firebase: a Firebase project; memory: Node tests) are chosen once at start-up
// from /config.json, and state objects receive the Platform they run on, so tests can hand in
// their own.
import type { AppConfig } from './config/types';
import type { Docs } from './docs/types';
import type { Auth } from './auth/types';
import type { GoogleSignIn } from './google/types';
import type { ObjectStorage } from './storage/types';
import type { Messaging } from './messaging/types';
import type { PushRelay } from './pushRelay/types';
import type { RelayCredentials } from './turn/types';
import type { Preferences } from './preferences/types';
import type { LocalNotifications } from './notifications/types';
import type { Media } from './media/types';
import type { PeerConnectionFactory } from './webrtc/types';
import type { Ads } from './ads/types';
import type { Device, PackageInfo } from './device/types';
import type { MessageCenter } from './device/messageCenter';
import { createBrowserDevice } from './device/browserDevice';
import { createStoragePreferences, createMemoryStorage } from './preferences/storagePreferences';
import { createBrowserNotifications } from './notifications/browserNotifications';
import { createBrowserMedia } from './media/browserMedia';
import { createBrowserPeerConnectionFactory } from './webrtc/browser/createBrowserPeerConnectionFactory';
import { createBrowserSystemNotifier } from './messaging/local';
import { createHttpPushRelay } from './pushRelay';
import { createHttpRelayCredentials } from './turn/httpRelayCredentials';
import { createHouseAds } from './ads';
import { createBackendAdapters, idTokenOf } from './backendAdapters';

export { createBackendAdapters, BackendSelectionError, type BackendAdapters } from './backendAdapters';

export interface Platform {
  readonly config: AppConfig;
  readonly docs: Docs;
  readonly auth: Auth;
  readonly google: GoogleSignIn;
  readonly storage: ObjectStorage;
  readonly messaging: Messaging;
  readonly pushRelay: PushRelay;
  /** TURN credentials of the signed-in user for the encounters' connections. */
  readonly relay: RelayCredentials;
  readonly preferences: Preferences;
  readonly notifications: LocalNotifications;
  readonly media: Media;
  readonly webrtc: PeerConnectionFactory;
  readonly ads: Ads;
  readonly device: Device;
  /** Uploads to the image host (ImgBB form); resolves the picture's display address. */
  readonly http: { fetch: typeof fetch };
}

export interface PlatformOptions {
  /** Address of the embedded server; the page's own origin in the browser. */
  baseUrl: string;
  /** Package data reported by the device service. */
  packageInfo: PackageInfo;
  /** Adapters to use instead of the defaults (a concern whose adapter lives elsewhere, or a test's). */
  overrides?: Partial<Omit<Platform, 'config'>>;
}

export interface BrowserPlatform extends Platform {
  /** Toasts and snack bars of the device service, for the views that draw them. */
  readonly toasts: MessageCenter;
  readonly snackBars: MessageCenter;
}

function webStorage(): Storage {
  try {
    const s = window.localStorage;
    s.getItem('ruvo.probe');
    return s;
  } catch {
    return createMemoryStorage();
  }
}

/** The app's service worker (registered at start-up in the built app), if there is one. */
async function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator)) return undefined;
  return navigator.serviceWorker.getRegistration('/').catch(() => undefined);
}

/**
 * The platform of a browser for the given settings. The backend concerns (documents, accounts,
 * Google Sign-In, storage, messaging) come from the backend the settings choose; the push relay,
 * ads, preferences, notifications, media, WebRTC and device are the browser's own for both.
 */
export async function createPlatform(config: AppConfig, opts: PlatformOptions): Promise<BrowserPlatform> {
  const o = opts.overrides ?? {};
  const baseUrl = opts.baseUrl;
  const storage = webStorage();
  const backend = await createBackendAdapters(
    config,
    {
      baseUrl,
      storage,
      isHidden: () => document.visibilityState === 'hidden',
      notifier: createBrowserSystemNotifier(),
      serviceWorker: serviceWorkerRegistration,
    },
    o,
  );
  const device = createBrowserDevice({ packageInfo: opts.packageInfo });
  return {
    config,
    ...backend,
    // The relay takes the id token of whichever backend signed the user in.
    pushRelay: o.pushRelay ?? createHttpPushRelay({ url: config.pushRelayUrl, getIdToken: idTokenOf(backend.auth) }),
    relay: o.relay ?? createHttpRelayCredentials({ baseUrl, getIdToken: idTokenOf(backend.auth) }),
    preferences: o.preferences ?? createStoragePreferences(storage),
    notifications: o.notifications ?? createBrowserNotifications(),
    media: o.media ?? createBrowserMedia(),
    webrtc: o.webrtc ?? createBrowserPeerConnectionFactory(),
    ads: o.ads ?? createHouseAds({ baseUrl, gameId: config.ads.gameId }),
    device: o.device ?? device,
    http: o.http ?? { fetch: (input, init) => fetch(input, init) },
    toasts: device.toasts,
    snackBars: device.snackBars,
  };
}
