import type { z } from 'zod';
import { kindOf, leaves, metaOf } from './schemaTree.ts';

type Obj = Record<string, unknown>;

const TRUE = new Set(['1', 'true', 'yes', 'on']);
const FALSE = new Set(['0', 'false', 'no', 'off']);

/**
 * Turns an environment string into the kind of value the setting takes. A string that does not
 * read as that kind is passed on unchanged, so the schema rejects it with the variable's own text.
 */
function coerce(kind: string, raw: string): unknown {
  switch (kind) {
    case 'number': {
      const n = Number(raw);
      return raw.trim() !== '' && Number.isFinite(n) ? n : raw;
    }
    case 'boolean': {
      const v = raw.trim().toLowerCase();
      return TRUE.has(v) ? true : FALSE.has(v) ? false : raw;
    }
    case 'array':
    case 'tuple':
      return raw
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
    case 'record':
    case 'object':
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        return raw;
      }
    default:
      return raw;
  }
}

/**
 * The settings the environment sets, as a nested object like the settings file, and the variable
 * each one came from (keyed by the dotted setting path). Empty variables count as unset.
 */
export function settingsFromEnv(
  schema: z.ZodType,
  env: NodeJS.ProcessEnv,
): { values: Obj; origins: Map<string, string> } {
  const values: Obj = {};
  const origins = new Map<string, string>();
  for (const [path, leaf] of leaves(schema)) {
    const names = metaOf(leaf).env;
    if (!names) continue;
    const name = (typeof names === 'string' ? [names] : names).find((n) => env[n] !== undefined && env[n] !== '');
    if (!name) continue;
    let at = values;
    for (const key of path.slice(0, -1)) at = (at[key] ??= {}) as Obj;
    at[path[path.length - 1]!] = coerce(kindOf(leaf), env[name]!);
    origins.set(path.join('.'), name);
  }
  return { values, origins };
}
