import {
  applySet,
  applyUpdate,
  parseDocumentPath,
  StoreError,
  type DocData,
  type DocumentStore,
  type Timestamp,
  type Write,
} from '@ruvo/docstore';
import type { AccessRules, Caller } from '../rules/index.ts';
import { ProtocolError } from '../protocol/protocolError.ts';

/** The engine checks the data first, then the document's existence; the refusal names the document. */
function updated(current: DocData | null, w: Extract<Write, { op: 'update' }>, now: Timestamp): DocData {
  try {
    return applyUpdate(current, w.data, now);
  } catch (e) {
    if (e instanceof StoreError && e.code === 'not-found') throw new ProtocolError('not-found', `No document to update: ${w.path}`);
    throw e;
  }
}

/**
 * Plays a batch forward on copies to get each touched document before and after it, and asks the
 * rules about every document before anything is applied. Throws the first refusal; the engine's own
 * validation errors (invalid data, update of a missing document) surface here unchanged.
 */
export function authorizeCommit(
  rules: AccessRules,
  store: DocumentStore,
  caller: Caller | null,
  writes: readonly Write[],
  now: Timestamp,
): void {
  const before = new Map<string, DocData | null>();
  const after = new Map<string, DocData | null>();
  for (const w of writes) {
    parseDocumentPath(w.path);
    if (!before.has(w.path)) before.set(w.path, store.get(w.path)?.data ?? null);
    const current = after.has(w.path) ? after.get(w.path)! : before.get(w.path)!;
    switch (w.op) {
      case 'set':
        after.set(w.path, applySet(current, w.data, { merge: w.merge === true }, now));
        break;
      case 'update':
        after.set(w.path, updated(current, w, now));
        break;
      case 'delete':
        after.set(w.path, null);
        break;
    }
  }
  for (const [path, result] of after) {
    if (!rules.canWrite(caller, path, before.get(path)!, result)) {
      throw new ProtocolError('permission-denied', `Missing or insufficient permissions to write ${path}.`);
    }
  }
}
