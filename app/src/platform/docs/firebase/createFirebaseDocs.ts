import {
  CollectionReference as FbCollectionReference,
  DocumentReference as FbDocumentReference,
  Timestamp as FbTimestamp,
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  limit as fbLimit,
  onSnapshot,
  orderBy as fbOrderBy,
  query as fbQuery,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where as fbWhere,
  type DocumentData as FbDocumentData,
  type FirestoreError,
  type Firestore,
  type Query as FbQuery,
  type QueryConstraint as FbQueryConstraint,
  type Transaction as FbTransaction,
} from 'firebase/firestore';
import type {
  CollectionReference,
  Docs,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryConstraint,
  QuerySnapshot,
  TimestampStatic,
  Transaction,
} from '../types';
import { DocsError } from '../shared/docsError';
import { limit, orderBy, query, where } from '../shared/queries';

// The Docs interface on Cloud Firestore: each call goes straight to the modular SDK. References are
// the SDK's own (they have the same id/path/parent shape); queries are kept in the shared plain form
// and turned into the SDK's at use, so screens build them the same way on every backend.

function toCollection(db: Firestore, ref: CollectionReference): FbCollectionReference {
  return ref instanceof FbCollectionReference ? ref : collection(db, ref.path);
}

function toDocument(db: Firestore, ref: DocumentReference): FbDocumentReference {
  return ref instanceof FbDocumentReference ? ref : doc(db, ref.path);
}

function toConstraint(c: QueryConstraint): FbQueryConstraint {
  switch (c.type) {
    case 'where':
      // Firestore takes these and then matches nothing or never answers; every backend refuses them.
      if (c.op !== '==' && c.op !== '!=' && (c.value === null || Number.isNaN(c.value)))
        throw new DocsError(
          'invalid-argument',
          `Invalid query: null and NaN only support '==' and '!=' comparisons (field ${c.field})`,
        );
      return fbWhere(c.field, c.op, c.value);
    case 'orderBy':
      return fbOrderBy(c.field, c.direction);
    case 'limit':
      return fbLimit(c.limit);
  }
}

function toQuery(db: Firestore, q: CollectionReference | Query): FbQuery {
  if (q.type !== 'query') return toCollection(db, q);
  return fbQuery(toCollection(db, q.collection), ...q.constraints.map(toConstraint));
}

// The SDK's snapshots, references and Timestamp have the shapes the interface names; these casts
// only tell TypeScript so.
const asDocRef = (ref: FbDocumentReference) => ref as unknown as DocumentReference;
const asDocSnap = (snap: unknown) => snap as DocumentSnapshot;
const asQuerySnap = (snap: unknown) => snap as QuerySnapshot;

function wrapTransaction(db: Firestore, tx: FbTransaction): Transaction {
  const wrapped: Transaction = {
    get: async (ref) => asDocSnap(await tx.get(toDocument(db, ref))),
    set: (ref, data, options) => {
      if (options) tx.set(toDocument(db, ref), data, options);
      else tx.set(toDocument(db, ref), data);
      return wrapped;
    },
    update: (ref, data) => {
      tx.update(toDocument(db, ref), data);
      return wrapped;
    },
    delete: (ref) => {
      tx.delete(toDocument(db, ref));
      return wrapped;
    },
  };
  return wrapped;
}

export function createFirebaseDocs(db: Firestore): Docs {
  const docRef = ((pathOrParent: string | CollectionReference, ...segments: string[]) => {
    if (typeof pathOrParent === 'string') return asDocRef(doc(db, pathOrParent, ...segments));
    const parent = toCollection(db, pathOrParent);
    return asDocRef(segments.length > 0 ? doc(parent, ...(segments as [string, ...string[]])) : doc(parent));
  }) as Docs['doc'];

  const listen = ((
    target: DocumentReference | CollectionReference | Query,
    onNext: (s: DocumentSnapshot | QuerySnapshot) => void,
    onError?: (e: FirestoreError) => void,
  ) => {
    try {
      if (target.type === 'document') {
        return onSnapshot(toDocument(db, target), (snap) => onNext(asDocSnap(snap)), onError);
      }
      return onSnapshot(toQuery(db, target), (snap) => onNext(asQuerySnap(snap)), onError);
    } catch (e) {
      // The SDK refuses an invalid query as it is built; listeners hear of it like of any refusal.
      queueMicrotask(() => onError?.(e as FirestoreError));
      return () => {};
    }
  }) as Docs['onSnapshot'];

  return {
    collection: (path, ...segments) => collection(db, path, ...segments) as unknown as CollectionReference,
    doc: docRef,
    // The SDK throws invalid data as it is called; async makes every refusal a rejected promise,
    // as the screens handle them on each backend.
    getDoc: async (ref) => asDocSnap(await getDoc(toDocument(db, ref))),
    setDoc: async (ref, data, options) =>
      options ? setDoc(toDocument(db, ref), data, options) : setDoc(toDocument(db, ref), data),
    updateDoc: async (ref, data) => updateDoc(toDocument(db, ref), data as FbDocumentData),
    deleteDoc: async (ref) => deleteDoc(toDocument(db, ref)),
    addDoc: async (ref, data) => asDocRef(await addDoc(toCollection(db, ref), data)),
    query,
    where,
    orderBy,
    limit,
    getDocs: async (q) => asQuerySnap(await getDocs(toQuery(db, q))),
    onSnapshot: listen,
    runTransaction: (fn) => runTransaction(db, (tx) => fn(wrapTransaction(db, tx))),
    serverTimestamp,
    deleteField,
    arrayUnion,
    arrayRemove,
    Timestamp: FbTimestamp as unknown as TimestampStatic,
  };
}
