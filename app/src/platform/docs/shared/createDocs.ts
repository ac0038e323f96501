/*
 * Builds the facade that screens use from the few operations of a DocsBackend. References and
 * queries are reduced to paths and query specs on the way in, and the backend's DocStates are
 * wrapped as snapshots on the way out. One-shot calls go through `guarded`, so their failures are
 * rejections; listeners report failures through their error callback.
 */
import { Timestamp, arrayRemove, arrayUnion, deleteField, serverTimestamp, type WriteData } from '@ruvo/docstore';
import type {
  CollectionReference,
  Docs,
  DocsError,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  TimestampStatic,
} from '../types';
import type { DocsBackend } from './backend';
import { toDocsError } from './docsError';
import { collectionRef, documentRef } from './refs';
import { asQuery, limit, orderBy, query, toQuerySpec, where } from './queries';
import { documentSnapshot, querySnapshot } from './snapshots';
import { runTransaction } from './transaction';

/** Wraps a failure, synchronous or not, as a rejected promise carrying a DocsError. */
async function guarded<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection skip the catch below.
    return await fn();
  } catch (e) {
    throw toDocsError(e);
  }
}

/** The Docs interface over any backend: the part every adapter but firebase has in common. */
export function createDocs(backend: DocsBackend): Docs {
  const onSnapshot = ((
    target: DocumentReference | CollectionReference | Query,
    onNext: (s: DocumentSnapshot | QuerySnapshot) => void,
    onError?: (e: DocsError) => void,
  ) => {
    // Without an onError the failure is only logged, since a listener has no promise to reject.
    const fail = (e: unknown) => {
      if (onError) onError(toDocsError(e));
      else console.error('Uncaught error in snapshot listener:', e);
    };
    try {
      if (target.type === 'document') {
        return backend.listenDocument(target.path, (doc) => onNext(documentSnapshot(doc)), fail);
      }
      return backend.listenQuery(
        toQuerySpec(asQuery(target)),
        ({ docs, changes }) => onNext(querySnapshot(docs, changes)),
        fail,
      );
    } catch (e) {
      // A failure while the query is converted or the listener starts is reported after onSnapshot
      // has returned, so the caller gets a working, if idle, unsubscribe function either way.
      queueMicrotask(() => fail(e));
      return () => {};
    }
  }) as Docs['onSnapshot'];

  return {
    collection: collectionRef,
    doc: documentRef as Docs['doc'],
    getDoc: (ref) => guarded(async () => documentSnapshot(await backend.get(ref.path))),
    setDoc: (ref, data, options) =>
      guarded(() =>
        backend.commit([{ op: 'set', path: ref.path, data: data as WriteData, merge: options?.merge === true }], []),
      ),
    updateDoc: (ref, data) =>
      guarded(() => backend.commit([{ op: 'update', path: ref.path, data: data as WriteData }], [])),
    deleteDoc: (ref) => guarded(() => backend.commit([{ op: 'delete', path: ref.path }], [])),
    addDoc: (ref, data) =>
      guarded(async () => {
        // The id is generated here on the client, so the reference is known before the write and
        // returned only once the commit succeeds.
        const created = documentRef(ref);
        await backend.commit([{ op: 'set', path: created.path, data: data as WriteData }], []);
        return created;
      }),
    query,
    where,
    orderBy,
    limit,
    getDocs: (q) =>
      guarded(async () => {
        // A one-time read has no earlier result to compare with, so each document is reported as
        // added: two documents give changes with oldIndex -1 and newIndex 0 and 1.
        const docs = await backend.query(toQuerySpec(asQuery(q)));
        return querySnapshot(
          docs,
          docs.map((doc, newIndex) => ({ type: 'added' as const, doc, oldIndex: -1, newIndex })),
        );
      }),
    onSnapshot,
    // Not wrapped in `guarded`: an error the function throws itself, other than 'aborted', reaches
    // the caller as it was thrown.
    runTransaction: (fn) => runTransaction(backend, fn),
    serverTimestamp,
    deleteField,
    arrayUnion,
    arrayRemove,
    Timestamp: Timestamp as unknown as TimestampStatic,
  };
}
