import { encodeData, decodeData, type DocData, type DocValue } from '@ruvo/docstore';

// The stored text of a document is JSON of the docstore codec. A large document (the global room)
// changes by one entry at a time and the engine keeps unchanged entries as the same objects, so
// the text of each top-level entry is remembered per object: re-encoding costs one string join
// instead of a walk over every message.

const entryText = new WeakMap<object, { key: string; text: string }>();

function encodeEntry(key: string, value: DocValue): string {
  const cacheable = value !== null && typeof value === 'object';
  if (cacheable) {
    const hit = entryText.get(value);
    if (hit && hit.key === key) return hit.text;
  }
  const text = JSON.stringify(encodeData({ [key]: value })).slice(1, -1);
  if (cacheable) entryText.set(value, { key, text });
  return text;
}

export function encodeDocJson(data: DocData): string {
  const keys = Object.keys(data);
  // The codec wraps a map with "$"-keys as a whole; such documents take the plain path.
  if (keys.some((k) => k.startsWith('$'))) return JSON.stringify(encodeData(data));
  const parts: string[] = [];
  for (const key of keys) parts.push(encodeEntry(key, data[key]));
  return `{${parts.join(',')}}`;
}

export function decodeDocJson(text: string): DocData {
  return decodeData(JSON.parse(text));
}
