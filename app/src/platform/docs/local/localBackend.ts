/*
 * Implements document reads, commits and live listeners on top of a DocsConnection, translating
 * between engine values and their wire form. One-off calls send a request and decode its reply.
 * Listeners are stateful: each keeps the last decoded document or result list in its closure,
 * because later events may carry only patches or changed documents. The connection handles
 * resending and resubscribing, and its fresh flag tells a query listener when to rebuild its view.
 */
import {
  Timestamp,
  applyPatch,
  autoId,
  computeChanges,
  decodeData,
  decodeValue,
  encodeData,
  encodeValue,
  queryComparator,
  type QuerySpec,
  type StoredDoc,
  type Write,
} from '@ruvo/docstore';
import type { DocsBackend } from '../shared/backend';
import { DocsError, toDocsError } from '../shared/docsError';
import type { DocState, QueryChange } from '../shared/snapshots';
import type { DocsConnection } from './connection';
import type { ListenEvent, WireDoc, WireQuery, WireWrite } from './wire';

function decodeDoc(w: WireDoc): StoredDoc {
  return {
    path: w.path,
    version: w.version,
    updateTime: decodeValue(w.updateTime) as Timestamp,
    data: decodeData(w.data),
  };
}

/**
 * A missing document is reported with null data and null version rather than as an error.
 */
function stateOf(path: string, doc: StoredDoc | null): DocState {
  return { path, data: doc?.data ?? null, version: doc?.version ?? null };
}

function encodeWrite(w: Write): WireWrite {
  if (w.op === 'delete') return { op: 'delete', path: w.path };
  const data = encodeData(w.data);
  return w.op === 'set'
    ? { op: 'set', path: w.path, data, merge: w.merge === true }
    : { op: 'update', path: w.path, data };
}

/**
 * Filter values need the wire encoding, since JSON alone would not keep types such as Timestamp.
 * The limit is left out only when undefined, so 0 is sent.
 */
function encodeQuery(querySpec: QuerySpec): WireQuery {
  return {
    collectionPath: querySpec.collectionPath,
    filters: querySpec.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: querySpec.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
    ...(querySpec.limit !== undefined ? { limit: querySpec.limit } : {}),
  };
}

/**
 * The callbacks run inside fn, so an exception thrown by onNext ends the listener just as a
 * decoding error does.
 */
function guard(onError: (e: DocsError) => void, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    onError(toDocsError(e));
  }
}

/** DocsBackend over the /docs protocol: encodes requests, keeps each listener's current view. */
export function localBackend(conn: DocsConnection): DocsBackend {
  return {
    // The requested path labels the result, because a null reply carries no path.
    async get(path) {
      const reply = await conn.request({ op: 'get', path }, 'read');
      const doc = reply.doc as WireDoc | null;
      return stateOf(path, doc ? decodeDoc(doc) : null);
    },
    // As a 'write' it gets no reply time limit from the connection: while offline the promise
    // stays pending until a reply arrives or the connection is closed.
    async commit(writes, preconditions) {
      const encoded = writes.map(encodeWrite);
      // The id goes with every resend of this commit, so the server applies it once.
      await conn.request({ op: 'commit', commitId: autoId(), writes: encoded, preconditions }, 'write');
    },
    async query(querySpec) {
      const reply = await conn.request({ op: 'query', query: encodeQuery(querySpec) }, 'read');
      return (reply.docs as WireDoc[]).map((w) => {
        const d = decodeDoc(w);
        return stateOf(d.path, d);
      });
    },
    listenDocument(path, onNext, onError) {
      let current: StoredDoc | null = null;
      let stopped = false;
      // A no-op until conn.listen returns the real unsubscribe, so that fail can refer to it
      // beforehand.
      let stop = () => {};
      const fail = (e: DocsError) => {
        // Marked stopped first, so an event that still arrives is ignored and the caller hears of
        // no second failure.
        stopped = true;
        stop();
        onError(e);
      };
      stop = conn.listen(
        { doc: path },
        {
          onEvent: (event: ListenEvent) =>
            guard(fail, () => {
              if (stopped) return;
              if (event.event === 'doc') {
                current = event.doc ? decodeDoc(event.doc) : null;
              } else if (event.event === 'docPatch') {
                // A patch holds only the changed fields, so it has no meaning without a document
                // to apply it to.
                if (!current) throw new DocsError('internal', `A change to ${path} arrived before the document.`);
                const patch = event.patch.map((e) =>
                  e.delete ? { path: e.path, delete: true as const } : { path: e.path, value: decodeValue(e.value) },
                );
                current = {
                  path,
                  version: event.version,
                  updateTime: decodeValue(event.updateTime) as Timestamp,
                  data: applyPatch(current.data, patch),
                };
              } else {
                return;
              }
              onNext(stateOf(path, current));
            }),
          // The connection has already dropped the listener when it reports an error, so no
          // unsubscribe is needed here.
          onError: (e) => {
            if (!stopped) onError(e);
            stopped = true;
          },
        },
      );
      return () => {
        stopped = true;
        stop();
      };
    },
    listenQuery(querySpec, onNext, onError) {
      // Uses the query's own ordering, which computeChanges needs to compare two result lists
      // after a reconnect.
      const compare = queryComparator(querySpec);
      let docs: StoredDoc[] | null = null;
      let stopped = false;
      let stop = () => {};
      const fail = (e: DocsError) => {
        stopped = true;
        stop();
        onError(e);
      };
      stop = conn.listen(
        { query: encodeQuery(querySpec) },
        {
          onEvent: (event: ListenEvent, fresh: boolean) =>
            guard(fail, () => {
              if (stopped || event.event !== 'query') return;
              // A fresh event starts from nothing, since it must bring every document again; later
              // ones build on the previous list. With [a, b] shown, a change removing a, one
              // adding c and the order [b, c], known holds a, b and c, and next becomes b and c.
              const known = new Map((fresh ? [] : (docs ?? [])).map((d) => [d.path, d]));
              for (const c of event.changes) {
                if (c.doc) known.set(c.path, decodeDoc(c.doc));
              }
              // The event's order lists the whole result, so it decides both position and
              // membership; a known document it does not name drops out.
              const next = event.order.map((p) => {
                const d = known.get(p);
                if (!d) throw new DocsError('internal', `Query result names ${p} without its data.`);
                return d;
              });
              // After a reconnect the server reports everything as new; what this listener already
              // showed is compared instead, so only real changes are reported.
              const changes =
                fresh && docs !== null
                  ? computeChanges(docs, next, compare)
                  : event.changes.map((c) => ({
                      type: c.type,
                      doc: c.doc ? known.get(c.path)! : docs!.find((d) => d.path === c.path)!,
                      oldIndex: c.oldIndex,
                      newIndex: c.newIndex,
                    }));
              // Replaced only after the changes are built, because a change without a document,
              // such as a removal, is looked up in the previous list.
              docs = next;
              onNext({
                docs: next.map((d) => stateOf(d.path, d)),
                changes: changes.map((c): QueryChange => ({
                  type: c.type,
                  doc: stateOf(c.doc.path, c.doc),
                  oldIndex: c.oldIndex,
                  newIndex: c.newIndex,
                })),
              });
            }),
          onError: (e) => {
            if (!stopped) onError(e);
            stopped = true;
          },
        },
      );
      // The flag silences the callbacks at once, and stop() then removes the subscription from the
      // connection.
      return () => {
        stopped = true;
        stop();
      };
    },
  };
}
