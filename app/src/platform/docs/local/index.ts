export { createLocalDocs, type LocalDocs, type LocalDocsOptions } from './createLocalDocs';
export type { ConnectionState, WebSocketConstructor, WebSocketLike } from './connection';
