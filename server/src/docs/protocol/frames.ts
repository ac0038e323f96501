// Frames of the /docs WebSocket protocol (docs/protocol.md). Values inside `data`, `value` and
// patches are in the docstore wire codec; everything else is plain JSON.

export type RequestId = number | string;

/** JSON-encoded value of the docstore codec. */
export type Encoded = unknown;

export interface WireQuery {
  collectionPath: string;
  filters: { field: string; op: '==' | '!=' | '<' | '<=' | '>' | '>='; value: Encoded }[];
  orderBy: { field: string; direction: 'asc' | 'desc' }[];
  limit?: number;
}

export type WireWrite =
  | { op: 'set'; path: string; data: Encoded; merge?: boolean }
  | { op: 'update'; path: string; data: Encoded }
  | { op: 'delete'; path: string };

export interface WirePrecondition {
  path: string;
  /** null: the document must not exist. */
  version: number | null;
}

export type ClientFrame =
  | { id: RequestId; op: 'auth'; token: string | null }
  | { id: RequestId; op: 'get'; path: string }
  | { id: RequestId; op: 'commit'; writes: WireWrite[]; preconditions: WirePrecondition[]; commitId?: string }
  | { id: RequestId; op: 'query'; query: WireQuery }
  | { id: RequestId; op: 'listen'; sub: string; target: { doc: string } | { query: WireQuery } }
  | { id: RequestId; op: 'unlisten'; sub: string }
  | { id: RequestId; op: 'ping' };

export type ClientOp = ClientFrame['op'];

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
}

export type Reply =
  | { id: RequestId | null; error: WireError }
  | { id: RequestId; ok: true; uid: string | null } // auth
  | { id: RequestId; ok: true; doc: WireDoc | null; path: string } // get
  | { id: RequestId; ok: true; updateTime: Encoded } // commit
  | { id: RequestId; ok: true; docs: WireDoc[] } // query
  | { id: RequestId; ok: true }; // listen, unlisten, ping

export type ServerEvent =
  | { event: 'doc'; sub: string; path: string; doc: WireDoc | null }
  | { event: 'docPatch'; sub: string; path: string; version: number; updateTime: Encoded; patch: WirePatchEntry[] }
  | { event: 'query'; sub: string; order: string[]; changes: WireChange[] }
  | { event: 'cancelled'; sub: string; error: WireError };

export type ServerFrame = Reply | ServerEvent;
