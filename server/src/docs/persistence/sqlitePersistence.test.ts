/*
 * Runs the SQLite persistence against real files in temporary directories, mostly through a
 * DocumentStore as a server would use it. The usual path is to write through the store, note what
 * the engine holds, then open the same file with a second SqlitePersistence, whose memory is
 * empty, and compare the two. Raw better-sqlite3 connections serve to count rows, build an old
 * schema, or remove and damage rows where the persistence cannot notice. The last group compares
 * fields picked out in SQL with the same fields of whole documents.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DocumentStore,
  Timestamp,
  compileQuery,
  deleteField,
  getField,
  type DocData,
  type QuerySpec,
  type Write,
} from '@ruvo/docstore';
import { SqlitePersistence } from './sqlitePersistence.ts';
import { SPLIT_FIELDS } from './entryRows.ts';

const dirs: string[] = [];
/**
 * Gives a path in a directory of its own, because WAL mode puts further files beside the database.
 * Nothing exists at the path yet: whoever opens it first creates the schema.
 */
function file(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-sqlite-'));
  dirs.push(dir);
  return path.join(dir, 'docs.sqlite');
}
afterEach(() => {
  // splice(0) empties the list as it hands it over, so a directory is removed once and not again
  // after the next test.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** What a fresh process reads back from the file. */
function reread(f: string, docPath: string): { data: DocData; version: number } | null {
  // A second instance has its own empty cache, so get() has to decode the row. It may run while
  // the writer is still open, since a WAL reader sees what has been committed.
  const p = new SqlitePersistence(f);
  const doc = p.get(docPath);
  p.close();
  return doc && { data: doc.data, version: doc.version };
}

/**
 * Keys run on from `from`: messages(0, 3) gives m0 to m2, and messages(3, 1) then appends m3. The
 * Timestamp in each message makes typed values go through the encoding as well.
 */
const messages = (from: number, n: number) =>
  Object.fromEntries(
    Array.from({ length: n }, (_, i) => [
      `m${from + i}`,
      { id: `m${from + i}`, senderId: 'u1', at: new Timestamp(from + i, 7000) },
    ]),
  );

const room = 'GlobalRoom/messages';
/**
 * Ten fields over the constant, so the case that removes m3 and m7 still has eight more than
 * SPLIT_FIELDS.
 */
const big = SPLIT_FIELDS + 10;
const merge = (data: Record<string, unknown>): Write => ({ op: 'set', path: room, data, merge: true }) as Write;
/**
 * Unlike merge, this needs the document to exist. A dotted key such as 'm5.senderId' reaches into
 * one field and leaves the rest of m5 alone.
 */
const update = (data: Record<string, unknown>): Write => ({ op: 'update', path: room, data }) as Write;

describe('SQLite persistence', () => {
  // Each row: writes after a large first batch; the file must then hold exactly what the engine holds.
  const cases: [string, Write[]][] = [
    ['appending messages one by one', [merge(messages(big, 1)), merge(messages(big + 1, 1))]],
    [
      'removing messages and appending more',
      [update({ m3: deleteField(), m7: deleteField() }), merge(messages(big, 2))],
    ],
    ['changing a message in place', [update({ 'm5.senderId': 'u2' })]],
    ['adding a field named by a number, which objects list first', [merge({ '5': 1 }), merge(messages(big, 1))]],
    [
      'a field order that is not append-only',
      [{ op: 'set', path: room, data: { zfirst: 1, ...messages(0, big) } } as Write],
    ],
    [
      'shrinking below the row threshold and growing again',
      [{ op: 'set', path: room, data: messages(0, 3) } as Write, merge(messages(10, big))],
    ],
    ['deleting and re-creating the document', [{ op: 'delete', path: room }, merge(messages(0, 2))]],
  ];

  // Every case starts from the same large document, so the writes listed are changes to fields
  // already stored as rows.
  it.each(cases)('keeps a large document exactly, key order too: %s', (_what, writes) => {
    const f = file();
    const persistence = new SqlitePersistence(f);
    const store = new DocumentStore({ persistence });
    store.commit([merge(messages(0, big))]);
    // One commit per write: each then builds on the version the persistence has cached from the
    // one before, not on a state carried within a single group.
    for (const w of writes) store.commit([w]);
    // Taken before close(), which empties the cache and shuts the database the store reads from.
    const expected = store.get(room)!;
    persistence.close();
    const back = reread(f, room);
    expect(back?.version).toBe(expected.version);
    expect(back!.data).toEqual(expected.data);
    // toEqual ignores the order of keys, so order needs its own check. It matters most for the
    // field '5', which JavaScript lists ahead of all the m-keys although it was added after them.
    expect(Object.keys(back!.data)).toEqual(Object.keys(expected.data));
  });

  it('reads a large document after a restart and keeps writing it row by row', () => {
    const f = file();
    const first = new SqlitePersistence(f);
    new DocumentStore({ persistence: first }).commit([merge(messages(0, big))]);
    first.close();
    const second = new SqlitePersistence(f);
    const store = new DocumentStore({ persistence: second });
    // The new instance has decoded nothing for its cache. Reading the document for this merge
    // marks it as split and caches it, which gives the row-by-row write a previous version to
    // compare with.
    store.commit([merge(messages(big, 1))]);
    // Removes the first field, so the remaining order has to hold from m1 through to the message
    // just appended.
    store.commit([update({ m0: deleteField() })]);
    const expected = store.get(room)!;
    second.close();
    const back = reread(f, room)!;
    expect(Object.keys(back.data)).toEqual(Object.keys(expected.data));
    expect(back.data).toEqual(expected.data);
  });

  it('writes a document again whose row went while it was held in memory', () => {
    const f = file();
    const persistence = new SqlitePersistence(f);
    const store = new DocumentStore({ persistence });
    for (const [docPath, data] of [
      ['A/small', { n: 1 }],
      [room, messages(0, big)],
    ] as const)
      store.commit([{ op: 'set', path: docPath, data } as Write]);
    // Another hand takes the rows away; the cache still holds both documents.
    const other = new Database(f);
    // Only the documents table is emptied. The room's rows in entries stay, and the open
    // persistence still counts the room as split.
    other.exec('DELETE FROM documents');
    other.close();
    // The cache makes the persistence try an UPDATE first. It changes no row, so the commit falls
    // back to the insert.
    store.commit([{ op: 'update', path: 'A/small', data: { n: 2 } }]);
    store.commit([merge(messages(big, 1))]);
    const expectedRoom = store.get(room)!;
    persistence.close();
    // Version 2 shows that the inserted row carries on from the engine's copy and does not start
    // again at 1.
    expect(reread(f, 'A/small')).toEqual({ data: { n: 2 }, version: 2 });
    const back = reread(f, room)!;
    expect(back.version).toBe(expectedRoom.version);
    expect(back.data).toEqual(expectedRoom.data);
  });

  it('remembers a commit key only with a commit that wrote something', async () => {
    const f = file();
    const persistence = new SqlitePersistence(f);
    const store = new DocumentStore({ persistence });
    await store.submit([{ op: 'set', path: 'A/b', data: { x: 1 } }], [], { key: 'k1' });
    // Succeeds without changing anything: there is no document in the commit whose update time
    // could be stored with k2.
    await store.submit([{ op: 'delete', path: 'A/never' }], [], { key: 'k2' });
    await expect(
      store.submit([{ op: 'update', path: 'A/missing', data: { x: 1 } }], [], { key: 'k3' }),
    ).rejects.toThrow();
    persistence.close();
    // Reopened so that the keys found are those in the file.
    const again = new SqlitePersistence(f);
    expect(again.findCommit('k1')).toBeInstanceOf(Timestamp);
    expect(again.findCommit('k2')).toBeNull();
    expect(again.findCommit('k3')).toBeNull();
    again.close();
  });
});

describe('documents of many fields past a page', () => {
  // Fields of `bytes` bytes or so: 40 of 100 take a document past the line, 40 of 40 under it
  // and above half of it, 40 of 10 under half of it.
  const fields = (n: number, bytes: number) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, `${i}:${'x'.repeat(bytes)}`]));
  // Counts the room's field rows through a separate read-only connection. Zero means the
  // document's own row holds its fields.
  const rowsOf = (f: string) => {
    const db = new Database(f, { readonly: true });
    const n = (db.prepare('SELECT count(*) AS n FROM entries WHERE path = ?').get(room) as { n: number }).n;
    db.close();
    return n;
  };
  // Without merge the set replaces the whole document, so a step's size is exactly that of the
  // fields given and nothing is left from the step before.
  const doc = (data: Record<string, unknown>): Write => ({ op: 'set', path: room, data }) as Write;

  // Each row: a write, then whether the document is kept field by field afterwards.
  const steps: [string, Write, boolean][] = [
    ['small', doc(fields(10, 100)), false],
    ['past the line in bytes, short of it in fields', doc(fields(30, 100)), false],
    ['past the line in both', merge(fields(40, 100)), true],
    ['one field more', merge({ extra: 1 }), true],
    ['below the line, above half of it', doc(fields(40, 40)), true],
    ['below half of the line', doc(fields(40, 10)), false],
    ['between the two again, from one row', doc(fields(40, 40)), false],
    ['few fields, each large', doc({ a: 'y'.repeat(3000), b: 'z'.repeat(3000) }), false],
  ];

  it('moves between one row and a row per field at the lines, keeping the document exactly', () => {
    const f = file();
    const persistence = new SqlitePersistence(f);
    const store = new DocumentStore({ persistence });
    // The order of the steps matters, because whether a document is split now is part of the
    // decision. The same fields(40, 40) stays in rows when it follows the larger document, but
    // stays in one row when it follows fields(40, 10).
    for (const [what, write, split] of steps) {
      store.commit([write]);
      const expected = store.get(room)!;
      const back = reread(f, room)!;
      expect(back.data, what).toEqual(expected.data);
      expect(Object.keys(back.data), what).toEqual(Object.keys(expected.data));
      expect(back.version, what).toBe(expected.version);
      expect(rowsOf(f) > 0, what).toBe(split);
    }
    persistence.close();
  });
});

describe('a file written by an earlier version', () => {
  it('is taken over with its large documents and commit keys, and written on', () => {
    const f = file();
    // Builds the older schema by hand, with commits and entries as plain tables, so that opening
    // it has to rebuild them.
    const old = new Database(f);
    old.pragma('journal_mode = WAL');
    old.exec(`
      CREATE TABLE documents (path TEXT PRIMARY KEY, parent TEXT NOT NULL, version INTEGER NOT NULL,
        ts_seconds INTEGER NOT NULL, ts_nanos INTEGER NOT NULL, data TEXT NOT NULL);
      CREATE INDEX documents_parent ON documents (parent);
      CREATE TABLE commits (key TEXT PRIMARY KEY, ts_seconds INTEGER NOT NULL, ts_nanos INTEGER NOT NULL, at INTEGER NOT NULL);
      CREATE TABLE entries (path TEXT NOT NULL, key TEXT NOT NULL, ord INTEGER NOT NULL, value TEXT NOT NULL,
        PRIMARY KEY (path, key));
    `);
    old.prepare('INSERT INTO documents VALUES (?, ?, 3, 100, 5, ?)').run(room, 'GlobalRoom', '');
    const insert = old.prepare('INSERT INTO entries VALUES (?, ?, ?, ?)');
    // By key alone m10 would come before m2, so the order m0 to m299 expected below has to come
    // from ord.
    for (let i = 0; i < 300; i++) insert.run(room, `m${i}`, i, JSON.stringify(i));
    old.prepare('INSERT INTO commits VALUES (?, 100, 5, ?)').run('k-old', Date.now());
    old.close();

    const persistence = new SqlitePersistence(f);
    expect(persistence.findCommit('k-old')).toEqual(new Timestamp(100, 5));
    const store = new DocumentStore({ persistence });
    const before = store.get(room)!;
    expect(before.version).toBe(3);
    expect(Object.keys(before.data)).toEqual(Array.from({ length: 300 }, (_, i) => `m${i}`));
    // A single added field takes version 3 to 4 and 300 fields to 301, which shows that the rows
    // taken over can be built on.
    store.commit([merge({ m300: 300 })]);
    persistence.close();
    const back = reread(f, room)!;
    expect(back.version).toBe(4);
    expect(Object.keys(back.data)).toHaveLength(301);
    expect(back.data.m300).toBe(300);
    const db = new Database(f, { readonly: true });
    // sqlite_master keeps the text of each CREATE statement, so it tells whether a table was
    // really rebuilt.
    const sql = (name: string) =>
      (db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(name) as { sql: string }).sql;
    expect(sql('entries')).toMatch(/WITHOUT ROWID/);
    expect(sql('commits')).toMatch(/WITHOUT ROWID/);
    db.close();
  });
});

describe('the decoded documents kept in memory', () => {
  it('are bounded by their total size as well as their number', () => {
    // Eight documents never reach the limit of 1000, so only the byte limit can push any out: at
    // 4000 characters of text each they come to over 32,000 against 20,000.
    const persistence = new SqlitePersistence(file(), { cacheSize: 1000, cacheMaxBytes: 20_000 });
    const store = new DocumentStore({ persistence });
    const written = Array.from({ length: 8 }, (_, i) => store.set(`Big/d${i}`, { text: 'x'.repeat(4000) }));
    // The newest stay as the engine stored them; the oldest were let go and are read from the file again.
    expect(persistence.get('Big/d7')).toBe(written[7]);
    const reread = persistence.get('Big/d0');
    // Compared by identity: another object with equal data means the document was decoded from the
    // file again.
    expect(reread).not.toBe(written[0]);
    expect(reread?.data).toEqual(written[0].data);
    persistence.close();
  });
});

describe('the fields of a collection read without their documents', () => {
  // With v and w added, the 'large' document has seven fields more than SPLIT_FIELDS.
  const many = Object.fromEntries(Array.from({ length: SPLIT_FIELDS + 5 }, (_, i) => [`f${i}`, i]));
  // Each document's `v` and `w` must come back exactly as reading the whole document gives them.
  const docs: [id: string, data: Record<string, unknown>][] = [
    ['time', { v: new Timestamp(1_700_000_000, 123_000), w: 'a' }],
    ['int', { v: 42, w: -7 }],
    ['big', { v: 2 ** 53 + 2, w: 1e300 }],
    ['fraction', { v: 0.1, w: -2.5e-7 }],
    ['minusZero', { v: -0 }],
    ['notNumbers', { v: NaN, w: -Infinity }],
    ['text', { v: 'quote " backslash \\ line\nbreak \u2028 😀 é', w: '' }],
    ['flags', { v: true, w: false }],
    ['null', { v: null }],
    ['array', { v: [1, 'x', null, { k: [new Timestamp(1, 2)] }] }],
    ['map', { v: { a: 1, $b: 2 }, w: { z: [] } }],
    ['dollarDoc', { $top: 1, v: 'wrapped', w: 3 }],
    ['large', { ...many, v: 'in rows', w: new Timestamp(5, 0) }],
    ['lacking', { other: 1 }],
    ['empty', {}],
  ];

  // Writes all documents with one instance and hands back another on the same file, with a store
  // sharing it, so tests can ask either.
  function stored(): { f: string; store: DocumentStore; persistence: SqlitePersistence } {
    const f = file();
    const first = new SqlitePersistence(f);
    new DocumentStore({ persistence: first }).commit(
      docs.map(([id, data]) => ({ op: 'set', path: `Msgs/${id}`, data }) as Write),
    );
    first.close();
    // A fresh process: nothing decoded in memory yet.
    const persistence = new SqlitePersistence(f);
    return { f, store: new DocumentStore({ persistence }), persistence };
  }

  it('gives every value as the whole document has it, typed values, wrapped and large documents included', () => {
    const { persistence } = stored();
    // Asked before list(), which would fill the cache. A missing field comes back from SQL as NULL
    // and becomes undefined, while a stored null comes back as the text 'null' and stays null;
    // 'lacking' and 'null' tell the two apart.
    const rows = persistence.listFields('Msgs', ['v', 'w'])!;
    const whole = persistence.list('Msgs');
    // listFields promises no order, so both sides are sorted by path.
    const byPath = (a: { path: string }, b: { path: string }) => (a.path < b.path ? -1 : 1);
    expect(rows.sort(byPath)).toEqual(
      whole.map((d) => ({ path: d.path, values: [getField(d.data, ['v']), getField(d.data, ['w'])] })).sort(byPath),
    );
    // The comparison above would still pass if both readings lost the sign, so the stored value
    // itself is checked.
    expect(Object.is(rows.find((r) => r.path === 'Msgs/minusZero')!.values[0], -0)).toBe(true);
    // With no fields asked for, every document still gives its path.
    expect(
      persistence
        .listFields('Msgs', [])!
        .map((r) => r.path)
        .sort(),
    ).toEqual(whole.map((d) => d.path).sort());
    // An empty array means there are no documents; null is kept for requests that cannot be
    // answered from SQL.
    expect(persistence.listFields('Nothing', ['v'])).toEqual([]);
    persistence.close();
  });

  it('leaves names it cannot read in SQL to whole documents', () => {
    const { persistence } = stored();
    // The names go into the SQL text itself, where a quote would end the string and a dot would
    // mean a nested field. '__proto__' fits the pattern for plain names and is ruled out
    // separately.
    for (const key of ['a b', "it's", 'x.y', '$v', '__proto__', ''])
      expect(persistence.listFields('Msgs', [key])).toBeNull();
    persistence.close();
  });

  it('serves limited queries exactly, and a damaged row falls back to reading documents', () => {
    const { f, store, persistence } = stored();
    // The limits fall on both sides of the fifteen documents, and the last query orders by a field
    // inside a map, which only some of them have.
    const querySpecs: QuerySpec[] = [
      { collectionPath: 'Msgs', filters: [], orderBy: [{ field: 'v', direction: 'desc' }], limit: 6 },
      { collectionPath: 'Msgs', filters: [], orderBy: [{ field: 'v', direction: 'asc' }], limit: 20 },
      {
        collectionPath: 'Msgs',
        filters: [],
        orderBy: [
          { field: 'w', direction: 'asc' },
          { field: 'v', direction: 'desc' },
        ],
        limit: 4,
      },
      { collectionPath: 'Msgs', filters: [], orderBy: [{ field: 'v.a', direction: 'asc' }], limit: 2 },
    ];
    // The reference answer: the compiled query run in memory over every whole document.
    const expected = (querySpec: QuerySpec) =>
      compileQuery(querySpec)
        .run(store.query({ collectionPath: 'Msgs', filters: [], orderBy: [] }))
        .map((d) => d.path);
    for (const querySpec of querySpecs) expect(store.query(querySpec).map((d) => d.path)).toEqual(expected(querySpec));
    persistence.close();

    const raw = new Database(f);
    // JSON cut off in the middle makes SQLite fail the whole SELECT, not just this row, so
    // listFields gives up with null for the collection.
    raw.prepare(`UPDATE documents SET data = '{"v": "cut sh' WHERE path = 'Msgs/text'`).run();
    raw.close();
    // The damaged row is reported as soon as the file is opened; the empty log keeps that off the
    // console.
    const damaged = new SqlitePersistence(f, { log: () => {} });
    expect(damaged.listFields('Msgs', ['v'])).toBeNull();
    const after = new DocumentStore({ persistence: damaged });
    const querySpec = querySpecs[0];
    const want = compileQuery(querySpec)
      .run(after.query({ collectionPath: 'Msgs', filters: [], orderBy: [] }))
      .map((d) => d.path);
    // Makes sure the reference itself leaves the damaged document out, so that the next comparison
    // proves the limited query skips it too.
    expect(want).not.toContain('Msgs/text');
    expect(after.query(querySpec).map((d) => d.path)).toEqual(want);
    damaged.close();
  });
});
