import type { DocData, DocValue } from './values.ts';

export interface PatchEntry {
  path: string[];
  value?: DocValue;
  delete?: true;
}

/** Changes at the shallowest differing map entries; an entry with an empty path replaces the document. */
export type Patch = PatchEntry[];

export function diffData(oldData: DocData, newData: DocData): Patch {
  throw new Error('not implemented');
}

export function applyPatch(data: DocData, patch: Patch): DocData {
  throw new Error('not implemented');
}
