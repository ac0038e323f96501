// What the /docs WebSocket protocol carries in both directions (docs/protocol.md): one definition
// for the server that parses requests and writes replies and events, and for the app that does the
// reverse. Values inside `data`, `value` and patches are in the docstore wire codec; everything
// else is plain JSON.

/** JSON-encoded value of the docstore codec. */
export type Encoded = unknown;

export interface WireQuery {
  collectionPath: string;
  filters: { field: string; op: '==' | '!=' | '<' | '<=' | '>' | '>='; value: Encoded }[];
  orderBy: { field: string; direction: 'asc' | 'desc' }[];
  limit?: number;
}

export interface WireDoc {
  path: string;
  version: number;
  /** Encoded Timestamp. */
  updateTime: Encoded;
  data: Encoded;
}

export interface WirePatchEntry {
  path: string[];
  value?: Encoded;
  delete?: true;
}

export interface WireChange {
  type: 'added' | 'modified' | 'removed';
  path: string;
  oldIndex: number;
  newIndex: number;
  /** Present for added and modified. */
  doc?: WireDoc;
}

export interface WireError {
  code: string;
  message: string;
  /** Why, where the code alone does not say: `storage-full` when the server's disk is full. */
  reason?: WireErrorReason;
}

export type WireErrorReason = 'storage-full';

// From the server to the client: replies (below) and the events of live listeners.

export type ServerEvent =
  | { event: 'doc'; sub: string; path: string; doc: WireDoc | null }
  | { event: 'docPatch'; sub: string; path: string; version: number; updateTime: Encoded; patch: WirePatchEntry[] }
  | { event: 'query'; sub: string; order: string[]; changes: WireChange[] }
  | { event: 'cancelled'; sub: string; error: WireError }
  /** The signed-in account changed (its address was verified): present a freshly issued token. */
  | { event: 'tokenRefresh' };

// From the client to the server: requests, each answered by one reply with the same id.

export type RequestId = number | string;

export type WireWrite =
  | { op: 'set'; path: string; data: Encoded; merge?: boolean }
  | { op: 'update'; path: string; data: Encoded }
  | { op: 'delete'; path: string };

export interface WirePrecondition {
  path: string;
  /** null: the document must not exist. */
  version: number | null;
}

/** A request as the client sends it, without its id. */
export type DocsRequest =
  | { op: 'auth'; token: string | null }
  | { op: 'get'; path: string }
  | { op: 'commit'; writes: WireWrite[]; preconditions: WirePrecondition[]; commitId?: string }
  | { op: 'query'; query: WireQuery }
  | { op: 'listen'; sub: string; doc: string }
  | { op: 'listen'; sub: string; query: WireQuery }
  | { op: 'unlisten'; sub: string }
  | { op: 'ping' };

export type RequestFrame = DocsRequest & { id: RequestId };

/** The server's answer to one request. */
export type DocsReply =
  | { id: RequestId | null; error: WireError }
  | { id: RequestId; ok: true; uid: string | null } // auth
  | { id: RequestId; ok: true; doc: WireDoc | null; path: string } // get
  | { id: RequestId; ok: true; updateTime: Encoded } // commit
  | { id: RequestId; ok: true; docs: WireDoc[] } // query
  | { id: RequestId; ok: true }; // listen, unlisten, ping
