import type { DocData, QuerySpec, Timestamp } from '@ruvo/docstore';

/** The verified caller of a request; null when signed out. */
export interface Caller {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  /** How the account signed in ("password", "google.com"); "password" when the token does not say. */
  readonly provider?: string;
}

/** Wildcard segments of a matched path, by name ("{uid}" → params.uid). */
export type Params = Readonly<Record<string, string>>;

/** Another document's data by path; null when it does not exist. */
export type DocLookup = (docPath: string) => DocData | null;

export interface ReadContext {
  readonly caller: Caller;
  readonly params: Params;
  /** The document as stored; null when it does not exist. */
  readonly data: DocData | null;
  /** Other documents as stored. */
  readonly get: DocLookup;
}

export interface ListContext {
  readonly caller: Caller;
  readonly params: Params;
  readonly get: DocLookup;
  /** The query as asked (filters, order, limit); absent where only the collection is known. */
  readonly query?: QuerySpec;
}

export interface WriteContext {
  readonly caller: Caller;
  readonly params: Params;
  /** Before and after the whole batch; null where the document does not exist. */
  readonly before: DocData | null;
  readonly after: DocData | null;
  /** Other documents as stored, before the batch. */
  readonly get: DocLookup;
  /** Other documents as they will be once the whole batch has applied. */
  readonly getAfter: DocLookup;
  /** The time the batch's server timestamps take. */
  readonly now: Timestamp;
  /**
   * The whole document as stored before the batch, and the store's size limit. For a rule that
   * judges field by field `before` holds only the written fields; this is the rest, unchanged.
   */
  readonly stored?: { readonly data: DocData | null; readonly maxDocumentBytes: number };
}

/**
 * A query over a collection is allowed outright, refused outright, or allowed only when every
 * document it returns passes `read` (collections whose readers are named inside each document).
 */
export type ListDecision = 'allow' | 'deny' | 'each';

export interface DocumentRule {
  /** Document path pattern, e.g. "Users/{uid}/RecentChats/{code}". */
  readonly pattern: string;
  read(ctx: ReadContext): boolean;
  list(ctx: ListContext): ListDecision;
  write(ctx: WriteContext): boolean;
  /**
   * The write rule compares the fields one by one and allows every field left as it was; merges
   * and updates may then be judged on the fields they write alone.
   */
  readonly entryWise?: boolean;
  /** Listings of this collection are paced per user (it names other people). */
  readonly pacedListing?: boolean;
}
