// What the /docs WebSocket protocol carries from the server to its clients (docs/protocol.md),
// shared by the server that writes these frames and the app that reads them. Values inside
// `data`, `value` and patches are in the docstore wire codec; everything else is plain JSON.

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
}

export type ServerEvent =
  | { event: 'doc'; sub: string; path: string; doc: WireDoc | null }
  | { event: 'docPatch'; sub: string; path: string; version: number; updateTime: Encoded; patch: WirePatchEntry[] }
  | { event: 'query'; sub: string; order: string[]; changes: WireChange[] }
  | { event: 'cancelled'; sub: string; error: WireError };
