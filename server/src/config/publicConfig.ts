/*
 * Turns the server's settings into the configuration object handed to the app. The fields that
 * always go out form one literal, optional ones are spread in when they have a value, and the
 * Firebase and emulator blocks are attached last if set. An optional setting left out is thus a
 * missing key, not an empty one.
 */
import type { AppConfig } from '@ruvo/shared/config';
import { serviceUrls, type Settings } from '../settings.ts';

/**
 * Scheme, host and port decide, so differing paths still match. A text that does not parse as a
 * full URL counts as another origin instead of making the whole configuration fail.
 */
function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/** The part of the settings the app may see. Built field by field so no secret can slip through. */
export function publicConfig(s: Settings): AppConfig {
  const urls = serviceUrls(s);
  // `webPushPublicKey` needs both web push enabled and the local backend; only the public half of
  // the key pair is copied.
  const config: AppConfig = {
    backend: s.backend,
    imageHostBaseUrl: urls.imageHostBaseUrl,
    imageHostKey: s.imageHostKey,
    imageHostSignedIn: sameOrigin(urls.imageHostBaseUrl, s.publicUrl),
    imagePrefix: s.imagePrefix,
    stunServers: [s.stunServers[0], s.stunServers[1]],
    privateMailDomain: s.privateMailDomain,
    ads: {
      bannerUnitId: s.ads.bannerUnitId,
      secondBannerUnitId: s.ads.secondBannerUnitId,
      interstitialUnitId: s.ads.interstitialUnitId,
      gameId: s.ads.gameId,
    },
    reelsBaseUrl: urls.reelsBaseUrl,
    storePageUrl: s.storePageUrl,
    supportEmail: s.supportEmail,
    pushRelayUrl: urls.pushRelayUrl,
    maxDocumentBytes: s.maxDocumentBytes,
    ...(s.googleClientId ? { googleClientId: s.googleClientId } : {}),
    ...(s.webPush.enabled && s.backend === 'local' ? { webPushPublicKey: s.vapidKeys.publicKey } : {}),
  };
  if (s.firebase) {
    const f = s.firebase;
    config.firebase = {
      apiKey: f.apiKey,
      projectId: f.projectId,
      ...(f.authDomain ? { authDomain: f.authDomain } : {}),
      ...(f.storageBucket ? { storageBucket: f.storageBucket } : {}),
      ...(f.messagingSenderId ? { messagingSenderId: f.messagingSenderId } : {}),
      ...(f.appId ? { appId: f.appId } : {}),
      ...(f.vapidKey ? { vapidKey: f.vapidKey } : {}),
    };
  }
  // With only `auth` set the app gets `{ auth }`; with none of the three set it still gets an
  // empty object.
  if (s.firebaseEmulators) {
    const { auth, firestore, storage } = s.firebaseEmulators;
    config.firebaseEmulators = {
      ...(auth ? { auth } : {}),
      ...(firestore ? { firestore } : {}),
      ...(storage ? { storage } : {}),
    };
  }
  return config;
}
