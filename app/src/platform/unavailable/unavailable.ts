import type { Ads } from '../ads/types';
import type { GoogleSignIn } from '../google/types';
import type { ObjectStorage } from '../storage/types';
import type { PushRelay } from '../pushRelay/types';

// Services a backend does not offer (yet). Each call fails with a message naming the service, so
// the caller's ordinary failure path runs: an ad is not shown, Google sign-in logs its error.

export class ServiceUnavailableError extends Error {
  constructor(readonly service: string) {
    super(`The ${service} service is not available on this backend.`);
    this.name = 'ServiceUnavailableError';
  }
}

const fail = (service: string) => () => Promise.reject(new ServiceUnavailableError(service));

export const unavailableAds: Ads = {
  initialize: fail('advertising'),
  loadBanner: fail('advertising'),
  loadInterstitial: fail('advertising'),
};

export const unavailableGoogle: GoogleSignIn = {
  signIn: fail('Google sign-in'),
  signOut: async () => undefined,
};

export const unavailableStorage: ObjectStorage = {
  put: fail('storage'),
  delete: fail('storage'),
  list: fail('storage'),
  getDownloadURL: fail('storage'),
};

export const unavailablePushRelay: PushRelay = {
  send: fail('push relay'),
};
