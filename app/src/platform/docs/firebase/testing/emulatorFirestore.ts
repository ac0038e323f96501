import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, terminate, type Firestore } from 'firebase/firestore';
import type { FirestoreEmulator } from '../../../../../../scripts/firestore-emulator.mjs';

/** Who talks to the emulator: a signed-in user, nobody, or the emulator's owner (rules are not evaluated). */
export type EmulatorCaller =
  { uid: string; email: string; emailVerified?: boolean; provider?: string } | null | 'owner';

let appSeq = 0;

/** SDK clients of one emulator; `close()` ends every one of them. */
export function emulatorClients(emulator: FirestoreEmulator) {
  const apps: FirebaseApp[] = [];
  const dbs: Firestore[] = [];
  // Refusals are the point of many tests; the SDK would log each one as an error.
  setLogLevel('silent');
  return {
    firestore(caller: EmulatorCaller): Firestore {
      const app = initializeApp({ projectId: emulator.projectId, apiKey: 'demo-key' }, `emulator-${appSeq++}`);
      const db = getFirestore(app);
      if (caller === null) connectFirestoreEmulator(db, emulator.host, emulator.port);
      else
        connectFirestoreEmulator(db, emulator.host, emulator.port, {
          mockUserToken:
            caller === 'owner'
              ? 'owner'
              : {
                  user_id: caller.uid,
                  email: caller.email,
                  email_verified: caller.emailVerified ?? true,
                  firebase: {
                    sign_in_provider: (caller.provider ?? 'password') as 'password' | 'google.com',
                    identities: {},
                  },
                },
        });
      apps.push(app);
      dbs.push(db);
      return db;
    },
    async close() {
      await Promise.all(dbs.splice(0).map((db) => terminate(db)));
      await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
    },
  };
}
