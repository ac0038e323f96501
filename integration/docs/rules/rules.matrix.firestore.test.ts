/*
 * Turns each row of the matrix into one test: clear the emulator, seed it as owner, play a single
 * action as the row's caller, then compare the outcome and the touched documents with what the row
 * expects. The emulator and the clients are shared by all rows, so rows must not run side by side.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  doc,
  getDocFromServer,
  getDocsFromServer,
  limit,
  onSnapshot,
  orderBy,
  query,
  where,
  type QueryConstraint,
  type Firestore,
  type FirestoreError,
} from 'firebase/firestore';
import { startFirestoreEmulator, type FirestoreEmulator } from '../../../scripts/firestore-emulator.mjs';
import {
  emulatorClients,
  type EmulatorCaller,
} from '../../../app/src/platform/docs/firebase/testing/emulatorFirestore.ts';
import { commitWrites } from '../../../app/src/platform/docs/firebase/testing/engineForm.ts';
import {
  accounts,
  rows,
  touchedPaths,
  WHO,
  type Action,
  type CollectionCase,
  type Who,
} from '../../../server/src/docs/rules/rules.matrix.cases.ts';

// The access rules matrix against the project's firestore.rules on Google's Firestore emulator:
// the same table the embedded server passes, played through the Firebase web SDK.

const RULES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../firestore.rules');
const LISTEN_DEADLINE_MS = 5000;

let emulator: FirestoreEmulator;
let clients: ReturnType<typeof emulatorClients>;
let owner: Firestore;
const callers = new Map<Who, Firestore>();

beforeAll(async () => {
  emulator = await startFirestoreEmulator({ rules: RULES, projectId: 'demo-rules-matrix' });
  clients = emulatorClients(emulator);
  owner = clients.firestore('owner');
  for (const who of WHO) {
    const caller: EmulatorCaller = who === 'out' ? null : accounts[who];
    callers.set(who, clients.firestore(caller));
  }
});
afterAll(async () => {
  await clients?.close();
  await emulator?.stop();
});

/** The first answer of the server to a listener: a snapshot not from the cache, or the error. */
function firstAnswer(db: Firestore, action: Extract<Action, { op: 'listen' }>): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`no answer to the listener within ${LISTEN_DEADLINE_MS} ms`));
    }, LISTEN_DEADLINE_MS);
    // Serves both as the error callback and as the success path. It stops the listener either way,
    // so none stays active into the next row.
    const done = (error?: FirestoreError) => {
      clearTimeout(timer);
      stop();
      if (error) reject(error);
      else resolve();
    };
    const onNext = (snap: { metadata: { fromCache: boolean } }) => {
      // A cached snapshot says nothing about the rules. includeMetadataChanges is needed because
      // the server's confirmation may change only fromCache, which would otherwise not be
      // delivered.
      if (!snap.metadata.fromCache) done();
    };
    // The callbacks use stop, which works because onSnapshot calls them asynchronously, after this
    // assignment.
    const stop =
      'doc' in action
        ? onSnapshot(doc(db, action.doc), { includeMetadataChanges: true }, onNext, done)
        : onSnapshot(collection(db, action.query), { includeMetadataChanges: true }, onNext, done);
  });
}

async function play(db: Firestore, action: Action): Promise<void> {
  switch (action.op) {
    case 'commit':
      return commitWrites(db, action.writes);
    case 'get':
      // Forces a server read: the clients live across rows, and a cached document would bypass the
      // rules.
      await getDocFromServer(doc(db, action.path));
      return;
    case 'query': {
      // The limit is compared with undefined, so a limit of 0 would be passed on rather than
      // dropped.
      const constraints: QueryConstraint[] = [
        ...(action.where ? [where(action.where.field, '==', action.where.value)] : []),
        ...(action.filters ?? []).map((f) => where(f.field, f.op, f.value)),
        ...(action.orderBy ? [orderBy(action.orderBy)] : []),
        ...(action.limit !== undefined ? [limit(action.limit)] : []),
      ];
      await getDocsFromServer(query(collection(db, action.collectionPath), ...constraints));
      return;
    }
    case 'listen':
      return firstAnswer(db, action);
  }
}

/** Every touched document with its update time, so a write that changes no field still shows. */
async function snapshotOf(c: CollectionCase): Promise<string> {
  // Promise.all keeps the order of the paths, so two snapshots can be compared as plain strings.
  return JSON.stringify(await Promise.all(touchedPaths(c).map(async (p) => [p, await emulator.document(p)])));
}

/**
 * Turns a rejection into a value. An error without a matching code, such as the listener timeout,
 * fails the row whether access was expected or not: it is neither null nor 'permission-denied'.
 */
async function outcome(p: Promise<void>): Promise<FirestoreError | null> {
  try {
    await p;
    return null;
  } catch (e) {
    return e as FirestoreError;
  }
}

describe('access rules matrix on Firestore', () => {
  it.each(rows.map((r) => [r.label, r] as const))('%s', async (_label, { c, op, who, firestoreAllowed }) => {
    await emulator.clear();
    await commitWrites(owner, c.seed);
    // Taken after seeding, so a later difference can only come from the action under test.
    const before = await snapshotOf(c);
    const action = op.frame(who);
    const error = await outcome(play(callers.get(who)!, action));
    if (firestoreAllowed) {
      expect(error, error?.message).toBeNull();
      // Only commits are expected to change anything; allowed reads end with the null check.
      if (action.op === 'commit') expect(await snapshotOf(c)).not.toBe(before);
    } else {
      expect(error?.code, error?.message ?? 'allowed').toBe('permission-denied');
      // A refusal must also leave no trace, including when a commit holds several writes and only
      // one is forbidden.
      expect(await snapshotOf(c)).toBe(before);
    }
  });
});
