import { Timestamp } from '@ruvo/docstore';
import type {
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Docs,
  TimestampStatic,
  Transaction,
} from '../../platform/docs/types';

// A small document store for tests of the record helpers: whole-document reads and writes and
// top-level updates, with Firestore's not-found failure on updating a missing document.

export type FakeDocs = Pick<Docs, 'doc' | 'getDoc' | 'setDoc' | 'updateDoc' | 'runTransaction' | 'Timestamp'> & {
  readonly data: Map<string, DocumentData>;
  failNext(err: Error): void;
};

function ref(path: string): DocumentReference {
  // For "Users/u1" the id is "u1" and the parent is the collection with id and path "Users".
  const parts = path.split('/');
  const id = parts[parts.length - 1];
  const parentPath = parts.slice(0, -1).join('/');
  return {
    type: 'document',
    id,
    path,
    parent: { type: 'collection', id: parts[parts.length - 2], path: parentPath },
  };
}

/** Deep copy of maps and lists; timestamps and other class instances are shared, as stored. */
function copy(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(copy);
  if (typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype) {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, copy(x)]));
  }
  return v;
}

export function createFakeDocs(): FakeDocs {
  const data = new Map<string, DocumentData>();
  let failure: Error | null = null;
  const check = () => {
    const f = failure;
    failure = null;
    if (f) throw f;
  };
  const store: FakeDocs = {
    data,
    failNext(err) {
      failure = err;
    },
    doc: ((path: string, ...segments: string[]) => ref([path, ...segments].join('/'))) as Docs['doc'],
    async getDoc(r): Promise<DocumentSnapshot> {
      check();
      const d = data.get(r.path);
      return {
        id: r.id,
        ref: r,
        exists: () => d !== undefined,
        data: () => (d === undefined ? undefined : (copy(d) as DocumentData)),
        get: (field) => d?.[field],
      };
    },
    async setDoc(r, d) {
      check();
      data.set(r.path, { ...d });
    },
    async updateDoc(r, d) {
      check();
      const old = data.get(r.path);
      if (!old) throw Object.assign(new Error(`No document to update: ${r.path}`), { code: 'not-found' });
      data.set(r.path, { ...old, ...d });
    },
    async runTransaction(fn) {
      // One caller at a time: the writes apply together once the function has finished.
      const writes: (() => void)[] = [];
      const tx: Transaction = {
        get: (r) => store.getDoc(r),
        set: (r, d) => (writes.push(() => data.set(r.path, { ...d })), tx),
        update: (r, d) => (writes.push(() => data.set(r.path, { ...data.get(r.path), ...d })), tx),
        delete: (r) => (writes.push(() => data.delete(r.path)), tx),
      };
      const result = await fn(tx);
      check();
      for (const w of writes) w();
      return result;
    },
    Timestamp: Timestamp as unknown as TimestampStatic,
  };
  return store;
}
