import { keysOf, type DocData } from '@ruvo/docstore';

// Stored data never changes once written, and listing the keys of a map of ten thousand messages
// is one of the costly steps of a write: the list is made once per data object and shared.
const keyLists = new WeakMap<DocData, readonly string[]>();

export function fieldKeys(data: DocData): readonly string[] {
  let keys = keyLists.get(data);
  if (keys === undefined) keyLists.set(data, (keys = keysOf(data)));
  return keys;
}
