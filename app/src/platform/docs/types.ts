// The document database as the screens see it. Shaped after the Firebase modular API so that the
// firebase adapter is a pass-through and the local adapter (WebSocket to the embedded server) and
// the in-memory adapter (tests) are faithful second implementations.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as loose as Firestore's own DocumentData
export type DocumentData = { [field: string]: any };

export interface TimestampLike {
  readonly seconds: number;
  readonly nanoseconds: number;
  toDate(): Date;
  toMillis(): number;
  isEqual(other: TimestampLike): boolean;
}

export interface TimestampStatic {
  new (seconds: number, nanoseconds: number): TimestampLike;
  now(): TimestampLike;
  fromDate(date: Date): TimestampLike;
  fromMillis(ms: number): TimestampLike;
}

export interface CollectionReference {
  readonly type: 'collection';
  readonly id: string;
  readonly path: string;
}

export interface DocumentReference {
  readonly type: 'document';
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
}

export type WhereFilterOp = '==' | '!=' | '<' | '<=' | '>' | '>=';

export type QueryConstraint =
  | { readonly type: 'where'; readonly field: string; readonly op: WhereFilterOp; readonly value: unknown }
  | { readonly type: 'orderBy'; readonly field: string; readonly direction: 'asc' | 'desc' }
  | { readonly type: 'limit'; readonly limit: number };

export interface Query {
  readonly type: 'query';
  readonly collection: CollectionReference;
  readonly constraints: readonly QueryConstraint[];
}

export interface DocumentSnapshot<T = DocumentData> {
  readonly id: string;
  readonly ref: DocumentReference;
  exists(): boolean;
  data(): T | undefined;
  /** Reads one field by dotted path. */
  get(fieldPath: string): unknown;
}

export interface QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  data(): T;
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange<T = DocumentData> {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot<T>;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface QuerySnapshot<T = DocumentData> {
  readonly docs: QueryDocumentSnapshot<T>[];
  readonly size: number;
  readonly empty: boolean;
  forEach(cb: (doc: QueryDocumentSnapshot<T>) => void): void;
  /** The first delivery reports every document as added. */
  docChanges(): DocumentChange<T>[];
}

export interface SetOptions {
  merge?: boolean;
}

export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction;
  update(ref: DocumentReference, data: DocumentData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export type Unsubscribe = () => void;

/** Errors carry Firestore's codes: 'permission-denied', 'not-found', 'invalid-argument', 'aborted', … */
export interface DocsError extends Error {
  readonly code: string;
  /** `storage-full`: the server had no room to store the write. */
  readonly reason?: string;
}

export interface Docs {
  collection(path: string, ...pathSegments: string[]): CollectionReference;
  /** `doc(collectionRef)` makes a reference with a generated 20-character id. */
  doc(path: string, ...pathSegments: string[]): DocumentReference;
  doc(parent: CollectionReference, ...pathSegments: string[]): DocumentReference;

  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void>;
  /** Keys may be dotted field paths ("friends.<uid>"); fails with not-found on a missing document. */
  updateDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
  deleteDoc(ref: DocumentReference): Promise<void>;
  addDoc(ref: CollectionReference, data: DocumentData): Promise<DocumentReference>;

  query(ref: CollectionReference | Query, ...constraints: QueryConstraint[]): Query;
  where(field: string, op: WhereFilterOp, value: unknown): QueryConstraint;
  orderBy(field: string, direction?: 'asc' | 'desc'): QueryConstraint;
  limit(n: number): QueryConstraint;
  getDocs(q: CollectionReference | Query): Promise<QuerySnapshot>;

  onSnapshot(
    ref: DocumentReference,
    onNext: (snap: DocumentSnapshot) => void,
    onError?: (err: DocsError) => void,
  ): Unsubscribe;
  onSnapshot(
    q: CollectionReference | Query,
    onNext: (snap: QuerySnapshot) => void,
    onError?: (err: DocsError) => void,
  ): Unsubscribe;

  /** Reads, then writes only if what was read is unchanged; retried on contention like Firestore. */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;

  /**
   * Writes of the signed-in account still waiting (no network) when it signs out go out under
   * that account at the next connection, until `work` settles. Call before signing out. Absent
   * where the client keeps them by itself (Firestore sends them at the account's next sign-in).
   */
  finishBeforeSignOut?(work: Promise<unknown>): Promise<void>;

  serverTimestamp(): unknown;
  deleteField(): unknown;
  arrayUnion(...elements: unknown[]): unknown;
  arrayRemove(...elements: unknown[]): unknown;
  readonly Timestamp: TimestampStatic;
}
