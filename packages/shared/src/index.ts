export { getHashCode, stringHash } from './chatCode.ts';
export type { Encoded, ServerEvent, WireChange, WireDoc, WireError, WirePatchEntry, WireQuery } from './docsWire.ts';
