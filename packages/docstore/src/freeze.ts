import { isPlainMap, type DocValue } from './values.ts';
import { isShared } from './sharedFaces.ts';

// Object.isFrozen looks at every property of a large map; data once frozen here is remembered.
const frozenData = new WeakSet<object>();

function freezeValue(value: DocValue): void {
  // A shared map cannot change already; its values were frozen when it was built.
  if (value === null || typeof value !== 'object' || isShared(value) || Object.isFrozen(value)) return;
  if (Array.isArray(value)) {
    for (const v of value) freezeValue(v);
  } else if (isPlainMap(value)) {
    for (const key of Object.keys(value)) freezeValue(value[key]);
  } else return;
  Object.freeze(value);
}

/** Records data the engine has just built: frozen all through. */
export function markFrozen(data: { [k: string]: DocValue }): void {
  frozenData.add(data);
}

/**
 * Freezes stored data that came back from a persistence unfrozen (decoded from disk), once: the
 * engine remembers sizes and key lists of frozen containers only. Frozen containers are taken to be
 * frozen all through, as the engine builds them.
 */
export function deepFreeze(data: { [k: string]: DocValue }): void {
  if (frozenData.has(data)) return;
  freezeValue(data);
  frozenData.add(data);
}
