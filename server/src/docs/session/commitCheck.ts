import {
  applySet,
  applyUpdate,
  parseDocumentPath,
  parseFieldPath,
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
    if (e instanceof StoreError && e.code === 'not-found')
      throw new ProtocolError('not-found', `No document to update: ${w.path}`);
    throw e;
  }
}

/** Top-level fields a merge or update writes; null when the write may touch any field. */
function touchedFields(w: Write): string[] | null {
  if (w.op === 'set') return w.merge === true ? Object.keys(w.data) : null;
  if (w.op === 'update') return Object.keys(w.data).map((dotted) => parseFieldPath(dotted)[0]);
  return null;
}

function pick(data: DocData, fields: ReadonlySet<string>): DocData {
  const out: { [k: string]: DocData[string] } = {};
  for (const f of fields) if (Object.prototype.hasOwnProperty.call(data, f)) out[f] = data[f];
  return out;
}

/**
 * What the rules see of one document's before and after. For rules that judge field by field, a
 * batch of merges and updates is played on just the fields it writes: every other field stays as it
 * was, and a document of ten thousand messages is not copied to check one new one.
 */
function viewsOf(rules: AccessRules, path: string, writes: readonly Write[], stored: DocData | null, now: Timestamp) {
  let before = stored;
  if (stored !== null && rules.entryWise?.(path)) {
    const fields = new Set<string>();
    for (const w of writes) {
      const touched = touchedFields(w);
      if (touched === null) {
        fields.clear();
        break;
      }
      for (const f of touched) fields.add(f);
    }
    if (fields.size > 0) before = pick(stored, fields);
  }
  let after = before;
  for (const w of writes) {
    if (w.op === 'set') after = applySet(after, w.data, { merge: w.merge === true }, now);
    else if (w.op === 'update') after = updated(after, w, now);
    else after = null;
  }
  return { before, after };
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
  const byPath = new Map<string, Write[]>();
  for (const w of writes) {
    parseDocumentPath(w.path);
    const list = byPath.get(w.path);
    if (list) list.push(w);
    else byPath.set(w.path, [w]);
  }
  const views = new Map<string, { before: DocData | null; after: DocData | null }>();
  for (const [path, list] of byPath) views.set(path, viewsOf(rules, path, list, store.get(path)?.data ?? null, now));
  // A rule may look at another document of the same batch as it will be (the room a candidate
  // belongs to, the chat a first message opens); a partial view of a large document is never lent.
  const batch = {
    now,
    maxDocumentBytes: store.maxDocumentBytes,
    after: (path: string) => (views.has(path) && !rules.entryWise?.(path) ? views.get(path)!.after : undefined),
  };
  for (const [path, { before, after }] of views) {
    if (!rules.canWrite(caller, path, before, after, batch)) {
      throw new ProtocolError('permission-denied', `Missing or insufficient permissions to write ${path}.`);
    }
  }
}
