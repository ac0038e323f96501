import {
  encodeValue,
  type DocChange,
  type DocumentStore,
  type Patch,
  type QuerySpec,
  type ReadBudget,
  type StoredDoc,
} from '@ruvo/docstore';

// Listeners of one connection that ask for the same document or the same query share one engine
// subscription: the engine works out a change once for the connection, and each listener turns
// it into its own frame. A connection that asks for one target a thousand times costs the engine
// one listener.

type DocDelivery = { doc: StoredDoc | null; patch?: Patch };
type QueryDelivery = { docs: StoredDoc[]; changes: DocChange[] };

interface Target<T> {
  readonly listeners: Set<(delivery: T) => void>;
  /** What the engine delivered last: a new listener starts from it. */
  last: T | null;
  stop: () => void;
}

/** A query's identity: two listens of equal descriptions are one target. */
function queryKey(q: QuerySpec): string {
  const filters = q.filters.map((f) => [f.field, f.op, encodeValue(f.value)]);
  return JSON.stringify([q.collectionPath, filters, q.orderBy, q.limit ?? null]);
}

export class SharedTargets {
  private readonly docs = new Map<string, Target<DocDelivery>>();
  private readonly queries = new Map<string, Target<QueryDelivery>>();

  constructor(private readonly store: DocumentStore) {}

  /** Engine subscriptions held (one per distinct target). */
  get size(): number {
    return this.docs.size + this.queries.size;
  }

  /** Like the engine's listenDocument: the current document at once, then every change. */
  listenDocument(path: string, cb: (doc: StoredDoc | null, patch?: Patch) => void): () => void {
    return this.join(
      this.docs,
      path,
      (deliver) => this.store.listenDocument(path, (doc, patch) => deliver({ doc, patch })),
      (d) => cb(d.doc, d.patch),
      (last) => ({ doc: last.doc }),
    );
  }

  /**
   * Like the engine's listenQuery: the current result at once (everything added), then every
   * change. `budget` bounds the reading of a target not yet listened to; a joined one reads nothing.
   */
  listenQuery(querySpec: QuerySpec, cb: (result: QueryDelivery) => void, budget?: ReadBudget): () => void {
    return this.join(
      this.queries,
      queryKey(querySpec),
      (deliver) => this.store.listenQuery(querySpec, deliver, budget),
      cb,
      (last) => ({
        docs: last.docs,
        changes: last.docs.map((doc, newIndex) => ({ type: 'added' as const, doc, oldIndex: -1, newIndex })),
      }),
    );
  }

  stopAll(): void {
    for (const t of [...this.docs.values(), ...this.queries.values()]) t.stop();
    this.docs.clear();
    this.queries.clear();
  }

  private join<T>(
    targets: Map<string, Target<T>>,
    key: string,
    subscribe: (deliver: (delivery: T) => void) => () => void,
    listener: (delivery: T) => void,
    firstFrom: (last: T) => T,
  ): () => void {
    let target = targets.get(key);
    if (target === undefined) {
      const t: Target<T> = { listeners: new Set([listener]), last: null, stop: () => {} };
      targets.set(key, t);
      try {
        // The engine's first delivery comes synchronously, to this listener alone.
        t.stop = subscribe((delivery) => {
          t.last = delivery;
          for (const l of [...t.listeners]) l(delivery);
        });
      } catch (e) {
        targets.delete(key);
        throw e;
      }
      target = t;
    } else {
      target.listeners.add(listener);
      if (target.last !== null) listener(firstFrom(target.last));
    }
    const joined = target;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      joined.listeners.delete(listener);
      if (joined.listeners.size > 0 || targets.get(key) !== joined) return;
      targets.delete(key);
      joined.stop();
    };
  }
}
