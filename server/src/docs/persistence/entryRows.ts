import type Database from 'better-sqlite3';
import {
  decodeValue,
  documentSize,
  encodeValue,
  keyCount,
  orderPreserved,
  type DocData,
  type DocValue,
  type Patch,
  type StoredDoc,
} from '@ruvo/docstore';
import { fieldKeys } from './fieldKeys.ts';
import { createWithoutRowid } from './withoutRowid.ts';

/** Documents with this many top-level fields or more are kept one row per field. */
export const SPLIT_FIELDS = 256;
/**
 * So are documents of many fields once they would take about a page of the file (bytes as the
 * engine counts document sizes; the stored text is larger): a write of one of their fields then
 * writes that field's row, not the whole document again. Such a document goes back to one row
 * below half of that, so that one near the line does not move at every write. Documents of a few
 * large fields (a room with its session descriptions) stay one row: their writes touch several.
 */
export const SPLIT_BYTES = 2048;
export const SPLIT_MIN_FIELDS = 32;

/** Whether `doc` is kept one row per field, given whether it is now. */
export function keptInEntries(doc: StoredDoc, splitNow: boolean): boolean {
  const fields = keyCount(doc.data);
  if (fields >= SPLIT_FIELDS) return true;
  if (fields < SPLIT_MIN_FIELDS) return false;
  return documentSize(doc.path, doc.data) >= (splitNow ? SPLIT_BYTES / 2 : SPLIT_BYTES);
}

const has = (map: DocData, key: string) => Object.prototype.hasOwnProperty.call(map, key);

/**
 * The rows of large documents (the global room holds every message as one field): a new message
 * writes one row instead of the whole document again. Rows keep the fields' order in `ord`.
 */
export class EntryRows {
  private readonly lastOrd = new Map<string, number>();
  private readonly stmts;

  constructor(db: Database.Database) {
    // Kept in (path, key) order alone: a new field is one page of the file, not a row and an index entry.
    createWithoutRowid(db, 'entries', {
      columns: ['path TEXT NOT NULL', 'key TEXT NOT NULL', 'ord INTEGER NOT NULL', 'value TEXT NOT NULL'],
      primaryKey: ['path', 'key'],
    });
    this.stmts = {
      load: db.prepare<[string], { key: string; ord: number; value: string }>(
        'SELECT key, ord, value FROM entries WHERE path = ? ORDER BY ord',
      ),
      insert: db.prepare('INSERT OR REPLACE INTO entries (path, key, ord, value) VALUES (?, ?, ?, ?)'),
      update: db.prepare('UPDATE entries SET value = ? WHERE path = ? AND key = ?'),
      remove: db.prepare('DELETE FROM entries WHERE path = ? AND key = ?'),
      clear: db.prepare('DELETE FROM entries WHERE path = ?'),
    };
  }

  load(path: string): DocData {
    const out: { [k: string]: DocValue } = {};
    let last = -1;
    for (const row of this.stmts.load.iterate(path)) {
      const value = decodeValue(JSON.parse(row.value));
      if (row.key === '__proto__')
        Object.defineProperty(out, row.key, { value, enumerable: true, writable: true, configurable: true });
      else out[row.key] = value;
      last = row.ord;
    }
    this.lastOrd.set(path, last);
    return out;
  }

  /**
   * Writes `next`; `prev` is what the rows hold now, when known, and `patch` what changed from it,
   * when the engine told it. Runs inside the caller's transaction.
   */
  write(path: string, prev: DocData | null, next: DocData, patch?: Patch): void {
    const last = this.lastOrd.get(path);
    // The patch names the changed fields; one that replaces the whole map changes the order.
    if (patch && prev !== null && last !== undefined && patch.every((e) => e.path.length > 0)) {
      this.writeFields(path, prev, next, patch, last);
      return;
    }
    const nextKeys = fieldKeys(next);
    const prevKeys = prev ? fieldKeys(prev) : [];
    if (prev === null || last === undefined || !orderPreserved(prev, next, prevKeys, nextKeys)) {
      this.clear(path);
      nextKeys.forEach((key, ord) => this.stmts.insert.run(path, key, ord, encode(next[key])));
      this.lastOrd.set(path, nextKeys.length - 1);
      return;
    }
    let ord = last;
    const appendedOnly = prevKeys.length <= nextKeys.length && prevKeys.every((k, i) => nextKeys[i] === k);
    if (!appendedOnly) for (const key of prevKeys) if (!has(next, key)) this.stmts.remove.run(path, key);
    for (const key of nextKeys) {
      if (!has(prev, key)) this.stmts.insert.run(path, key, ++ord, encode(next[key]));
      // The engine keeps unchanged fields as the same objects, so identity finds the changed ones.
      else if (prev[key] !== next[key]) this.stmts.update.run(encode(next[key]), path, key);
    }
    this.lastOrd.set(path, ord);
  }

  /** Writes the rows of the fields a patch names; added fields go last, in the patch's order. */
  private writeFields(path: string, prev: DocData, next: DocData, patch: Patch, last: number): void {
    let ord = last;
    const written = new Set<string>();
    for (const { path: fieldPath } of patch) {
      const key = fieldPath[0];
      if (written.has(key)) continue;
      written.add(key);
      if (!has(next, key)) this.stmts.remove.run(path, key);
      else if (!has(prev, key)) this.stmts.insert.run(path, key, ++ord, encode(next[key]));
      else this.stmts.update.run(encode(next[key]), path, key);
    }
    this.lastOrd.set(path, ord);
  }

  clear(path: string): void {
    this.stmts.clear.run(path);
    this.lastOrd.delete(path);
  }
}

function encode(value: DocValue): string {
  return JSON.stringify(encodeValue(value));
}
