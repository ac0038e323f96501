import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { openDatabase } from '../../sqlite/openDatabase.ts';
import {
  Timestamp,
  decodeValue,
  documentSize,
  getField,
  type DocData,
  type DocValue,
  type FieldPage,
  type FieldRow,
  type PersistedBatch,
  type PersistedChange,
  type Persistence,
  type StoredDoc,
} from '@ruvo/docstore';
import { encodeDocJson, decodeDocJson } from './docJson.ts';
import { EntryRows, keptInEntries } from './entryRows.ts';
import { createWithoutRowid } from './withoutRowid.ts';

/** `documents.data` of a document whose fields are kept in `entries`. */
const IN_ENTRIES = '';

/** Parent collection of a document path ("a/b/c/d" → "a/b/c"). */
function parentOf(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

/** Field names listFields reads in SQL (others, rare, are read from whole documents). */
const PLAIN_KEY = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** How long a commit's key is remembered; a client resends within seconds of reconnecting. */
const COMMIT_MEMORY_MS = 24 * 3600 * 1000;

interface Row {
  path: string;
  version: number;
  ts_seconds: number;
  ts_nanos: number;
  data: string;
}

export interface SqlitePersistenceOptions {
  /** Documents kept decoded in memory; the engine's structural sharing relies on getting back what it stored. */
  cacheSize?: number;
  /** Their total size (as the engine counts document sizes) at most. */
  cacheMaxBytes?: number;
  /** Where damaged rows are reported; the console unless given. */
  log?: (line: string) => void;
}

/**
 * Documents in one SQLite file, one row per document (large documents: one row per field, see
 * EntryRows). WAL with synchronous=FULL: commit() returns only once the batch is on disk, so an
 * acknowledged write survives a killed process. A commit writes the pages it changes: a document's
 * row in place, one field's row of a large document.
 */
export class SqlitePersistence implements Persistence {
  private readonly db: Database.Database;
  /** Runs `fn` in a transaction (made once: better-sqlite3 builds its wrappers anew at every call). */
  private readonly inTransaction: (fn: () => void) => void;
  private readonly cache = new Map<string, StoredDoc>();
  private readonly cacheSize: number;
  private readonly cacheMaxBytes: number;
  private readonly sizes = new Map<string, number>();
  private cachedBytes = 0;
  private readonly stmts;
  private keyedSincePrune = 0;
  private readonly entries: EntryRows;
  /** Documents whose fields are in `entries` now. */
  private readonly split = new Set<string>();
  /** Unreadable rows already reported. */
  private readonly reported = new Set<string>();
  private readonly log: (line: string) => void;
  /** listFields' statements by the fields they read. */
  private readonly fieldStmts = new Map<string, Database.Statement>();

  constructor(file: string, opts: SqlitePersistenceOptions = {}) {
    this.cacheSize = opts.cacheSize ?? 5000;
    this.cacheMaxBytes = opts.cacheMaxBytes ?? 256 * 1024 * 1024;
    this.log = opts.log ?? ((line) => console.error(line));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    this.db = openDatabase(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        version INTEGER NOT NULL,
        ts_seconds INTEGER NOT NULL,
        ts_nanos INTEGER NOT NULL,
        data TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS documents_parent ON documents (parent);
    `);
    // Kept in key order alone: a commit's key costs one page of the file, not a row and an index entry.
    createWithoutRowid(this.db, 'commits', {
      columns: ['key TEXT NOT NULL', 'ts_seconds INTEGER NOT NULL', 'ts_nanos INTEGER NOT NULL', 'at INTEGER NOT NULL'],
      primaryKey: ['key'],
    });
    this.entries = new EntryRows(this.db);
    this.inTransaction = this.db.transaction((fn: () => void) => fn());
    this.stmts = {
      get: this.db.prepare<[string], Row>(
        'SELECT path, version, ts_seconds, ts_nanos, data FROM documents WHERE path = ?',
      ),
      count: this.db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM documents WHERE parent = ?'),
      list: this.db.prepare<[string], Row>(
        'SELECT path, version, ts_seconds, ts_nanos, data FROM documents WHERE parent = ? ORDER BY path',
      ),
      // In place: a replaced row would move, rewriting pages of both indexes as well.
      put: this.db.prepare(
        'INSERT INTO documents (path, parent, version, ts_seconds, ts_nanos, data) VALUES (?, ?, ?, ?, ?, ?) ' +
          'ON CONFLICT (path) DO UPDATE SET version = excluded.version, ts_seconds = excluded.ts_seconds, ' +
          'ts_nanos = excluded.ts_nanos, data = excluded.data',
      ),
      // A row known to be there: one seek for the row, where the insert above looks for a place first.
      rewrite: this.db.prepare(
        'UPDATE documents SET version = ?, ts_seconds = ?, ts_nanos = ?, data = ? WHERE path = ?',
      ),
      del: this.db.prepare('DELETE FROM documents WHERE path = ?'),
      findCommit: this.db.prepare<[string], { ts_seconds: number; ts_nanos: number }>(
        'SELECT ts_seconds, ts_nanos FROM commits WHERE key = ?',
      ),
      putCommit: this.db.prepare('INSERT OR REPLACE INTO commits (key, ts_seconds, ts_nanos, at) VALUES (?, ?, ?, ?)'),
      pruneCommits: this.db.prepare('DELETE FROM commits WHERE at < ?'),
    };
    this.checkStoredRows();
  }

  get(docPath: string): StoredDoc | null {
    const cached = this.cache.get(docPath);
    if (cached) {
      this.touch(docPath, cached);
      return cached;
    }
    const row = this.stmts.get.get(docPath);
    if (!row) return null;
    const doc = this.readable(row);
    if (doc) this.remember(doc);
    return doc;
  }

  count(collectionPath: string): number {
    return this.stmts.count.get(collectionPath)!.n;
  }

  list(collectionPath: string): StoredDoc[] {
    // One statement for the collection; rows already decoded in memory are not parsed again.
    const out: StoredDoc[] = [];
    for (const row of this.stmts.list.iterate(collectionPath)) {
      const cached = this.cache.get(row.path);
      if (cached && cached.version === row.version) {
        out.push(cached);
        continue;
      }
      const doc = this.readable(row);
      if (!doc) continue;
      this.remember(doc);
      out.push(doc);
    }
    return out;
  }

  /**
   * The fields taken out of each row's JSON by SQLite, each decoded alone: the documents are
   * neither parsed whole nor put in the cache. Rows whose fields are not in their JSON as such (a
   * large document's rows, a document with "$"-keys, which the codec wraps) are read whole.
   */
  listFields(collectionPath: string, keys: readonly string[], page?: FieldPage): FieldRow[] | null {
    if (!keys.every((k) => PLAIN_KEY.test(k) && k !== '__proto__')) return null;
    const whole = `(data = '${IN_ENTRIES}' OR data LIKE '{"$%')`;
    const columns = keys.map((k, i) => `CASE WHEN ${whole} THEN NULL ELSE data -> '$.${k}' END AS f${i}`).join(', ');
    const paged = page !== undefined;
    const statementKey = `${paged ? 'page' : 'all'}\u0000${columns}`;
    let stmt = this.fieldStmts.get(statementKey);
    if (!stmt) {
      stmt = this.db.prepare(
        `SELECT path, ${whole} AS whole${columns ? `, ${columns}` : ''} FROM documents WHERE parent = ?` +
          (paged ? ' AND path > ? ORDER BY path LIMIT ?' : ''),
      );
      this.fieldStmts.set(statementKey, stmt);
    }
    const out: FieldRow[] = [];
    let rows: Record<string, string | number | null>[];
    try {
      rows = (
        paged ? stmt.all(collectionPath, page.after ?? '', page.size) : stmt.all(collectionPath)
      ) as Record<string, string | number | null>[];
    } catch {
      // A row SQLite cannot read as JSON (a damaged disk): the documents are read one by one.
      return null;
    }
    for (const row of rows) {
      const path = row.path as string;
      if (row.whole) {
        const doc = this.get(path);
        if (doc) out.push({ path, values: keys.map((k) => getField(doc.data, [k])) });
        continue;
      }
      let values: (DocValue | undefined)[];
      try {
        values = keys.map((_, i) => {
          const text = row[`f${i}`];
          return text === null ? undefined : (decodeValue(JSON.parse(text as string)) as DocValue);
        });
      } catch {
        // Unreadable as a whole document too: left out, as list() leaves it out.
        continue;
      }
      out.push({ path, values });
    }
    return out;
  }

  commit(changes: readonly PersistedChange[]): void {
    this.commitGroup([{ changes }]);
  }

  /**
   * Writes commits in order in one transaction, each recorded under its key when it has one (a
   * client whose reply was lost sends the commit again, and it must not apply twice): one wait for
   * the disk for the whole group.
   */
  commitGroup(batches: readonly PersistedBatch[]): void {
    // Large documents are written field by field against the version before (the engine read it
    // just before); everything else is encoded whole before the transaction starts.
    const splitSoFar = new Map<string, boolean>();
    const encoded = batches.map((b) => ({
      key: b.key,
      changes: b.changes.map((c) => {
        const large = c.doc !== null && keptInEntries(c.doc, splitSoFar.get(c.path) ?? this.split.has(c.path));
        splitSoFar.set(c.path, large);
        return { ...c, large, json: c.doc && !large ? encodeDocJson(c.doc.data) : IN_ENTRIES };
      }),
    }));
    // Each document as the group has left it so far: a later commit of the group builds on it.
    const state = new Map<string, { split: boolean; data: DocData | null }>();
    const now = Date.now();
    this.inTransaction(() => {
      for (const { key, changes } of encoded) {
        if (key !== undefined) {
          const time = changes.find((c) => c.doc)?.doc?.updateTime;
          if (time) this.stmts.putCommit.run(key, time.seconds, time.nanoseconds, now);
        }
        for (const c of changes) {
          const before = state.get(c.path);
          const wasSplit = before ? before.split : this.split.has(c.path);
          if (c.doc) {
            const d = c.doc;
            const prev = before ? before.data : (this.cache.get(c.path)?.data ?? null);
            const { seconds, nanoseconds } = d.updateTime;
            // The row is there when the group or the cache holds the document; otherwise (or should
            // the row be gone after all) it is inserted.
            const rewritten =
              (prev !== null || wasSplit) &&
              this.stmts.rewrite.run(d.version, seconds, nanoseconds, c.json, c.path).changes > 0;
            if (!rewritten) this.stmts.put.run(c.path, parentOf(c.path), d.version, seconds, nanoseconds, c.json);
            if (c.large) this.entries.write(c.path, wasSplit ? prev : null, d.data, c.patch);
            else if (wasSplit) this.entries.clear(c.path);
          } else {
            this.stmts.del.run(c.path);
            if (wasSplit) this.entries.clear(c.path);
          }
          state.set(c.path, { split: c.large, data: c.doc?.data ?? null });
        }
      }
    });
    for (const { changes } of encoded) {
      for (const c of changes) {
        if (c.large) this.split.add(c.path);
        else this.split.delete(c.path);
        if (c.doc) this.remember(c.doc);
        else this.forget(c.path);
      }
    }
    this.keyedSincePrune += encoded.filter((b) => b.key !== undefined).length;
    if (this.keyedSincePrune >= 1000) {
      this.keyedSincePrune = 0;
      this.stmts.pruneCommits.run(now - COMMIT_MEMORY_MS);
    }
  }

  /** The commit time of an already applied commit, or null. */
  findCommit(key: string): Timestamp | null {
    const row = this.stmts.findCommit.get(key);
    return row ? new Timestamp(row.ts_seconds, row.ts_nanos) : null;
  }

  close(): void {
    this.cache.clear();
    this.sizes.clear();
    this.cachedBytes = 0;
    if (this.db.open) this.db.close();
  }

  /**
   * A stored row as a document, or null when it cannot be read (a damaged disk, a hand edit): one
   * such row must not take its whole collection down. It reads as missing, so the next write
   * replaces it, and it is reported once.
   */
  private readable(row: Row): StoredDoc | null {
    try {
      return this.fromRow(row);
    } catch (e) {
      if (!this.reported.has(row.path)) {
        this.reported.add(row.path);
        this.log(
          `docs: the stored document ${row.path} cannot be read and is skipped until it is written again (${(e as Error).message})`,
        );
      }
      return null;
    }
  }

  /** Reads every stored document once, so damage is reported at start-up rather than met by a user. */
  private checkStoredRows(): void {
    const bad: string[] = [];
    for (const row of this.db
      .prepare<[], Row>('SELECT path, version, ts_seconds, ts_nanos, data FROM documents')
      .iterate()) {
      try {
        this.fromRow(row);
      } catch {
        bad.push(row.path);
        this.reported.add(row.path);
      }
    }
    if (bad.length)
      this.log(
        `docs: ${bad.length} stored document(s) cannot be read and are skipped until written again: ${bad.slice(0, 20).join(', ')}${bad.length > 20 ? ', …' : ''}`,
      );
  }

  private fromRow(row: Row): StoredDoc {
    const inEntries = row.data === IN_ENTRIES;
    if (inEntries) this.split.add(row.path);
    else this.split.delete(row.path);
    return {
      path: row.path,
      data: inEntries ? this.entries.load(row.path) : decodeDocJson(row.data),
      version: row.version,
      updateTime: new Timestamp(row.ts_seconds, row.ts_nanos),
    };
  }

  private touch(p: string, doc: StoredDoc): void {
    this.cache.delete(p);
    this.cache.set(p, doc);
  }

  private forget(p: string): void {
    this.cache.delete(p);
    this.cachedBytes -= this.sizes.get(p) ?? 0;
    this.sizes.delete(p);
  }

  /** Keeps a document decoded; the oldest go once there are too many or they take too much memory. */
  private remember(doc: StoredDoc): void {
    this.touch(doc.path, doc);
    const size = documentSize(doc.path, doc.data);
    this.cachedBytes += size - (this.sizes.get(doc.path) ?? 0);
    this.sizes.set(doc.path, size);
    while (this.cache.size > 1 && (this.cache.size > this.cacheSize || this.cachedBytes > this.cacheMaxBytes)) {
      const oldest = this.cache.keys().next().value as string;
      this.forget(oldest);
    }
  }
}
