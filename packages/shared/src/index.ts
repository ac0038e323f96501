export { getHashCode, stringHash } from './chatCode.ts';
export type {
  DocsReply,
  DocsRequest,
  Encoded,
  RequestFrame,
  RequestId,
  ServerEvent,
  WireChange,
  WireDoc,
  WireError,
  WirePatchEntry,
  WirePrecondition,
  WireQuery,
  WireWrite,
} from './docsWire.ts';
