// Frames of the /docs WebSocket protocol (docs/protocol.md) as the server handles them: requests
// after their shape check, and replies; what the server sends its clients is shared with the app.
import type { Encoded, ServerEvent, WireDoc, WireError, WireQuery } from '@ruvo/shared';

export type { Encoded, ServerEvent, WireChange, WireDoc, WireError, WirePatchEntry, WireQuery } from '@ruvo/shared';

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

export type ClientFrame =
  | { id: RequestId; op: 'auth'; token: string | null }
  | { id: RequestId; op: 'get'; path: string }
  | { id: RequestId; op: 'commit'; writes: WireWrite[]; preconditions: WirePrecondition[]; commitId?: string }
  | { id: RequestId; op: 'query'; query: WireQuery }
  | { id: RequestId; op: 'listen'; sub: string; target: { doc: string } | { query: WireQuery } }
  | { id: RequestId; op: 'unlisten'; sub: string }
  | { id: RequestId; op: 'ping' };

export type ClientOp = ClientFrame['op'];

export type Reply =
  | { id: RequestId | null; error: WireError }
  | { id: RequestId; ok: true; uid: string | null } // auth
  | { id: RequestId; ok: true; doc: WireDoc | null; path: string } // get
  | { id: RequestId; ok: true; updateTime: Encoded } // commit
  | { id: RequestId; ok: true; docs: WireDoc[] } // query
  | { id: RequestId; ok: true }; // listen, unlisten, ping

export type ServerFrame = Reply | ServerEvent;
