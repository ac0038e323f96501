import { isPlainMap, type DocValue } from './values.ts';

/**
 * Freezes stored data that came back from a persistence unfrozen (decoded from disk), once: the
 * engine remembers sizes and key lists of frozen containers only. Frozen containers are taken to be
 * frozen all through, as the engine builds them.
 */
export function deepFreeze(value: DocValue): void {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return;
  if (Array.isArray(value)) {
    for (const v of value) deepFreeze(v);
  } else if (isPlainMap(value)) {
    for (const key of Object.keys(value)) deepFreeze(value[key]);
  } else return;
  Object.freeze(value);
}
