import { encodeValue, keyCount, type DocChange, type DocData, type Patch, type StoredDoc } from '@ruvo/docstore';
import { toWireDoc, toWirePatch } from './encode.ts';

// Listener events as JSON text. A change goes to every listener of a document: the document or
// patch is encoded once, keyed by the engine's object (shared by every listener of one version),
// and only the subscription name differs between the frames.

const docTexts = new WeakMap<StoredDoc, string>();
const patchTexts = new WeakMap<Patch, string>();

export function wireDocText(doc: StoredDoc): string {
  let text = docTexts.get(doc);
  if (text === undefined) docTexts.set(doc, (text = JSON.stringify(toWireDoc(doc))));
  return text;
}

function patchText(patch: Patch): string {
  let text = patchTexts.get(patch);
  if (text === undefined) patchTexts.set(patch, (text = JSON.stringify(toWirePatch(patch))));
  return text;
}

/** Number of top-level fields, shared with the persistence's list of them. */
export function fieldCount(data: DocData): number {
  return keyCount(data);
}

export function docEventText(sub: string, path: string, doc: StoredDoc | null): string {
  return `{"event":"doc","sub":${JSON.stringify(sub)},"path":${JSON.stringify(path)},"doc":${doc ? wireDocText(doc) : 'null'}}`;
}

export function docPatchEventText(sub: string, path: string, doc: StoredDoc, patch: Patch): string {
  return (
    `{"event":"docPatch","sub":${JSON.stringify(sub)},"path":${JSON.stringify(path)},"version":${doc.version},` +
    `"updateTime":${JSON.stringify(encodeValue(doc.updateTime))},"patch":${patchText(patch)}}`
  );
}

function changeText(c: DocChange): string {
  const head = `{"type":"${c.type}","path":${JSON.stringify(c.doc.path)},"oldIndex":${c.oldIndex},"newIndex":${c.newIndex}`;
  return c.type === 'removed' ? `${head}}` : `${head},"doc":${wireDocText(c.doc)}}`;
}

export function queryEventText(sub: string, docs: readonly StoredDoc[], changes: readonly DocChange[]): string {
  return (
    `{"event":"query","sub":${JSON.stringify(sub)},"order":${JSON.stringify(docs.map((d) => d.path))},` +
    `"changes":[${changes.map(changeText).join(',')}]}`
  );
}
