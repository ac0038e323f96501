// Frames of the /docs WebSocket protocol (docs/protocol.md) as the server handles them: requests
// after their shape check, and replies. The wire shapes themselves are shared with the app.
import type { DocsReply, DocsRequest, RequestId, ServerEvent, WireQuery } from '@ruvo/shared';

export type {
  Encoded,
  RequestId,
  ServerEvent,
  WireChange,
  WireDoc,
  WireError,
  WirePatchEntry,
  WirePrecondition,
  WireQuery,
  WireWrite,
} from '@ruvo/shared';

/** A request after its shape check; a listener's target (a document or a query) is one field. */
export type ClientFrame =
  | (Exclude<DocsRequest, { op: 'listen' }> & { id: RequestId })
  | { id: RequestId; op: 'listen'; sub: string; target: { doc: string } | { query: WireQuery } };

export type ClientOp = ClientFrame['op'];

export type Reply = DocsReply;

export type ServerFrame = Reply | ServerEvent;
