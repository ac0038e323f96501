import type { Timestamp } from './timestamp.ts';
import type { DocData, WriteData } from './values.ts';

export interface SetOptions {
  readonly merge?: boolean;
}

/** The document after a set (whole or merged); unchanged sub-maps are shared with `existing`. */
export function applySet(existing: DocData | null, data: WriteData, opts: SetOptions, now: Timestamp): DocData {
  throw new Error('not implemented');
}

/** The document after an update whose keys are dotted field paths. */
export function applyUpdate(existing: DocData | null, data: WriteData, now: Timestamp): DocData {
  throw new Error('not implemented');
}
