import type Database from 'better-sqlite3';

export interface TableShape {
  /** Column definitions, e.g. "key TEXT NOT NULL". */
  columns: readonly string[];
  primaryKey: readonly string[];
}

/**
 * Creates a table kept in primary-key order alone (WITHOUT ROWID): a new row then changes one page
 * of the file instead of a page of the rows and one of the key's index. A table of that name made
 * by an earlier version as a plain table is rebuilt so, rows kept, in one transaction.
 */
export function createWithoutRowid(db: Database.Database, table: string, shape: TableShape): void {
  const existing = db
    .prepare<[string], { sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
    .get(table);
  if (existing && /\bWITHOUT\s+ROWID\b/i.test(existing.sql)) return;
  const create = (name: string) =>
    `CREATE TABLE ${name} (${shape.columns.join(', ')}, PRIMARY KEY (${shape.primaryKey.join(', ')})) WITHOUT ROWID`;
  if (!existing) {
    db.exec(create(table));
    return;
  }
  const names = shape.columns.map((c) => c.split(/\s+/)[0]).join(', ');
  db.transaction(() => {
    db.exec(create(`${table}_rebuilt`));
    db.exec(`INSERT INTO ${table}_rebuilt (${names}) SELECT ${names} FROM ${table}`);
    db.exec(`DROP TABLE ${table}`);
    db.exec(`ALTER TABLE ${table}_rebuilt RENAME TO ${table}`);
  })();
}
