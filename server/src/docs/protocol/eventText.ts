import { encodeValue, keyCount, type DocChange, type Patch, type StoredDoc } from '@ruvo/docstore';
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

function docEventText(sub: string, path: string, doc: StoredDoc | null): string {
  return `{"event":"doc","sub":${JSON.stringify(sub)},"path":${JSON.stringify(path)},"doc":${doc ? wireDocText(doc) : 'null'}}`;
}

function docPatchEventText(sub: string, path: string, doc: StoredDoc, patch: Patch): string {
  return (
    `{"event":"docPatch","sub":${JSON.stringify(sub)},"path":${JSON.stringify(path)},"version":${doc.version},` +
    `"updateTime":${JSON.stringify(encodeValue(doc.updateTime))},"patch":${patchText(patch)}}`
  );
}

/**
 * The frames of the change delivered last, one per subscription name. A change goes to every
 * listener of its document in a row, and clients number their subscriptions from "s0", so the
 * listeners of the global room share a handful of frames: each is built and UTF-8 encoded once,
 * and the sockets send the same bytes.
 */
let last: { path: string; doc: StoredDoc | null; patch: Patch | undefined; usePatch: boolean } | null = null;
let lastFrames = new Map<string, Buffer>();
/**
 * What is kept is bounded: a whole large document (a first delivery of the room) is built for
 * each listener as before, and so are the frames of names past the first few, so that many
 * subscriptions of distinct names cannot make the server hold a copy of a document for each.
 */
const KEPT_FRAME_BYTES = 64 * 1024;
const KEPT_NAMES = 64;

/**
 * The event telling a listener of `path` about `doc`, as UTF-8 JSON bytes (shared: never to be
 * changed). A patch travels instead of the document when it is smaller (one new message in the room).
 */
export function docChangeFrame(sub: string, path: string, doc: StoredDoc | null, patch?: Patch): Buffer {
  if (last === null || last.path !== path || last.doc !== doc || last.patch !== patch) {
    const usePatch = doc !== null && patch !== undefined && patch.length < keyCount(doc.data);
    last = { path, doc, patch, usePatch };
    lastFrames = new Map();
  }
  let frame = lastFrames.get(sub);
  if (frame === undefined) {
    const text = last.usePatch ? docPatchEventText(sub, path, doc!, patch!) : docEventText(sub, path, doc);
    frame = Buffer.from(text);
    if (frame.length <= KEPT_FRAME_BYTES && lastFrames.size < KEPT_NAMES) lastFrames.set(sub, frame);
  }
  return frame;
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
