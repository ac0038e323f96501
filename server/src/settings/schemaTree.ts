import type { z } from 'zod';

// Helpers that read the settings schema as a tree: the environment variables and the error
// messages are derived from it, so a setting is described in one place only.

/** What a setting's declaration says besides its type. */
export interface SettingMeta {
  /** Environment variables that set it, the first one set wins. */
  env?: string | readonly string[];
  /** Its value is never repeated in a message. */
  secret?: boolean;
}

type Def = { type: string; innerType?: z.ZodType; in?: z.ZodType; shape?: Record<string, z.ZodType> };
const def = (s: z.ZodType) => s._zod.def as unknown as Def;
const WRAPPERS = new Set(['optional', 'nullable', 'default', 'prefault', 'nonoptional', 'readonly', 'catch']);

export function metaOf(s: z.ZodType): SettingMeta {
  let cur: z.ZodType | undefined = s;
  while (cur) {
    const meta = cur.meta() as SettingMeta | undefined;
    if (meta && (meta.env || meta.secret)) return meta;
    const d = def(cur);
    cur = WRAPPERS.has(d.type) ? d.innerType : d.type === 'pipe' ? d.in : undefined;
  }
  return {};
}

/** The schema below optional/default/nullable wrappers. */
export function unwrap(s: z.ZodType): z.ZodType {
  let cur = s;
  for (;;) {
    const d = def(cur);
    if (WRAPPERS.has(d.type) && d.innerType) cur = d.innerType;
    else if (d.type === 'pipe' && d.in) cur = d.in;
    else return cur;
  }
}

/** The fields of an object schema, or null when it is not one. */
export function fieldsOf(s: z.ZodType): Record<string, z.ZodType> | null {
  const d = def(unwrap(s));
  return d.type === 'object' && d.shape ? d.shape : null;
}

/** The schema of the setting at `path`, if there is one. */
export function schemaAt(root: z.ZodType, path: readonly PropertyKey[]): z.ZodType | undefined {
  let cur: z.ZodType | undefined = root;
  for (const key of path) {
    const fields: Record<string, z.ZodType> | null = cur ? fieldsOf(cur) : null;
    cur = fields && typeof key === 'string' ? fields[key] : undefined;
    if (!cur) return undefined;
  }
  return cur;
}

/** The base kind of a leaf setting: how an environment string is turned into its value. */
export function kindOf(s: z.ZodType): string {
  return def(unwrap(s)).type;
}

/** Every leaf setting with its path, depth first in declaration order. */
export function* leaves(root: z.ZodType, prefix: string[] = []): Generator<[string[], z.ZodType]> {
  const fields = fieldsOf(root);
  if (!fields) return;
  for (const [key, s] of Object.entries(fields)) {
    const path = [...prefix, key];
    if (fieldsOf(s) && !metaOf(s).env) yield* leaves(s, path);
    else yield [path, s];
  }
}
