import type { DocValue } from './values.ts';

/**
 * The faces of shared maps (see sharedMap.ts) and what each one shows. Readers of stored data
 * (key lists, sizes, freezing, patches) ask here, without the persistent-map library that only a
 * write building a new version needs: a client that applies patches to plain maps never loads it.
 */
export interface SharedEntries {
  readonly size: number;
  has(key: string): boolean;
  get(key: string): DocValue | undefined;
  keys(): IterableIterator<string>;
}

export interface Holder {
  readonly entries: SharedEntries;
  keys: string[] | null;
}

const holders = new WeakMap<object, Holder>();

export function registerShared(face: object, holder: Holder): void {
  holders.set(face, holder);
}

/** What a shared map's face shows, or undefined for a plain map. */
export function holderOf(map: object): Holder | undefined {
  return holders.get(map);
}

export function isShared(map: object): boolean {
  return holders.has(map);
}

/** Number of own keys, without listing them. */
export function sharedSize(map: object): number | undefined {
  return holders.get(map)?.entries.size;
}

/** The keys of a shared map in their order (listed once per version), or undefined for a plain map. */
export function sharedKeys(map: object): readonly string[] | undefined {
  const h = holders.get(map);
  return h && (h.keys ??= [...h.entries.keys()]);
}
