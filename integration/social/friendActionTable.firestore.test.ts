/*
 * Runs every row of the shared table against a Firestore emulator that has the project's rules
 * loaded. Each test seeds two fresh records with the `owner` client, lets `play` act through one
 * cached adapter per user, and reads both records back with `owner`. The emulator is shared by all
 * rows, so a running number keeps their users apart.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDocFromServer, setDoc, type Firestore } from 'firebase/firestore';
import { startFirestoreEmulator, type FirestoreEmulator } from '../../scripts/firestore-emulator.mjs';
import { emulatorClients } from '../../app/src/platform/docs/firebase/testing/emulatorFirestore.ts';
import { createFirebaseDocs } from '../../app/src/platform/docs/firebase/createFirebaseDocs.ts';
import type { Docs } from '../../app/src/platform/docs/types.ts';
import { graphOf, play, rows, type Backend } from './friendActionTable.cases.ts';

// The friend-action table through the project's firestore.rules on Google's Firestore emulator,
// each user with a verified token of their own, through the app's firebase adapter.

const RULES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../firestore.rules');

let emulator: FirestoreEmulator;
let clients: ReturnType<typeof emulatorClients>;
let owner: Firestore;
const open = new Map<string, Docs>();
let n = 0;

beforeAll(async () => {
  emulator = await startFirestoreEmulator({ rules: RULES, projectId: 'demo-friend-actions' });
  clients = emulatorClients(emulator);
  owner = clients.firestore('owner');
});
// Clients close before the emulator they talk to stops. The optional calls let this run even if
// the start failed, so that error is not buried under a second one.
afterAll(async () => {
  await clients?.close();
  await emulator?.stop();
});

const backend: Backend = {
  // A user keeps the same adapter for all steps of a row, instead of opening a client per step.
  docsOf(uid) {
    let docs = open.get(uid);
    if (!docs) {
      docs = createFirebaseDocs(clients.firestore({ uid, email: `${uid}@example.com` }));
      open.set(uid, docs);
    }
    return docs;
  },
  async stored(uid) {
    // Asks the server and not the client's cache, because `owner` wrote the seed itself and could
    // otherwise answer with that older state.
    return (await getDocFromServer(doc(owner, 'Users', uid))).data() ?? {};
  },
};

describe('the friend-action table on Firestore', () => {
  it.each(rows.map((r) => [r.name, r] as const))('%s', async (_name, row) => {
    // The number is raised in the first id and reused in the second, giving pairs such as `ann-1`
    // and `bob-1`.
    const uids = { ann: `ann-${++n}`, bob: `bob-${n}` };
    for (const uid of Object.values(uids)) await setDoc(doc(owner, 'Users', uid), { id: uid, userName: uid });
    expect(await play(backend, row, uids)).toBe(row.outcome);
    const names = { [uids.ann]: 'ann', [uids.bob]: 'bob' } as const;
    expect(graphOf(await backend.stored(uids.ann), names)).toMatchObject(row.after.ann);
    expect(graphOf(await backend.stored(uids.bob), names)).toMatchObject(row.after.bob);
  });
});
