import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * Opens (creating if needed) an SQLite file readable by this user only: it holds password hashes,
 * sessions and private messages. SQLite gives its journal files the database file's mode, and a
 * file made before this rule is tightened on opening. Its integrity is checked on opening.
 */
export function openDatabase(file: string): Database.Database {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(f, 0o600);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
  const db = new Database(file);
  // A damaged file is reported at start-up; what can still be read keeps being served.
  const problems = (db.pragma('quick_check') as { quick_check: string }[]).map((r) => r.quick_check);
  if (problems.length !== 1 || problems[0] !== 'ok')
    console.error(`sqlite: ${file} is damaged: ${problems.slice(0, 10).join('; ')}`);
  return db;
}
