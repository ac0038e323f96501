import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, type Firestore } from 'firebase/firestore';
import { connectStorageEmulator, type FirebaseStorage } from 'firebase/storage';
import type { FirebaseEmulators } from '@ruvo/shared/config';
import type { Messaging } from '../messaging/types';
import type { ObjectStorage } from '../storage/types';
import { StorageError } from '../storage/storageError';

// Development and tests run the Firebase backend against Google's emulators on this machine.
// Accounts made there mean nothing to the real project, so a service without an emulator of its
// own stays off instead of reaching the project.

/** `host:port` (or `[v6]:port`) as the Firestore and Storage SDKs take it. */
export function hostAndPort(address: string): { host: string; port: number } {
  const m = /^(\[[^\]]+\]|[^:]+):(\d{1,5})$/.exec(address);
  if (!m) throw new Error(`An emulator address must read host:port, not "${address}".`);
  return { host: m[1]!.replace(/^\[(.*)\]$/, '$1'), port: Number(m[2]) };
}

/** Points the SDK's services at the emulators given; call before any of them is used. */
export function connectEmulators(
  services: { auth: Auth; db: Firestore; storage: FirebaseStorage },
  emulators: FirebaseEmulators,
): void {
  // The SDK's banner about emulator use would cover the app's own bottom bar.
  if (emulators.auth) connectAuthEmulator(services.auth, emulators.auth, { disableWarnings: true });
  if (emulators.firestore) {
    const { host, port } = hostAndPort(emulators.firestore);
    connectFirestoreEmulator(services.db, host, port);
  }
  if (emulators.storage) {
    const { host, port } = hostAndPort(emulators.storage);
    connectStorageEmulator(services.storage, host, port);
  }
}

/** Object storage while no Storage emulator runs beside the others: every call is refused at once. */
export function storageWithoutEmulator(): ObjectStorage {
  const refuse = async (): Promise<never> => {
    throw new StorageError('storage/unavailable', 'no Storage emulator is set beside the other emulators.');
  };
  return { put: refuse, delete: refuse, list: refuse, getDownloadURL: refuse };
}

/** Messaging on the emulators: Cloud Messaging has none, so the device gets no token. */
export function messagingWithoutDeviceToken(messaging: Messaging): Messaging {
  return { ...messaging, getToken: async () => null };
}
