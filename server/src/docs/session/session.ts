import { decodeJwt } from 'jose';
import {
  StoreError,
  Timestamp,
  computeChanges,
  queryComparator,
  decodeData,
  encodeValue,
  parseDocumentPath,
  validateQuery,
  type DocumentStore,
  type Patch,
  type QuerySpec,
  type ReadBudget,
  type StoredDoc,
  type DocChange,
  type Write,
  type WriteData,
} from '@ruvo/docstore';
import { TokenError, type TokenService } from '../../auth/tokens.ts';
import { createAppRules, type AccessRules, type Caller } from '../rules/index.ts';
import type { ClientFrame, RequestId, ServerFrame, WireError, WireWrite } from '../protocol/frames.ts';
import { parseFrame, requestIdOf } from '../protocol/parseFrame.ts';
import { ProtocolError, invalid } from '../protocol/protocolError.ts';
import { fromWireQuery, toWireDoc } from '../protocol/encode.ts';
import { docChangeFrame, queryEventText, wireDocText } from '../protocol/eventText.ts';
import { authorizeCommit } from './commitCheck.ts';
import { checkSignallingQuotas, type SignallingLimits } from './signallingQuotas.ts';
import type { WritePace } from './writePace.ts';
import { spendScan, spendTurn, waitForTurn } from './answerTurns.ts';
import type { ListingPace } from './listingPace.ts';
import type { UserScans } from './userScans.ts';
import { SharedTargets } from './sharedTargets.ts';
import type { UserConnection, UserConnections } from './userConnections.ts';
import { LeftRooms } from './leftRooms.ts';
import { isStorageFull, warnStorageFull } from '../../common/storageFull.ts';

const STORAGE_FULL_MESSAGE = 'The server could not store this: its storage is full. Try again later.';

export interface SessionDeps {
  store: DocumentStore;
  tokens: TokenService;
  /** One frame as JSON text, or as its UTF-8 bytes (shared between connections: never changed). */
  send(frame: string | Buffer): void;
  maxSubscriptions?: number;
  /** Remembers applied commits by key, so that a commit sent again after a lost reply applies once. */
  commits?: CommitLog;
  now?: () => number;
  rules?: AccessRules;
  /** Bytes handed to the socket and not yet sent (the socket's buffer); 0 when unknown. */
  pendingBytes?: () => number;
  limits?: Partial<AnswerLimits>;
  /** Counts and sizes of rooms and candidates; unbounded when not given. */
  signalling?: SignallingLimits;
  pace?: WritePace;
  /** The pace of each user's listings of the collections whose rules ask for one; unpaced when not given. */
  listingPace?: ListingPace;
  /** Connections, listeners and unsent bytes per user over all connections; unbounded when not given. */
  users?: UserConnections;
  /** Drops the connection (its socket); the session is closed by the socket's close. */
  drop?: () => void;
  /** What queries may read, each and per user over time; unbounded when not given. */
  scans?: UserScans;
}

let sessionCount = 0;

export interface AnswerLimits {
  /** Bytes and documents one query answer (or first listener delivery) may carry. */
  maxQueryResultBytes: number;
  maxQueryResultDocs: number;
  /** Bytes waiting to be sent on the connection beyond which no answer is added to them. */
  maxPendingSendBytes: number;
}

const YIELD_AFTER_CHARS = 64 * 1024;

const DEFAULT_LIMITS: AnswerLimits = {
  maxQueryResultBytes: 16 * 1024 * 1024,
  maxQueryResultDocs: 10_000,
  maxPendingSendBytes: 32 * 1024 * 1024,
};

/** Commits applied under a key: the store records the key with the commit, in its transaction. */
export interface CommitLog {
  findCommit(key: string): Timestamp | null;
}

interface Subscription {
  /** Whether the current caller may still see what this subscription shows. */
  allowed(): boolean;
  stop(): void;
  /** Whether changes were held back while the caller's token was out of date. */
  held: boolean;
  /** Brings the client up to date after held-back changes (a fresh token was presented). */
  resync(): void;
}

const DENIED = (what: string) =>
  new ProtocolError('permission-denied', `Missing or insufficient permissions to ${what}.`);

function toWireError(e: unknown): WireError {
  if (e instanceof ProtocolError || e instanceof StoreError) return { code: e.code, message: e.message };
  if (e instanceof TokenError) return { code: 'unauthenticated', message: e.message };
  if (isStorageFull(e)) {
    warnStorageFull('docs', e);
    return { code: 'resource-exhausted', reason: 'storage-full', message: STORAGE_FULL_MESSAGE };
  }
  // The client learns only that something failed; the operator needs the cause.
  console.error('docs: a request failed unexpectedly', e);
  return { code: 'internal', message: 'Internal error.' };
}

function fromWireWrite(w: WireWrite): Write {
  if (w.op === 'delete') return w;
  const data = decodeData(w.data) as WriteData;
  return w.op === 'set'
    ? { op: 'set', path: w.path, data, merge: w.merge === true }
    : { op: 'update', path: w.path, data };
}

/**
 * One client connection of /docs: who is signed in, its requests in arrival order, and its live
 * subscriptions. Every refusal is a reply on this connection; nothing here can throw to the socket.
 */
export class DocsSession {
  private caller: Caller | null = null;
  private tokenExpiresAt: number | null = null;
  private tokenIssuedAt = 0;
  private readonly subs = new Map<string, Subscription>();
  private queue: Promise<void> = Promise.resolve();
  /** Replies of the commits on their way to disk, sent in order. */
  private acks: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly leftRooms = new LeftRooms();

  private readonly rules: AccessRules;
  private readonly limits: AnswerLimits;
  /** The engine subscriptions of this connection, one per distinct target. */
  private readonly targets: SharedTargets;
  /** This connection as the per-user limits see it. */
  private readonly connection: UserConnection;
  /** Whose share a signed-out connection's reading is counted in: its own. */
  private readonly anonymous = `\u0000connection ${++sessionCount}`;

  /** The signed-in user of this connection, or null. */
  get uid(): string | null {
    return this.caller?.uid ?? null;
  }

  constructor(private readonly deps: SessionDeps) {
    this.rules = deps.rules ?? createAppRules((path) => deps.store.get(path)?.data ?? null);
    this.limits = { ...DEFAULT_LIMITS, ...deps.limits };
    this.targets = new SharedTargets(deps.store);
    const subs = this.subs;
    this.connection = {
      get listenerCount() {
        return subs.size;
      },
      get bufferedBytes() {
        return deps.pendingBytes?.() ?? 0;
      },
      drop: () => deps.drop?.(),
    };
  }

  /** Sends a frame, then sheds what this user has piled up unread beyond their budget. */
  private send(frame: string | Buffer): void {
    this.deps.send(frame);
    const uid = this.caller?.uid;
    if (uid !== undefined && this.deps.users) this.deps.users.shed(uid, this.connection);
  }

  /** Takes one text frame; requests are answered in the order they arrive. */
  receive(text: string): void {
    let frame: ClientFrame;
    try {
      let raw: unknown;
      try {
        raw = JSON.parse(text);
      } catch {
        throw invalid('A frame must be valid JSON.');
      }
      try {
        frame = parseFrame(raw);
      } catch (e) {
        this.emit({ id: requestIdOf(raw), error: toWireError(e) });
        return;
      }
    } catch (e) {
      this.emit({ id: null, error: toWireError(e) });
      return;
    }
    this.queue = this.queue.then(() => this.handle(frame));
  }

  private emit(frame: ServerFrame): void {
    this.send(JSON.stringify(frame));
  }

  /** `serverClosing`: the whole server stops; its rooms are dealt with at the next start. */
  close(serverClosing = false): void {
    if (this.closed) return;
    this.closed = true;
    for (const sub of this.subs.values()) sub.stop();
    this.subs.clear();
    this.targets.stopAll();
    this.deps.users?.leave(this.connection, this.caller?.uid ?? null);
    // After the commits still on their way: a room created just before the close is among them.
    if (!serverClosing) void this.acks.then(() => this.leftRooms.removeWaiting(this.deps.store));
  }

  private async handle(frame: ClientFrame): Promise<void> {
    if (this.closed) return;
    if (frame.op === 'commit') {
      // Applied now, in arrival order; the reply waits until the commit is on disk, while the
      // connection's next commits join it. Its replies keep the order of the requests.
      let reply: Promise<ServerFrame>;
      try {
        reply = this.commit(frame.id, frame.writes, frame.preconditions, frame.commitId);
      } catch (e) {
        reply = Promise.reject(e);
      }
      reply.catch(() => {});
      this.acks = this.acks.then(() =>
        reply.then(
          (f) => void (this.closed || this.emit(f)),
          (e) => void (this.closed || this.emit({ id: frame.id, error: toWireError(e) })),
        ),
      );
      return;
    }
    // Anything else follows the replies of the commits before it, and sees what they wrote.
    await this.acks;
    if (this.closed) return;
    try {
      // Queries may be large: they wait while this turn of the event loop has carried enough, and
      // for the index they read to be made, when it is new and its collection large.
      const wireQuery =
        frame.op === 'query'
          ? frame.query
          : frame.op === 'listen' && 'query' in frame.target
            ? frame.target.query
            : null;
      if (wireQuery !== null) {
        await waitForTurn();
        const paced = this.paceWait(wireQuery.collectionPath);
        if (paced > 0) await new Promise((resolve) => setTimeout(resolve, paced));
        const who = this.reader();
        this.deps.scans?.check(who);
        const ready = this.deps.store.prepareIndex(fromWireQuery(wireQuery));
        if (ready) this.deps.scans?.charge(who, await ready);
      }
      if (this.closed) return;
      const reply = frame.op === 'auth' ? await this.authenticate(frame.id, frame.token) : this.run(frame);
      if (this.closed) return;
      if (typeof reply !== 'string') return this.emit(reply);
      this.send(reply);
      // After a large answer the other connections get their turn before this one's next request.
      if (reply.length > YIELD_AFTER_CHARS) {
        spendTurn(reply.length);
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
    } catch (e) {
      if (!this.closed) this.emit({ id: frame.id, error: toWireError(e) });
    }
  }

  /** How long a listing waits while its user lists faster than the pace of that collection. */
  private paceWait(collectionPath: string): number {
    const pace = this.deps.listingPace;
    const caller = this.caller;
    if (!pace || !caller || !this.rules.pacedListing?.(collectionPath)) return 0;
    return pace.book(caller.uid, collectionPath);
  }

  /** A reply frame, or its JSON text when it was built as text (query answers). */
  private run(frame: Exclude<ClientFrame, { op: 'auth' | 'commit' }>): ServerFrame | string {
    const { id } = frame;
    switch (frame.op) {
      case 'ping':
        return { id, ok: true };
      case 'get':
        return this.get(id, frame.path);
      case 'query':
        return this.query(id, fromWireQuery(frame.query));
      case 'listen':
        return 'doc' in frame.target
          ? this.listenDocument(id, frame.sub, frame.target.doc)
          : this.listenQuery(id, frame.sub, fromWireQuery(frame.target.query));
      case 'unlisten': {
        this.subs.get(frame.sub)?.stop();
        this.subs.delete(frame.sub);
        return { id, ok: true };
      }
    }
  }

  private async authenticate(id: RequestId, token: string | null): Promise<ServerFrame> {
    if (token === null) {
      this.setCaller(null, null);
      return { id, ok: true, uid: null };
    }
    try {
      const claims = await this.deps.tokens.verify(token);
      const exp = decodeJwt(token).exp;
      if (this.closed) return { id, ok: true, uid: claims.uid };
      this.deps.users?.signIn(this.connection, this.caller?.uid ?? null, claims.uid);
      this.tokenIssuedAt = claims.issuedAtMs;
      this.setCaller(
        { uid: claims.uid, email: claims.email, emailVerified: claims.email_verified, provider: claims.provider },
        typeof exp === 'number' ? exp * 1000 : null,
      );
      return { id, ok: true, uid: claims.uid };
    } catch (e) {
      // A refused token signs the connection out: it must not keep the previous user's rights.
      this.setCaller(null, null);
      throw e;
    }
  }

  private setCaller(caller: Caller | null, expiresAt: number | null): void {
    const changed = caller?.uid !== this.caller?.uid;
    if (caller === null) this.deps.users?.leave(this.connection, this.caller?.uid ?? null);
    this.caller = caller;
    this.tokenExpiresAt = expiresAt;
    if (changed) {
      for (const [sub, s] of this.subs) {
        if (!s.allowed()) this.cancel(sub, DENIED('keep listening'));
      }
    }
    if (!this.tokenCurrent()) return;
    for (const s of [...this.subs.values()]) {
      if (!s.held) continue;
      s.held = false;
      s.resync();
    }
  }

  /**
   * Whether the caller's token still holds: not expired, not revoked by a password reset. While it
   * does not, listeners deliver nothing (they resume once a fresh token is presented); a signed-out
   * connection has no token to run out.
   */
  private tokenCurrent(): boolean {
    if (this.caller === null) return true;
    if (this.tokenExpiresAt !== null && this.now() >= this.tokenExpiresAt) return false;
    return this.deps.tokens.notRevoked(this.caller.uid, this.tokenIssuedAt);
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  /** The verified caller, or null when signed out; an expired token is an error, not a sign-out. */
  private currentCaller(): Caller | null {
    if (this.caller && this.tokenExpiresAt !== null && this.now() >= this.tokenExpiresAt) {
      throw new ProtocolError('unauthenticated', 'The id token has expired; authenticate again with a fresh token.');
    }
    if (this.caller && !this.deps.tokens.notRevoked(this.caller.uid, this.tokenIssuedAt)) {
      throw new ProtocolError('unauthenticated', 'The id token was revoked; sign in again.');
    }
    return this.caller;
  }

  private get(id: RequestId, path: string): ServerFrame {
    parseDocumentPath(path);
    const caller = this.currentCaller();
    const doc = this.deps.store.get(path);
    if (!this.rules.canRead(caller, path, doc?.data ?? null)) throw DENIED(`read ${path}`);
    this.checkPending(0);
    return { id, ok: true, path, doc: doc ? toWireDoc(doc) : null };
  }

  private commit(
    id: RequestId,
    wireWrites: WireWrite[],
    preconditions: { path: string; version: number | null }[],
    commitId: string | undefined,
  ): Promise<ServerFrame> {
    const caller = this.currentCaller();
    const { commits, store, signalling, pace } = this.deps;
    // Keys are per user: one user's commit id never answers for another's.
    const key = commitId !== undefined && commits ? `${caller?.uid ?? ''}\u0000${commitId}` : undefined;
    const done = key !== undefined ? commits!.findCommit(key) : null;
    if (done) return Promise.resolve({ id, ok: true, updateTime: encodeValue(done) });
    const writes = wireWrites.map(fromWireWrite);
    const now = Timestamp.fromMillis(this.now());
    // The rules and quotas judge the commit against the commits before it, written or not yet.
    const check = () => {
      authorizeCommit(this.rules, store, caller, writes, now);
      if (signalling) checkSignallingQuotas(store, signalling, writes);
      // Last: only a commit the rules and quotas take counts against its writer's pace.
      if (pace && caller) pace.check(store, caller.uid, writes);
    };
    return store.submit(writes, preconditions, { key, check }).then((result) => {
      this.leftRooms.noteCommit(writes, caller?.uid ?? null);
      return { id, ok: true, updateTime: encodeValue(result.updateTime) };
    });
  }

  private queryAllowed(caller: Caller | null, querySpec: QuerySpec, docs: readonly StoredDoc[]): boolean {
    const decision = this.rules.listDecision(caller, querySpec.collectionPath, querySpec);
    if (decision === 'deny') return false;
    return decision === 'allow' || docs.every((d) => this.rules.canRead(caller, d.path, d.data));
  }

  private query(id: RequestId, querySpec: QuerySpec): string {
    validateQuery(querySpec);
    const caller = this.currentCaller();
    if (this.rules.listDecision(caller, querySpec.collectionPath, querySpec) === 'deny')
      throw DENIED(`list ${querySpec.collectionPath}`);
    const docs = this.scanned((budget) => this.deps.store.query(querySpec, budget));
    if (!this.queryAllowed(caller, querySpec, docs)) throw DENIED(`list ${querySpec.collectionPath}`);
    const texts = this.answerTexts(querySpec.collectionPath, docs);
    return `{"id":${JSON.stringify(id)},"ok":true,"docs":[${texts.join(',')}]}`;
  }

  /**
   * Runs a client's read of stored documents within what one query may read and the caller's share
   * over time, and counts what it read, also against this turn of the event loop.
   */
  private scanned<T>(read: (budget: ReadBudget | undefined) => T): T {
    const scans = this.deps.scans;
    if (!scans) return read(undefined);
    const who = this.reader();
    scans.check(who);
    const budget: ReadBudget = { maxScan: scans.limits.maxScanDocs, examined: 0 };
    try {
      return read(budget);
    } finally {
      scans.charge(who, budget.examined);
      spendScan(budget.examined);
    }
  }

  /** Whose share this connection's reading is counted in. */
  private reader(): string {
    return this.caller?.uid ?? this.anonymous;
  }

  /** Refuses to add to a connection that has more waiting to be sent than its budget. */
  private checkPending(adding: number): void {
    if ((this.deps.pendingBytes?.() ?? 0) + adding > this.limits.maxPendingSendBytes)
      throw new ProtocolError(
        'resource-exhausted',
        'Too much is still waiting to be sent on this connection; read the answers already sent, then ask again.',
      );
  }

  /**
   * The documents of one answer as wire text, within the answer's limits and the connection's
   * budget, checked document by document so a refused answer costs no more than its limit.
   */
  private answerTexts(collectionPath: string, docs: readonly StoredDoc[]): string[] {
    const { maxQueryResultDocs, maxQueryResultBytes } = this.limits;
    const narrow = 'narrow the query with where() or limit()';
    if (docs.length > maxQueryResultDocs)
      throw new ProtocolError(
        'resource-exhausted',
        `The answer from ${collectionPath} would hold ${docs.length} documents, more than the ${maxQueryResultDocs} one answer may hold: ${narrow}.`,
      );
    const texts: string[] = [];
    let bytes = 0;
    for (const doc of docs) {
      const text = wireDocText(doc);
      bytes += Buffer.byteLength(text);
      if (bytes > maxQueryResultBytes)
        throw new ProtocolError(
          'resource-exhausted',
          `The answer from ${collectionPath} would be larger than the ${maxQueryResultBytes} bytes one answer may carry: ${narrow}.`,
        );
      this.checkPending(bytes);
      texts.push(text);
    }
    return texts;
  }

  private reserve(sub: string): void {
    if (this.subs.has(sub)) throw invalid(`Subscription "${sub}" is already active.`);
    if (this.subs.size >= (this.deps.maxSubscriptions ?? 1000)) {
      throw new ProtocolError('resource-exhausted', 'Too many active listeners on this connection.');
    }
    if (this.caller !== null) this.deps.users?.checkListener(this.caller.uid);
  }

  private cancel(sub: string, error: ProtocolError): void {
    this.subs.get(sub)?.stop();
    this.subs.delete(sub);
    this.emit({ event: 'cancelled', sub, error: toWireError(error) });
  }

  /** Deliveries made before the listen reply went out follow it, in order. */
  private goLive(sub: string, pending: (() => void)[], markLive: () => void): void {
    queueMicrotask(() => {
      markLive();
      for (const deliver of pending.splice(0)) {
        if (this.subs.has(sub)) deliver();
      }
    });
  }

  private listenDocument(id: RequestId, sub: string, path: string): ServerFrame {
    parseDocumentPath(path);
    this.reserve(sub);
    const caller = this.currentCaller();
    const current = this.deps.store.get(path);
    const canRead = this.rules.readerOf?.(path) ?? ((c, data) => this.rules.canRead(c, path, data));
    if (!canRead(caller, current?.data ?? null)) throw DENIED(`read ${path}`);

    // The engine delivers the current state synchronously; it is held back until after the reply.
    const pending: (() => void)[] = [];
    let live = false;
    const entry: Subscription = {
      allowed: () => canRead(this.caller, this.deps.store.get(path)?.data ?? null),
      stop: () => {},
      held: false,
      // The client missed changes: it gets the whole document as it is now.
      resync: () => deliver(this.deps.store.get(path)),
    };
    const deliver = (doc: StoredDoc | null, patch?: Patch) => {
      if (!this.tokenCurrent()) {
        entry.held = true;
        return;
      }
      if (!canRead(this.caller, doc?.data ?? null)) {
        this.cancel(sub, DENIED(`read ${path}`));
        return;
      }
      this.send(docChangeFrame(sub, path, doc, patch));
    };
    entry.stop = this.targets.listenDocument(path, (doc, patch) => {
      if (live) deliver(doc, patch);
      else pending.push(() => deliver(doc, patch));
    });
    this.subs.set(sub, entry);
    this.goLive(sub, pending, () => (live = true));
    return { id, ok: true };
  }

  private listenQuery(id: RequestId, sub: string, querySpec: QuerySpec): ServerFrame {
    validateQuery(querySpec);
    this.reserve(sub);
    const caller = this.currentCaller();
    if (this.rules.listDecision(caller, querySpec.collectionPath, querySpec) === 'deny')
      throw DENIED(`list ${querySpec.collectionPath}`);
    const each = this.rules.listDecision(caller, querySpec.collectionPath, querySpec) === 'each';

    const pending: (() => void)[] = [];
    let live = false;
    let first = true;
    let refused: ProtocolError | null = null;
    /** The result as the client last got it. */
    let sent: StoredDoc[] = [];
    const entry: Subscription = {
      allowed: () => this.queryAllowed(this.caller, querySpec, this.deps.store.query(querySpec)),
      stop: () => {},
      held: false,
      // The client missed changes: it gets what changed from the result it last saw to the result now.
      resync: () => {
        const now = this.deps.store.query(querySpec);
        const changes = computeChanges(sent, now, queryComparator(querySpec));
        if (changes.length) deliver(now, changes);
      },
    };
    const deliver = (docs: StoredDoc[], changes: DocChange[]) => {
      if (!this.tokenCurrent()) {
        entry.held = true;
        return;
      }
      if (
        each &&
        changes.some((c) => c.type !== 'removed' && !this.rules.canRead(this.caller, c.doc.path, c.doc.data))
      ) {
        this.cancel(sub, DENIED(`list ${querySpec.collectionPath}`));
        return;
      }
      this.send(queryEventText(sub, docs, changes));
      sent = docs;
    };
    const stop = this.scanned((budget) =>
      this.targets.listenQuery(
        querySpec,
        ({ docs, changes }) => {
          if (first) {
            first = false;
            if (!this.queryAllowed(caller, querySpec, docs)) {
              refused = DENIED(`list ${querySpec.collectionPath}`);
              return;
            }
            // The first delivery is an answer like a query's, within the same limits.
            try {
              this.answerTexts(querySpec.collectionPath, docs);
            } catch (e) {
              refused = e as ProtocolError;
              return;
            }
          }
          if (live) deliver(docs, changes);
          else pending.push(() => deliver(docs, changes));
        },
        budget,
      ),
    );
    if (refused) {
      stop();
      throw refused;
    }
    entry.stop = stop;
    this.subs.set(sub, entry);
    this.goLive(sub, pending, () => (live = true));
    return { id, ok: true };
  }
}
