// A write the disk had no room for: SQLite says SQLITE_FULL (the file could not grow, or
// max_page_count was reached), a plain file write says ENOSPC. The user is told the server could
// not store it; the operator is told why.

export function isStorageFull(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const code = (e as { code?: unknown }).code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC';
}

let lastWarned = 0;

/** Logs the full disk for the operator, at most once a minute however many writes it refuses. */
export function warnStorageFull(where: string, e: unknown, now = Date.now()): void {
  if (now - lastWarned < 60_000) return;
  lastWarned = now;
  console.error(`${where}: the disk is full, writes are refused until space is freed:`, (e as Error).message);
}
