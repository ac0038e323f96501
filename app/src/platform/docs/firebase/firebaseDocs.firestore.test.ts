import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { doc, getDocFromServer, getDocsFromServer, runTransaction, type Firestore } from 'firebase/firestore';
import type { SemanticTarget } from '../../../../../packages/docstore/src/semantics.cases.ts';
import { startFirestoreEmulator, type FirestoreEmulator } from '../../../../../scripts/firestore-emulator.mjs';
import { docsContract } from '../contract/docsContract';
import { createFirebaseDocs } from './createFirebaseDocs';
import { emulatorClients } from './testing/emulatorFirestore';
import { addWrites, commitWrites, fromSdkData, toSdkQuery } from './testing/engineForm';

// The document contract on Google's Firestore emulator, through the firebase adapter and the web
// SDK it wraps. The contract's collections are its own, so the rules here let everything through.

const OPEN_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{path=**} { allow read, write: if true; }
  }
}
`;

let emulator: FirestoreEmulator;
let clients: ReturnType<typeof emulatorClients>;
let rulesDir: string;

beforeAll(async () => {
  rulesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-open-rules-'));
  fs.writeFileSync(path.join(rulesDir, 'open.rules'), OPEN_RULES);
  emulator = await startFirestoreEmulator({
    rules: path.join(rulesDir, 'open.rules'),
    projectId: 'demo-docs-contract',
  });
  clients = emulatorClients(emulator);
});
afterAll(async () => {
  await clients?.close();
  await emulator?.stop();
  if (rulesDir) fs.rmSync(rulesDir, { recursive: true, force: true });
});

function preconditionFailed(docPath: string): Error {
  return Object.assign(new Error(`The document ${docPath} changed since it was read`), { code: 'aborted' });
}

/**
 * The semantic cases through the SDK. Firestore has no version numbers: it guards a transaction with
 * the update time of each document read. So the cases' "version n" is the n-th update time this
 * target saw the document get (after each of its commits), and a precondition is checked against the
 * current update time inside a Firestore transaction that reads the document.
 */
function firestoreTarget(db: Firestore): SemanticTarget {
  const updateTimes = new Map<string, string[]>();
  const record = async (paths: string[]) => {
    for (const p of new Set(paths)) {
      const stored = await emulator.document(p);
      if (!stored) continue;
      const seen = updateTimes.get(p) ?? [];
      if (seen.at(-1) !== stored.updateTime) seen.push(stored.updateTime);
      updateTimes.set(p, seen);
    }
  };
  return {
    async commit(writes, preconditions = []) {
      if (preconditions.length === 0) await commitWrites(db, writes);
      else
        await runTransaction(db, async (tx) => {
          for (const p of preconditions) {
            const snap = await tx.get(doc(db, p.path));
            const current = (await emulator.document(p.path))?.updateTime;
            const ok =
              p.version === null
                ? !snap.exists()
                : snap.exists() && updateTimes.get(p.path)?.[p.version - 1] === current;
            if (!ok) throw preconditionFailed(p.path);
          }
          addWrites(db, tx, writes);
        });
      await record(writes.map((w) => w.path));
    },
    async get(docPath) {
      const snap = await getDocFromServer(doc(db, docPath));
      return snap.exists() ? { data: fromSdkData(snap.data()) } : null;
    },
    async query(querySpec) {
      const snap = await getDocsFromServer(toSdkQuery(db, querySpec));
      return snap.docs.map((d) => ({ path: d.ref.path }));
    },
  };
}

// Each test gets an SDK instance of its own. On one shared instance, a query asked right after
// another query's listener stopped sometimes waits 30 to 90 seconds for its first answer from the
// emulator; a fresh instance keeps the tests independent of one another.
docsContract('firebase on the Firestore emulator', () => {
  const db = clients.firestore({ uid: 'contract-user', email: 'contract@example.com' });
  return { docs: createFirebaseDocs(db), semantic: firestoreTarget(db), keepsKeyOrder: false };
});
