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
import type { Device } from './device/types';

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
