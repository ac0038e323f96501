import { OrderedMap } from 'immutable';
import type { DocValue } from './values.ts';
import { holderOf, registerShared, type Holder } from './sharedFaces.ts';

export { isShared, sharedKeys, sharedSize } from './sharedFaces.ts';

type DocMap = { readonly [k: string]: DocValue };
type Entries = OrderedMap<string, DocValue>;

/**
 * A large top-level map (the global room holds every message as one field) kept as a persistent
 * ordered map behind a read-only plain-object face: a write builds the next version from the
 * previous one, sharing all it does not change, instead of copying ten thousand fields. Readers see
 * an ordinary frozen map — its keys in their order, its values, JSON, spreading — and cannot
 * change it. Maps holding array-index keys stay plain: objects list such keys first.
 */
export const SHARED_FROM = 256;

const proto = Object.prototype as unknown as Record<PropertyKey, unknown>;

const refuse = () => false;
const handler: ProxyHandler<Holder> = {
  get(h, key) {
    if (typeof key === 'string' && h.entries.has(key)) return h.entries.get(key);
    return proto[key];
  },
  has: (h, key) => (typeof key === 'string' && h.entries.has(key)) || key in proto,
  ownKeys: (h) => (h.keys ??= [...h.entries.keys()]),
  getOwnPropertyDescriptor(h, key) {
    if (typeof key !== 'string' || !h.entries.has(key)) return undefined;
    return { value: h.entries.get(key), writable: false, enumerable: true, configurable: true };
  },
  getPrototypeOf: () => Object.prototype,
  set: refuse,
  defineProperty: refuse,
  deleteProperty: refuse,
  setPrototypeOf: refuse,
  preventExtensions: refuse,
};

function share(entries: Entries): DocMap {
  // The proxy's own target is a blank object; everything it shows comes from the entries.
  const holder: Holder = { entries, keys: null };
  const face = new Proxy(holder, handler) as unknown as DocMap;
  registerShared(face, holder);
  return face;
}

/**
 * `base` with `changes` applied (undefined: delete the key), built in a time that follows the
 * number of changes once `base` is shared. A plain base is taken into a shared map once.
 */
export function withChanges(base: DocMap, changes: readonly (readonly [string, DocValue | undefined])[]): DocMap {
  const start: Entries =
    (holderOf(base)?.entries as Entries | undefined) ??
    OrderedMap(Object.keys(base).map((k) => [k, base[k]] as [string, DocValue]));
  const next = start.withMutations((m) => {
    for (const [key, value] of changes) {
      if (value === undefined) m.delete(key);
      else m.set(key, value);
    }
  });
  return share(next);
}
