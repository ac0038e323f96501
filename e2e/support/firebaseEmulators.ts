/**
 * The app on its Firebase backend, against Google's emulators on this machine.
 *
 * - `firebaseEmulatorsMissing()`: why the Firebase journey cannot run here, or null when it can
 *   (the Firestore emulator with a new enough Java, and the Authentication emulator of the
 *   `firebase-tools` package).
 * - `startFirebaseEmulators()`: both emulators on free ports, no accounts, no documents, the
 *   project's own firestore.rules; `stop()` ends them.
 * - `firebaseServerSettings(emulators)`: settings for the embedded server, which still serves the
 *   app, /config.json, the push relay and the image host, while the app keeps its accounts and
 *   documents on the emulators.
 * - `keepToThisMachine(context)`: refuses, and notes, every request of the pages to another host.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from '@playwright/test';
import {
  findFirestoreEmulator,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../../scripts/firestore-emulator.mjs';
import { findAuthEmulator, startAuthEmulator, type RunningAuthEmulator } from '../../scripts/auth-emulator.mjs';
import type { Settings } from '../../server/src/settings.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface FirebaseEmulators {
  readonly projectId: string;
  readonly auth: RunningAuthEmulator;
  readonly firestore: FirestoreEmulator;
  stop(): Promise<void>;
}

export function firebaseEmulatorsMissing(): string | null {
  const firestore = findFirestoreEmulator();
  if (!firestore.found) return `Firestore emulator not found (${firestore.reason})`;
  const auth = findAuthEmulator();
  if (!auth.found) return `Authentication emulator not found (${auth.reason})`;
  return null;
}

let projects = 0;

export async function startFirebaseEmulators(): Promise<FirebaseEmulators> {
  // A demo- project id: the emulators need no Google account and the SDK reaches for no real project.
  const projectId = `demo-ruvo-e2e-${process.pid}-${++projects}`;
  const [auth, firestore] = await Promise.all([
    startAuthEmulator({ projectId }),
    startFirestoreEmulator({ rules: path.join(root, 'firestore.rules'), projectId }),
  ]);
  return {
    projectId,
    auth,
    firestore,
    async stop() {
      await Promise.all([auth.stop(), firestore.stop()]);
    },
  };
}

export function firebaseServerSettings(e: FirebaseEmulators): Partial<Settings> {
  return {
    backend: 'firebase',
    firebase: {
      apiKey: 'demo-api-key',
      projectId: e.projectId,
      storageBucket: `${e.projectId}.appspot.com`,
      appId: '1:1:web:1',
      messagingSenderId: '1',
    },
    firebaseEmulators: { auth: e.auth.url, firestore: `${e.firestore.host}:${e.firestore.port}` },
    // Peers on one machine meet over their own addresses; no STUN server outside is asked.
    stunServers: ['stun:127.0.0.1:9', 'stun:127.0.0.1:9'],
  };
}

const isLoopback = (host: string) => host === 'localhost' || host === '[::1]' || host.startsWith('127.');

/** Requests of the context's pages that went to another host; each was refused. */
export async function keepToThisMachine(context: BrowserContext): Promise<string[]> {
  const outside: string[] = [];
  await context.route(
    (url) => /^https?:$/.test(url.protocol) && !isLoopback(url.hostname),
    async (route) => {
      const url = new URL(route.request().url());
      outside.push(`${route.request().method()} ${url.origin}${url.pathname}`);
      await route.abort('blockedbyclient');
    },
  );
  return outside;
}
