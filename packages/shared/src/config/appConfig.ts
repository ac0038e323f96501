// The public settings the app reads at start-up from /config.json (never constants of the code).

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId?: string;
  vapidKey?: string;
}

/**
 * Google's Firebase emulators the app talks to instead of the project (development and tests).
 * With any of them given, a service without an emulator here stays off rather than reach the
 * project with accounts it does not know.
 */
export interface FirebaseEmulators {
  /** Address of the Authentication emulator, `http://127.0.0.1:9099`. */
  auth?: string;
  /** `host:port` of the Firestore emulator. */
  firestore?: string;
  /** `host:port` of the Storage emulator. */
  storage?: string;
}

export interface AppConfig {
  backend: 'local' | 'firebase';
  firebase?: FirebaseWebConfig;
  firebaseEmulators?: FirebaseEmulators;
  /** Base address of the image host's upload API (ImgBB form). */
  imageHostBaseUrl: string;
  imageHostKey: string;
  /**
   * The image host is this app's own server, which takes the signed-in user's id token with each
   * upload. Never set for an outside host: the token goes to no one else.
   */
  imageHostSignedIn?: boolean;
  /** Address prefix that marks a chat text as an uploaded picture. */
  imagePrefix: string;
  stunServers: [string, string];
  /** Domain of the masked web-mail address made by makePrivateUsername. */
  privateMailDomain: string;
  ads: {
    bannerUnitId: string;
    /** The second banner of the reels and search pages. */
    secondBannerUnitId?: string;
    interstitialUnitId: string;
    gameId: string;
  };
  reelsBaseUrl: string;
  storePageUrl: string;
  supportEmail: string;
  pushRelayUrl: string;
  /** The embedded server's Web Push key (VAPID, base64url): a browser subscribes with it. Absent when Web Push is off. */
  webPushPublicKey?: string;
  /** OAuth client id of real Google sign-in (Google Identity Services); without it the server's own chooser. */
  googleClientId?: string;
  /** The document database's size limit of one document, when it is not Firestore's 1 MiB. */
  maxDocumentBytes?: number;
}
