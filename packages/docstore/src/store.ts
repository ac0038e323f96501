import type { DocChange } from './changes.ts';
import { StoreError, invalidArgument } from './errors.ts';
import { diffData, type Patch } from './patch.ts';
import { autoId, lastSegment, parentPath, parseCollectionPath, parseDocumentPath } from './paths.ts';
import {
  MemoryPersistence,
  type PersistedBatch,
  type PersistedChange,
  type Persistence,
  type StoredDoc,
} from './persistence.ts';
import { OrderedIndex, OrderedIndexes, type IndexRow } from './orderedIndex.ts';
import { compileQuery, DOCUMENT_ID_FIELD, type CompiledQuery, type QuerySpec } from './query.ts';
import { QueryView } from './query-view.ts';
import { planIndex, type IndexPlan } from './indexPlan.ts';
import { DEFAULT_MAX_DOCUMENT_BYTES, checkDocumentSize } from './size.ts';
import { Timestamp } from './timestamp.ts';
import type { WriteData } from './values.ts';
import { normalizeData } from './values.ts';
import { setNormalized, updateNormalized, validateUpdateKeys, type WriteOutcome } from './writes.ts';
import { deepFreeze, markFrozen } from './freeze.ts';

export type Write =
  | { op: 'set'; path: string; data: WriteData; merge?: boolean }
  | { op: 'update'; path: string; data: WriteData }
  | { op: 'delete'; path: string };

/** version null: the document must not exist. */
export interface Precondition {
  path: string;
  version: number | null;
}

export interface CommitResult {
  updateTime: Timestamp;
  /** One per write: the document after it, or null after a delete. */
  docs: (StoredDoc | null)[];
}

export interface SubmitOptions {
  /** Recorded with the commit in its transaction, so that a commit sent again is known. */
  key?: string;
  /**
   * Checks of the caller's right to make the commit (access rules, quotas), run just before it is
   * applied; reads of the store inside it see the documents as the commit will find them, earlier
   * commits not yet on disk included. Throws to refuse the commit.
   */
  check?: () => void;
}

export interface DocumentStoreOptions {
  persistence?: Persistence;
  maxDocumentBytes?: number;
  /** A smaller size limit for some documents (signalling records), by path; the general one otherwise. */
  maxBytesOf?: (path: string) => number | undefined;
  clock?: () => Timestamp;
  /** Called when a listener callback throws; the commit itself has already succeeded. */
  onListenerError?: (error: unknown) => void;
  /** Entries the ordered indexes of limited queries may hold in all (see OrderedIndexes). */
  maxIndexEntries?: number;
  /** Documents read in one slice of an index made by prepareIndex (tests make it tiny). */
  indexSliceDocs?: number;
}

/**
 * How much reading a client's query may cost: a query whose filters leave it reading more stored
 * documents than `maxScan` to find its answer is refused, as Firestore refuses a query it has no
 * index for. `examined` adds up the documents read.
 */
export interface ReadBudget {
  readonly maxScan: number;
  examined: number;
}

function needsIndex(query: CompiledQuery, budget: ReadBudget): StoreError {
  return new StoreError(
    'failed-precondition',
    `The query requires an index: it would read more than ${budget.maxScan} documents of ${query.collectionPath} to find its answer. Narrow it with a limit() or filters the answer mostly matches.`,
  );
}

/** Whether a plan's index orders by more than one field besides the document id (a composite index). */
function severalFields(plan: IndexPlan): boolean {
  return new Set(plan.order.map((o) => o.field).filter((f) => f !== DOCUMENT_ID_FIELD)).size > 1;
}

export type DocumentListener = (doc: StoredDoc | null, patch?: Patch) => void;
export type QueryListener = (result: { docs: StoredDoc[]; changes: DocChange[] }) => void;

type PreparedWrite =
  | { op: 'set'; path: string; data: WriteData; merge: boolean }
  | { op: 'update'; path: string; data: WriteData }
  | { op: 'delete'; path: string };

interface DocSubscription {
  readonly path: string;
  readonly cb: DocumentListener;
  /** Batches up to this number are already reflected in what it was given. */
  seenBatch: number;
  last: StoredDoc | null;
  active: boolean;
}

interface QuerySubscription {
  readonly view: QueryView;
  readonly cb: QueryListener;
  seenBatch: number;
  active: boolean;
}

interface Batch {
  readonly seq: number;
  /** Path → document after the batch (null: deleted), only documents that changed. */
  readonly written: Map<string, StoredDoc | null>;
  /** Path → what changed from the document before the batch, where the batch's writes told it. */
  readonly patches: Map<string, KnownPatch>;
}

/** The changes from `before` to the document a batch left, worked out from the write itself. */
interface KnownPatch {
  readonly before: StoredDoc;
  readonly patch: Patch;
}

/** A commit applied in memory, its documents not yet on disk. */
interface Applied {
  readonly result: CommitResult;
  readonly changes: PersistedChange[];
  readonly written: Map<string, StoredDoc | null>;
  readonly patches: Map<string, KnownPatch>;
}

/** A commit accepted by submit() and waiting for its group to be written. */
interface Pending {
  readonly writes: Write[];
  readonly preconditions: Precondition[];
  readonly opts: SubmitOptions;
  readonly resolve: (result: CommitResult) => void;
  readonly reject: (error: unknown) => void;
  applied: Applied | null;
  /** Written in a transaction of its own: its group failed once. */
  alone: boolean;
}

const later: (fn: () => void) => void =
  typeof setImmediate === 'function' ? (fn) => void setImmediate(fn) : (fn) => void setTimeout(fn, 0);

/** One document in a commit being applied: as it was before the commit and after the writes so far. */
interface Working {
  readonly before: StoredDoc | null;
  doc: StoredDoc | null;
  /** From `before` to `doc`; null once the document has had more than one write, or was absent. */
  patch: Patch | null;
  /** Version of the document as the latest write found it, for the tombstone of a deletion. */
  lastVersion: number | undefined;
}

// Versions of recently deleted documents, so a re-created document never reuses a version a
// reader may still hold in a precondition.
const TOMBSTONE_LIMIT = 10_000;
/** Documents read in one slice of an index being made. */
const DEFAULT_INDEX_SLICE = 2_000;

/** The document database: atomic batches over a persistence, with live listeners. */
export class DocumentStore {
  private readonly persistence: Persistence;
  /** The size limit of one document, in bytes by Firestore's counting. */
  readonly maxDocumentBytes: number;
  private readonly maxBytesOf: (path: string) => number | undefined;
  private readonly clock: () => Timestamp;
  private readonly onListenerError: (error: unknown) => void;
  private lastTime: Timestamp | null = null;
  private readonly tombstones = new Map<string, number>();
  private batchSeq = 0;
  private readonly pending: Batch[] = [];
  private delivering = false;
  private readonly docSubs = new Map<string, Set<DocSubscription>>();
  private readonly querySubs = new Map<string, Set<QuerySubscription>>();
  /** Commits accepted and waiting for the next group. */
  private open: Pending[] = [];
  private scheduled = false;
  /** Documents as commits not yet on disk left them, with the latest commit that wrote each. */
  private readonly overlay = new Map<string, { doc: StoredDoc | null; owner: Pending }>();
  private readonly byKey = new Map<string, Promise<CommitResult>>();
  /** Inside a commit's check (reads see commits not yet on disk). */
  private checking = 0;
  /** Stored documents in the order of limited queries, so their first page reads only the page. */
  private readonly indexes: OrderedIndexes;
  /** Indexes being made in slices, by collection and plan. */
  private readonly preparing = new Map<string, Promise<void>>();
  private readonly indexSlice: number;

  constructor(opts: DocumentStoreOptions = {}) {
    this.persistence = opts.persistence ?? new MemoryPersistence();
    this.maxDocumentBytes = opts.maxDocumentBytes ?? DEFAULT_MAX_DOCUMENT_BYTES;
    this.maxBytesOf = opts.maxBytesOf ?? (() => undefined);
    this.clock = opts.clock ?? Timestamp.now;
    this.onListenerError = opts.onListenerError ?? ((error) => console.error('Document listener failed:', error));
    this.indexes = new OrderedIndexes(opts.maxIndexEntries);
    this.indexSlice = opts.indexSliceDocs ?? DEFAULT_INDEX_SLICE;
  }

  /** A document as stored on disk (inside a commit's check: as that commit will find it). */
  get(path: string): StoredDoc | null {
    parseDocumentPath(path);
    return this.checking > 0 ? this.read(path) : this.persistence.get(path);
  }

  /** `budget`: a client's query, refused when it would read too much (see ReadBudget). */
  query(querySpec: QuerySpec, budget?: ReadBudget): StoredDoc[] {
    const query = compileQuery(querySpec);
    if (this.checking > 0 && this.overlay.size > 0) return query.run(this.listAll(query.collectionPath));
    return this.runStored(query, budget);
  }

  /**
   * Makes the index a query will read, when there is none yet and the collection is large, in
   * slices of the collection with the event loop free for others in between: a client's first
   * query of a new kind on a large collection costs it a wait, not everyone a stall. Resolves the
   * documents read to make it (0 for a caller that joined one already being made); null when
   * nothing needs making (the query then runs at once as it is).
   */
  prepareIndex(querySpec: QuerySpec): Promise<number> | null {
    const query = compileQuery(querySpec);
    const plan = planIndex(query);
    if (query.limit === undefined && plan.prefix.length === 0 && plan.range === null) return null;
    if (this.indexes.existing(plan) !== null || !this.persistence.listFields) return null;
    if (!plan.order.every((o) => o.segments.length <= 1) || severalFields(plan)) return null;
    const stored = this.persistence.count?.(plan.collectionPath);
    if (stored === undefined || stored <= this.indexSlice) return null;
    const id = `${plan.collectionPath}\u0000${plan.key}`;
    const running = this.preparing.get(id);
    if (running) return running.then(() => 0);
    const building = this.buildInSlices(plan).finally(() => this.preparing.delete(id));
    this.preparing.set(id, building);
    return building.then(() => stored);
  }

  private async buildInSlices(plan: IndexPlan): Promise<void> {
    const written = this.indexes.follow(plan.collectionPath);
    try {
      const fields = plan.order.filter((o) => o.segments.length === 1).map((o) => o.segments[0]);
      const sorter = new OrderedIndex(plan.order, []);
      let sorted: IndexRow[] = [];
      let after: string | null = null;
      for (;;) {
        const page = this.persistence.listFields!(plan.collectionPath, fields, { after, size: this.indexSlice });
        // Fields that cannot be read so: the query makes its index at once when it runs.
        if (page === null) return;
        if (page.length === 0) break;
        const rows = page.map(({ path, values }) => {
          let next = 0;
          return { path, key: plan.order.map((o) => (o.segments.length === 0 ? lastSegment(path) : values[next++])) };
        });
        sorted = sorter.mergeSorted(sorted, rows);
        after = page[page.length - 1].path;
        await new Promise<void>((resolve) => later(resolve));
      }
      const index = new OrderedIndex(plan.order, sorted, true);
      this.indexes.adopt(plan, { index, written }, (path) => this.persistence.get(path));
    } finally {
      this.indexes.stopFollowing(plan.collectionPath, written);
    }
  }

  /** A query over the stored documents; a limited one reads its index up to the limit. */
  private runStored(query: CompiledQuery, budget?: ReadBudget): StoredDoc[] {
    const limit = query.limit;
    // Only filters make a query read documents it does not return; without them what is read is
    // the answer, which has limits of its own.
    const bounded = budget !== undefined && query.filters.length > 0 ? budget : undefined;
    const plan = planIndex(query);
    // A limited query, or one that fixes fields, reads an index of its plan. Another is read
    // whole, through such an index when one is kept (the documents then come from memory, not
    // the disk).
    const known = this.indexes.existing(plan);
    if (known === null && limit === undefined && plan.prefix.length === 0 && plan.range === null) {
      if (bounded) {
        const stored = this.persistence.count?.(query.collectionPath);
        if (stored !== undefined && stored > bounded.maxScan) throw needsIndex(query, bounded);
      }
      const all = this.persistence.list(query.collectionPath);
      if (budget) budget.examined += all.length;
      if (bounded && all.length > bounded.maxScan) throw needsIndex(query, bounded);
      return query.run(all);
    }
    if (budget && known === null) {
      const stored = this.persistence.count?.(query.collectionPath) ?? 0;
      // Every field has an index of its own in Firestore; one of several fields must have been
      // declared. A client's query that needs one of those on a large collection is refused.
      if (severalFields(plan) && stored > budget.maxScan) throw needsIndex(query, budget);
      // An index is made once for every later query of its plan; its making is counted.
      budget.examined += stored;
    }
    const index = known ?? this.indexes.of(plan, () => this.orderRows(plan));
    const out: StoredDoc[] = [];
    let examined = 0;
    let tooMuch = false;
    index.walkWithin(plan.prefix, plan.range, (path) => {
      if (bounded && examined >= bounded.maxScan) {
        tooMuch = true;
        return false;
      }
      examined++;
      const doc = this.persistence.get(path);
      if (doc !== null && query.matches(doc)) out.push(doc);
      return limit === undefined || out.length < limit;
    });
    if (budget) budget.examined += examined;
    if (tooMuch) throw needsIndex(query, bounded!);
    return out;
  }

  /**
   * Applies a batch of writes atomically, durable and delivered to listeners before returning.
   * Commits submitted and not yet written go first.
   */
  commit(writes: Write[], preconditions: Precondition[] = []): CommitResult {
    this.writeOpen();
    const applied = this.apply(writes, preconditions);
    if (applied.changes.length > 0) {
      this.persistence.commit(applied.changes);
      this.indexes.written(applied.changes);
    }
    this.delivered(applied);
    return applied.result;
  }

  /**
   * Applies a batch of writes atomically, after the commits submitted before it, which it sees.
   * Commits that arrive while a group is being written go to disk together in the next one (one
   * wait for the disk for all of them); the promise resolves, and listeners hear of the commit,
   * only once its group is durable. A refused commit rejects alone.
   */
  submit(writes: Write[], preconditions: Precondition[] = [], opts: SubmitOptions = {}): Promise<CommitResult> {
    // A commit sent again while the first is still on its way to disk is answered with the first.
    const same = opts.key !== undefined ? this.byKey.get(opts.key) : undefined;
    if (same) return same;
    const promise = new Promise<CommitResult>((resolve, reject) => {
      const pending: Pending = { writes, preconditions, opts, resolve, reject, applied: null, alone: false };
      this.accept(pending);
    });
    if (opts.key !== undefined) {
      const key = opts.key;
      this.byKey.set(key, promise);
      const forget = () => void this.byKey.delete(key);
      promise.then(forget, forget);
    }
    return promise;
  }

  /** Applies a pending commit on top of the ones before it and queues it for the next group. */
  private accept(pending: Pending): void {
    this.checking++;
    try {
      // A lost race is told as one, before the check judges writes meant for a document that has
      // moved on (a transaction retries an 'aborted', never a refusal).
      this.checkPreconditions(pending.preconditions);
      pending.opts.check?.();
      pending.applied = this.apply(pending.writes, pending.preconditions);
    } catch (e) {
      pending.reject(e);
      return;
    } finally {
      this.checking--;
    }
    for (const { path, doc } of pending.applied.changes) this.overlay.set(path, { doc, owner: pending });
    this.open.push(pending);
    if (!this.scheduled) {
      this.scheduled = true;
      // After the reads of this turn of the event loop: what arrived meanwhile joins the group.
      later(() => {
        this.scheduled = false;
        this.writeOpen();
      });
    }
  }

  /** Writes the commits waiting, a group per transaction, and hands each on once durable. */
  private writeOpen(): void {
    while (this.open.length > 0) {
      const firstAlone = this.open.findIndex((p) => p.alone);
      const group = this.open.splice(0, firstAlone === 0 ? 1 : firstAlone < 0 ? this.open.length : firstAlone);
      try {
        this.writeGroup(group.map((p) => ({ changes: p.applied!.changes, key: p.opts.key })));
      } catch (error) {
        this.groupFailed(group, error);
        continue;
      }
      for (const p of group) this.indexes.written(p.applied!.changes);
      for (const p of group) {
        for (const { path } of p.applied!.changes) if (this.overlay.get(path)?.owner === p) this.overlay.delete(path);
        this.delivered(p.applied!);
        p.resolve(p.applied!.result);
      }
    }
  }

  private writeGroup(batches: PersistedBatch[]): void {
    const written = batches.filter((b) => b.changes.length > 0);
    if (written.length === 0) return;
    if (this.persistence.commitGroup) this.persistence.commitGroup(written);
    else for (const b of written) this.persistence.commit([...b.changes]);
  }

  /**
   * Nothing of a failed group reached the disk. A group of one is refused; a larger one is played
   * again a commit per transaction, so that one failing commit does not take the others with it.
   * Commits waiting after it were applied on top of it: they are applied again from what is stored.
   */
  private groupFailed(group: Pending[], error: unknown): void {
    const replay = [...group, ...this.open];
    this.open = [];
    this.overlay.clear();
    if (group.length === 1) {
      group[0].reject(error);
      replay.shift();
    } else for (const p of group) p.alone = true;
    for (const p of replay) {
      p.applied = null;
      this.accept(p);
    }
  }

  /** A document as the next commit finds it: written by a commit not yet on disk, or stored. */
  private read(path: string): StoredDoc | null {
    const pending = this.overlay.get(path);
    return pending ? pending.doc : this.persistence.get(path);
  }

  /** The stored documents' values of the query's order: only those fields where the persistence can read them alone. */
  private orderRows(query: IndexPlan): IndexRow[] {
    const { order, collectionPath } = query;
    const topLevel = order.every((o) => o.segments.length <= 1);
    const fields = order.filter((o) => o.segments.length === 1).map((o) => o.segments[0]);
    const rows = topLevel ? this.persistence.listFields?.(collectionPath, fields) : null;
    if (!rows)
      return this.persistence
        .list(collectionPath)
        .map((doc) => ({ path: doc.path, key: order.map((o) => o.read(doc)) }));
    return rows.map(({ path, values }) => {
      let next = 0;
      return { path, key: order.map((o) => (o.segments.length === 0 ? lastSegment(path) : values[next++])) };
    });
  }

  private listAll(collectionPath: string): StoredDoc[] {
    if (this.overlay.size === 0) return this.persistence.list(collectionPath);
    const out: StoredDoc[] = [];
    for (const doc of this.persistence.list(collectionPath)) if (!this.overlay.has(doc.path)) out.push(doc);
    for (const [path, { doc }] of this.overlay) if (doc !== null && parentPath(path) === collectionPath) out.push(doc);
    return out;
  }

  private apply(writes: Write[], preconditions: Precondition[]): Applied {
    const prepared = this.prepare(writes);
    this.checkPreconditions(preconditions);
    const now = this.nextTime();
    const working = new Map<string, Working>();
    const docs: (StoredDoc | null)[] = [];
    for (const w of prepared) {
      let entry = working.get(w.path);
      const first = entry === undefined;
      if (!entry) {
        const before = this.stored(w.path);
        working.set(w.path, (entry = { before, doc: before, patch: null, lastVersion: undefined }));
      }
      if (entry.doc) entry.lastVersion = entry.doc.version;
      const { doc, patch } = this.applyWrite(w, entry.doc, now);
      entry.doc = doc;
      // Several writes to one document in a commit: listeners get a diff of the result instead.
      entry.patch = first ? patch : null;
      docs.push(doc);
    }
    const changes: PersistedChange[] = [];
    const written = new Map<string, StoredDoc | null>();
    const patches = new Map<string, KnownPatch>();
    for (const [path, { before, doc, patch }] of working) {
      // Deleting what never existed changes nothing.
      if (doc === null && before === null) continue;
      written.set(path, doc);
      if (before !== null && doc !== null && patch !== null) {
        patches.set(path, { before, patch });
        changes.push({ path, doc, patch });
      } else changes.push({ path, doc });
    }
    this.lastTime = now;
    for (const { path, doc } of changes) this.rememberVersion(path, doc, working.get(path)!.lastVersion);
    return { result: { updateTime: now, docs }, changes, written, patches };
  }

  private delivered(applied: Applied): void {
    if (applied.written.size > 0)
      this.deliver({ seq: ++this.batchSeq, written: applied.written, patches: applied.patches });
  }

  set(path: string, data: WriteData, opts: { merge?: boolean } = {}): StoredDoc {
    return this.commit([{ op: 'set', path, data, merge: opts.merge }]).docs[0]!;
  }

  update(path: string, data: WriteData): StoredDoc {
    return this.commit([{ op: 'update', path, data }]).docs[0]!;
  }

  delete(path: string): void {
    this.commit([{ op: 'delete', path }]);
  }

  /** Creates a document with a generated id in the collection. */
  add(collectionPath: string, data: WriteData): StoredDoc {
    parseCollectionPath(collectionPath);
    return this.commit([{ op: 'set', path: `${collectionPath}/${autoId()}`, data }]).docs[0]!;
  }

  /** Delivers the current document at once, then after every batch that writes it. */
  listenDocument(path: string, cb: DocumentListener): () => void {
    parseDocumentPath(path);
    const sub: DocSubscription = { path, cb, seenBatch: this.batchSeq, last: this.persistence.get(path), active: true };
    addTo(this.docSubs, path, sub);
    this.call(() => cb(sub.last));
    return () => {
      sub.active = false;
      removeFrom(this.docSubs, path, sub);
    };
  }

  /** Delivers the current result at once (everything added), then after every batch that changes it. */
  /** `budget`: a client's listener, whose first answer is judged like a client's query. */
  listenQuery(querySpec: QuerySpec, cb: QueryListener, budget?: ReadBudget): () => void {
    const query = compileQuery(querySpec);
    const view = new QueryView(query);
    const sub: QuerySubscription = { view, cb, seenBatch: this.batchSeq, active: true };
    const changes = view.reset(this.runStored(query, budget));
    addTo(this.querySubs, query.collectionPath, sub);
    this.call(() => cb({ docs: view.snapshot(), changes }));
    return () => {
      sub.active = false;
      removeFrom(this.querySubs, query.collectionPath, sub);
    };
  }

  private prepare(writes: Write[]): PreparedWrite[] {
    if (!Array.isArray(writes)) throw invalidArgument('A commit takes an array of writes');
    return writes.map((w): PreparedWrite => {
      if (w === null || typeof w !== 'object') throw invalidArgument('Malformed write');
      parseDocumentPath(w.path);
      switch (w.op) {
        case 'set': {
          const merge = w.merge === true;
          const data = normalizeData(w.data, { op: 'set', docPath: w.path, allowDelete: merge, allowSentinels: true });
          return { op: 'set', path: w.path, data, merge };
        }
        case 'update': {
          const data = normalizeData(w.data, {
            op: 'update',
            docPath: w.path,
            allowDelete: 'top-level',
            allowSentinels: true,
          });
          validateUpdateKeys(data);
          return { op: 'update', path: w.path, data };
        }
        case 'delete':
          return { op: 'delete', path: w.path };
        default:
          throw invalidArgument(`Unknown write operation ${String((w as { op: unknown }).op)}`);
      }
    });
  }

  private checkPreconditions(preconditions: Precondition[]): void {
    if (!Array.isArray(preconditions)) throw invalidArgument('Preconditions must be an array');
    for (const p of preconditions) {
      if (p === null || typeof p !== 'object') throw invalidArgument('Malformed precondition');
      parseDocumentPath(p.path);
      if (p.version !== null && !(Number.isInteger(p.version) && p.version > 0)) {
        throw invalidArgument(`Invalid precondition version for ${p.path}: ${String(p.version)}`);
      }
    }
    for (const p of preconditions) {
      const current = this.read(p.path);
      const ok = p.version === null ? current === null : current !== null && current.version === p.version;
      if (!ok) throw new StoreError('aborted', `Document ${p.path} changed since it was read`);
    }
  }

  /** A stored document as writes build on it: its data frozen, so sizes and key lists can be remembered. */
  private stored(path: string): StoredDoc | null {
    const doc = this.read(path);
    if (doc !== null) deepFreeze(doc.data);
    return doc;
  }

  private applyWrite(
    w: PreparedWrite,
    current: StoredDoc | null,
    now: Timestamp,
  ): { doc: StoredDoc | null; patch: Patch | null } {
    let outcome: WriteOutcome;
    switch (w.op) {
      case 'delete':
        return { doc: null, patch: null };
      case 'set':
        outcome = setNormalized(current?.data ?? null, w.data, w.merge, now);
        break;
      case 'update':
        if (current === null) throw new StoreError('not-found', `No document to update: ${w.path}`);
        outcome = updateNormalized(current.data, w.data, now);
        break;
    }
    // The data's size is already known from the fields the write changed.
    const limit = this.maxBytesOf(w.path);
    checkDocumentSize(
      w.path,
      outcome.data,
      limit === undefined ? this.maxDocumentBytes : Math.min(limit, this.maxDocumentBytes),
    );
    markFrozen(outcome.data);
    const version = (current?.version ?? this.tombstones.get(w.path) ?? 0) + 1;
    return { doc: Object.freeze({ path: w.path, data: outcome.data, version, updateTime: now }), patch: outcome.patch };
  }

  private rememberVersion(path: string, doc: StoredDoc | null, last: number | undefined): void {
    this.tombstones.delete(path);
    if (doc !== null || last === undefined) return;
    this.tombstones.set(path, last);
    if (this.tombstones.size > TOMBSTONE_LIMIT) this.tombstones.delete(this.tombstones.keys().next().value!);
  }

  /** Strictly increasing commit times, whatever the clock does. */
  private nextTime(): Timestamp {
    const now = this.clock();
    if (this.lastTime === null || now.compareTo(this.lastTime) > 0) return now;
    return Timestamp.fromMicros(this.lastTime.toMicros() + 1n);
  }

  private deliver(batch: Batch): void {
    this.pending.push(batch);
    // A commit made by a listener is delivered after the current batch, keeping order for everyone.
    if (this.delivering) return;
    this.delivering = true;
    try {
      for (let next = this.pending.shift(); next; next = this.pending.shift()) this.deliverBatch(next);
    } finally {
      this.delivering = false;
    }
  }

  private deliverBatch(batch: Batch): void {
    const byCollection = new Map<string, [string, StoredDoc | null][]>();
    for (const [path, doc] of batch.written) {
      const collection = parentPath(path);
      let list = byCollection.get(collection);
      if (!list) byCollection.set(collection, (list = []));
      list.push([path, doc]);
      const subs = this.docSubs.get(path);
      if (subs) this.deliverDocument(batch, [...subs], doc, batch.patches.get(path));
    }
    for (const [collection, written] of byCollection) {
      const subs = this.querySubs.get(collection);
      if (subs) for (const sub of [...subs]) this.deliverQuery(batch, sub, written);
    }
  }

  private deliverDocument(batch: Batch, subs: DocSubscription[], doc: StoredDoc | null, known?: KnownPatch): void {
    // Listeners that saw the same version share one patch: the global room has many listeners.
    // Those that saw the document just before the batch get the one its writes told.
    const patches = new Map<StoredDoc, Patch>();
    if (known) patches.set(known.before, known.patch);
    for (const sub of subs) {
      if (!sub.active || sub.seenBatch >= batch.seq) continue;
      const prev = sub.last;
      let patch: Patch | undefined;
      if (prev !== null && doc !== null) {
        patch = patches.get(prev);
        if (!patch) patches.set(prev, (patch = diffData(prev.data, doc.data)));
      }
      sub.last = doc;
      sub.seenBatch = batch.seq;
      this.call(() => sub.cb(doc, patch));
    }
  }

  private deliverQuery(batch: Batch, sub: QuerySubscription, written: [string, StoredDoc | null][]): void {
    if (!sub.active || sub.seenBatch >= batch.seq) return;
    sub.seenBatch = batch.seq;
    const { view } = sub;
    let changes: DocChange[];
    if (view.query.limit === undefined) {
      changes = view.applyWrites(written);
    } else {
      if (!written.some(([path, doc]) => view.concerns(path, doc))) return;
      // The window usually decides alone (a new newest message); only a gap left at its end needs a re-run.
      changes = view.applyLimitedWrites(written) ?? view.replace(this.runStored(view.query));
    }
    if (changes.length > 0) this.call(() => sub.cb({ docs: view.snapshot(), changes }));
  }

  private call(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this.onListenerError(error);
    }
  }
}

function addTo<T>(index: Map<string, Set<T>>, key: string, value: T): void {
  let set = index.get(key);
  if (!set) index.set(key, (set = new Set()));
  set.add(value);
}

function removeFrom<T>(index: Map<string, Set<T>>, key: string, value: T): void {
  const set = index.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) index.delete(key);
}
