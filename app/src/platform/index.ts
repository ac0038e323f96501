// Every platform service the app uses, behind one interface each. The adapters (local: the
// embedded server; firebase; memory: Node tests) are chosen once at start-up from /config.json,
// and state objects receive the Platform they run on, so tests can hand in their own.
import type { AppConfig } from './config/types';
import type { Docs } from './docs/types';
import type { Auth } from './auth/types';
import type { GoogleSignIn } from './google/types';
import type { ObjectStorage } from './storage/types';
import type { Messaging } from './messaging/types';
import type { PushRelay } from './pushRelay/types';
import type { Preferences } from './preferences/types';
import type { LocalNotifications } from './notifications/types';
import type { Media } from './media/types';
import type { PeerConnectionFactory } from './webrtc/types';
import type { Ads } from './ads/types';
import type { Device, PackageInfo } from './device/types';
import type { MessageCenter } from './device/messageCenter';
import { createBrowserDevice } from './device/browserDevice';
import { createLocalAuth } from './auth/local';
import { createLocalDocs } from './docs/local';
import { createStoragePreferences, createMemoryStorage } from './preferences/storagePreferences';
import { createBrowserNotifications } from './notifications/browserNotifications';
import { createBrowserMedia } from './media/browserMedia';
import { createBrowserPeerConnectionFactory } from './webrtc/browser/createBrowserPeerConnectionFactory';
import { createBrowserSystemNotifier, createLocalMessaging } from './messaging/local';
import { createLocalStorage } from './storage/local';
import { createHttpPushRelay } from './pushRelay';
import { createHouseAds } from './ads';
import { createLocalGoogleSignIn } from './google/local';

export interface Platform {
  readonly config: AppConfig;
  readonly docs: Docs;
  readonly auth: Auth;
  readonly google: GoogleSignIn;
  readonly storage: ObjectStorage;
  readonly messaging: Messaging;
  readonly pushRelay: PushRelay;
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

/**
 * The platform of a browser for the given settings. With the local backend every concern talks to
 * the embedded server. The Firebase backend needs its adapters handed in through `overrides`.
 */
export function createPlatform(config: AppConfig, opts: PlatformOptions): BrowserPlatform {
  const o = opts.overrides ?? {};
  if (config.backend !== 'local' && !o.auth) {
    throw new Error(`The "${config.backend}" backend needs its adapters; this build runs the local backend only.`);
  }
  const baseUrl = opts.baseUrl;
  const storage = webStorage();
  const auth = o.auth ?? createLocalAuth({ baseUrl, storage });
  const getIdToken = async () => (auth.currentUser ? auth.currentUser.getIdToken() : null);
  const docs =
    o.docs ??
    (() => {
      const local = createLocalDocs({ url: baseUrl, getIdToken });
      // The document connection signs in again whenever the account changes.
      auth.onAuthStateChanged(() => local.tokenChanged());
      return local;
    })();
  const device = createBrowserDevice({ packageInfo: opts.packageInfo });
  return {
    config,
    auth,
    docs,
    google: o.google ?? createLocalGoogleSignIn({ baseUrl }),
    storage: o.storage ?? createLocalStorage({ baseUrl, getIdToken }),
    messaging:
      o.messaging ??
      createLocalMessaging({
        baseUrl,
        auth,
        storage,
        isHidden: () => document.visibilityState === 'hidden',
        notifier: createBrowserSystemNotifier(),
      }),
    pushRelay: o.pushRelay ?? createHttpPushRelay({ url: config.pushRelayUrl, getIdToken }),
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
