/** Object names as Firebase Storage allows them, minus everything that could leave the storage folder. */
export const MAX_OBJECT_NAME_BYTES = 1024;

export class ObjectPathError extends Error {}

export function validateObjectPath(raw: unknown): string[] {
  if (typeof raw !== 'string' || raw === '') throw new ObjectPathError('The object name is empty.');
  return segments(raw, false);
}

/** A folder to list; "" (or "/") is the top. */
export function validateFolderPath(raw: unknown): string[] {
  if (raw === undefined || raw === null) return [];
  if (typeof raw !== 'string') throw new ObjectPathError('The folder name is not text.');
  // 'a/b//' becomes 'a/b', while '/' becomes empty and means the top. Without this, `segments`
  // would refuse the trailing slash.
  const trimmed = raw.replace(/\/+$/, '');
  return trimmed === '' ? [] : segments(trimmed, true);
}

function segments(name: string, folder: boolean): string[] {
  const what = folder ? 'folder' : 'object';
  // The limit counts UTF-8 bytes, not characters: 512 times 'é' is exactly 1024 bytes and passes,
  // one more fails.
  if (Buffer.byteLength(name, 'utf8') > MAX_OBJECT_NAME_BYTES)
    throw new ObjectPathError(`The ${what} name is longer than ${MAX_OBJECT_NAME_BYTES} bytes.`);
  // eslint-disable-next-line no-control-regex -- control characters are what is refused here
  if (/[\u0000-\u001f\u007f]/.test(name)) throw new ObjectPathError(`The ${what} name holds a control character.`);
  // Windows treats a backslash as a separator, so a name could gain path levels that the split on
  // '/' below does not see.
  if (name.includes('\\')) throw new ObjectPathError(`The ${what} name holds a backslash.`);
  if (name.startsWith('/')) throw new ObjectPathError(`The ${what} name must not start with "/".`);
  if (name.endsWith('/')) throw new ObjectPathError(`The ${what} name must not end with "/".`);
  const parts = name.split('/');
  for (const p of parts) {
    if (p === '') throw new ObjectPathError(`The ${what} name holds an empty segment.`);
    // path.join resolves these, so 'a/../../b' would climb out of the store's folder. Only whole
    // segments count: 'a..b' passes.
    if (p === '.' || p === '..') throw new ObjectPathError(`The ${what} name holds a "${p}" segment.`);
  }
  return parts;
}
