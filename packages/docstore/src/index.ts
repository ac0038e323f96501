export { StoreError, isStoreErrorCode } from './errors.ts';
export type { StoreErrorCode } from './errors.ts';
export { Timestamp } from './timestamp.ts';
export type { DocValue, DocData, WriteValue, WriteData } from './values.ts';
export { isPlainMap } from './values.ts';
export { FieldSentinel, serverTimestamp, deleteField, arrayUnion, arrayRemove, isSentinel } from './sentinels.ts';
export type { SentinelKind } from './sentinels.ts';
export { encodeData, decodeData, encodeValue, decodeValue } from './codec.ts';
export { parseDocumentPath, parseCollectionPath, parentPath, lastSegment, autoId } from './paths.ts';
export { parseFieldPath, getField } from './field-paths.ts';
export { keyCount, keysOf } from './keys.ts';
export { applySet, applyUpdate } from './writes.ts';
export type { SetOptions } from './writes.ts';
export { documentSize, valueSize, checkDocumentSize, DEFAULT_MAX_DOCUMENT_BYTES } from './size.ts';
export { compareValues, valuesEqual, compareStrings, typeOrder } from './compare.ts';
export { validateQuery, matchesQuery, runQuery, queryComparator, compileQuery, DOCUMENT_ID_FIELD } from './query.ts';
export type { CompiledQuery } from './query.ts';
export type { QuerySpec, QueryFilter, QueryOrder, FilterOp, Direction } from './query.ts';
export { computeChanges } from './changes.ts';
export type { DocComparator } from './changes.ts';
export type { DocChange, DocChangeType } from './changes.ts';
export { diffData, applyPatch, orderPreserved } from './patch.ts';
export type { Patch, PatchEntry } from './patch.ts';
export { MemoryPersistence } from './persistence.ts';
export type { Persistence, StoredDoc, PersistedChange, PersistedBatch, FieldRow, FieldPage } from './persistence.ts';
export { DocumentStore } from './store.ts';
export type { ReadBudget } from './store.ts';
export type {
  Write,
  Precondition,
  CommitResult,
  DocumentStoreOptions,
  DocumentListener,
  QueryListener,
  SubmitOptions,
} from './store.ts';
