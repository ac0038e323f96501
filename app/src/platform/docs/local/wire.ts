// The client's view of the /docs frames (docs/protocol.md). Values are in the docstore codec.

export type Encoded = unknown;

export interface WireQuery {
  collectionPath: string;
  filters: { field: string; op: string; value: Encoded }[];
  orderBy: { field: string; direction: 'asc' | 'desc' }[];
  limit?: number;
}

export interface WireDoc {
  path: string;
  version: number;
  updateTime: Encoded;
  data: Encoded;
}

export interface WireError {
  code: string;
  message: string;
}

export interface WireChange {
  type: 'added' | 'modified' | 'removed';
  path: string;
  oldIndex: number;
  newIndex: number;
  doc?: WireDoc;
}

export type ListenEvent =
  | { event: 'doc'; sub: string; path: string; doc: WireDoc | null }
  | {
      event: 'docPatch';
      sub: string;
      path: string;
      version: number;
      updateTime: Encoded;
      patch: { path: string[]; value?: Encoded; delete?: true }[];
    }
  | { event: 'query'; sub: string; order: string[]; changes: WireChange[] };

export type EventFrame = ListenEvent | { event: 'cancelled'; sub: string; error: WireError };

export type ReplyFrame =
  | { id: number | string | null; error: WireError; ok?: undefined }
  | { id: number | string; ok: true; error?: undefined; [key: string]: unknown };

export type ServerFrame = EventFrame | ReplyFrame;

/** Requests as sent, without their id. */
export type RequestBody =
  | { op: 'auth'; token: string | null }
  | { op: 'get'; path: string }
  | { op: 'commit'; commitId?: string; writes: unknown[]; preconditions: { path: string; version: number | null }[] }
  | { op: 'query'; query: WireQuery }
  | { op: 'listen'; sub: string; doc: string }
  | { op: 'listen'; sub: string; query: WireQuery }
  | { op: 'unlisten'; sub: string }
  | { op: 'ping' };
