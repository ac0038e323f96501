/*
 * Checks the index tooling on small inputs, then runs it over the app's own sources. scanQueries
 * turns source text into query descriptions, requiredIndex turns a description into the composite
 * index it needs or null, and hasIndex looks for that index in the parsed firestore.indexes.json.
 * Both scans take their compiler options from app/tsconfig.json. The index file is read while this
 * module loads, so a missing or malformed one fails the whole module before a test runs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';
import { scanQueries } from './appQueries';
import { describeIndex, hasIndex, requiredIndex, type IndexFile, type QueryDescription } from './requiredIndex';

// Firestore answers a query that lacks its composite index with failed-precondition, and the
// emulator does not check indexes at all: so every query the app's code builds is read from its
// sources and checked against firestore.indexes.json here.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../../..');
const indexFile = JSON.parse(fs.readFileSync(path.join(root, 'firestore.indexes.json'), 'utf8')) as IndexFile;

const appOptions = () => {
  const config = ts.getParsedCommandLineOfConfigFile(
    path.join(root, 'app/tsconfig.json'),
    {},
    {
      ...ts.sys,
      // The parser reports a config it cannot read through this callback; throwing here puts the
      // compiler's own message in the test failure.
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (!config) throw new Error('app/tsconfig.json could not be read');
  return config;
};

/**
 * The rest is spread last, so a list given by a case replaces the empty default.
 */
const q = (collectionGroup: string, rest: Partial<QueryDescription>): QueryDescription => ({
  collectionGroup,
  filters: [],
  orderBy: [],
  ...rest,
});

describe('the composite index a query needs', () => {
  // The third entry is the describeIndex text, or null when single-field indexes are enough. The
  // prefix range gives null because both filters and the order name one field. In the case with
  // age '>' and an order on name, no orderBy names age, so it is put first as ASCENDING and name
  // follows.
  const cases: [string, QueryDescription, string | null][] = [
    ['one equality', q('VideoRooms', { filters: [{ field: 'connection', op: '==' }] }), null],
    [
      'equalities only',
      q('R', {
        filters: [
          { field: 'a', op: '==' },
          { field: 'b', op: '==' },
        ],
      }),
      null,
    ],
    [
      'a prefix range ordered on its own field',
      q('Users', {
        filters: [
          { field: 'userName', op: '>=' },
          { field: 'userName', op: '<=' },
        ],
        orderBy: [{ field: 'userName', direction: 'asc' }],
      }),
      null,
    ],
    ['order on one field', q('M', { orderBy: [{ field: 'sentTime', direction: 'desc' }] }), null],
    [
      'an equality and an order on another field',
      q('R', { filters: [{ field: 'connection', op: '==' }], orderBy: [{ field: 'createdAt', direction: 'desc' }] }),
      'R (connection ASCENDING, createdAt DESCENDING)',
    ],
    [
      'a range and an order on another field: the range field comes first',
      q('M', { filters: [{ field: 'age', op: '>' }], orderBy: [{ field: 'name', direction: 'asc' }] }),
      'M (age ASCENDING, name ASCENDING)',
    ],
    [
      'two orders',
      q('M', {
        orderBy: [
          { field: 'a', direction: 'asc' },
          { field: 'b', direction: 'desc' },
        ],
      }),
      'M (a ASCENDING, b DESCENDING)',
    ],
  ];
  it.each(cases)('%s', (_name, query, expected) => {
    const need = requiredIndex(query);
    expect(need && describeIndex(need)).toBe(expected);
  });

  it('is found in an index file only with the same group, fields and directions', () => {
    // The filters name b before a, so the required index holds the equalities [b, a] and then t
    // DESCENDING. The files below are compared with that.
    const need = requiredIndex(
      q('R', {
        filters: [
          { field: 'b', op: '==' },
          { field: 'a', op: '==' },
        ],
        orderBy: [{ field: 't', direction: 'desc' }],
      }),
    )!;
    const file = (collectionGroup: string, fields: [string, 'ASCENDING' | 'DESCENDING'][]): IndexFile => ({
      indexes: [
        {
          collectionGroup,
          queryScope: 'COLLECTION',
          fields: fields.map(([fieldPath, order]) => ({ fieldPath, order })),
        },
      ],
    });
    // Equality fields match as a set, so a, b serves a requirement that lists b, a.
    expect(
      hasIndex(
        file('R', [
          ['a', 'ASCENDING'],
          ['b', 'ASCENDING'],
          ['t', 'DESCENDING'],
        ]),
        need,
      ),
    ).toBe(true);
    expect(
      hasIndex(
        file('R', [
          ['b', 'ASCENDING'],
          ['a', 'ASCENDING'],
          ['t', 'DESCENDING'],
        ]),
        need,
      ),
    ).toBe(true);
    // Same fields, but the ordered part must match in direction too: t is ASCENDING here and
    // DESCENDING in the requirement.
    expect(
      hasIndex(
        file('R', [
          ['a', 'ASCENDING'],
          ['b', 'ASCENDING'],
          ['t', 'ASCENDING'],
        ]),
        need,
      ),
    ).toBe(false);
    // Two fields against the three required: the length comparison refuses it before a field is
    // looked at.
    expect(
      hasIndex(
        file('R', [
          ['a', 'ASCENDING'],
          ['t', 'DESCENDING'],
        ]),
        need,
      ),
    ).toBe(false);
    expect(
      hasIndex(
        file('S', [
          ['a', 'ASCENDING'],
          ['b', 'ASCENDING'],
          ['t', 'DESCENDING'],
        ]),
        need,
      ),
    ).toBe(false);
    // The first two fields must be the equalities. Here they are t and a, and t is not one, so the
    // right fields in the wrong places do not count.
    expect(
      hasIndex(
        file('R', [
          ['t', 'DESCENDING'],
          ['a', 'ASCENDING'],
          ['b', 'ASCENDING'],
        ]),
        need,
      ),
    ).toBe(false);
  });
});

describe('reading queries from source', () => {
  // Made while the tests are being collected, so it exists before the test below writes into it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-queries-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('reads collections of literal types, fields, operators and orders, and reports what it cannot read', () => {
    // The scanner accepts a call only when its receiver's type is named Docs, so the sample source
    // imports the real interface.
    const types = path.join(root, 'app/src/platform/docs/types.ts');
    const file = path.join(dir, 'screen.ts');
    fs.writeFileSync(
      file,
      `import type { Docs } from ${JSON.stringify(types.replace(/\\.ts$/, ''))};
type Rooms = 'VideoRooms' | 'ChatsRooms';
export function build(docs: Docs, rooms: Rooms, anyName: string, field: string) {
  docs.query(docs.collection(rooms), docs.where('connection', '==', 1), docs.orderBy('createdAt', 'desc'));
  docs.query(docs.collection('Users', 'u1', 'RecentChats'), docs.orderBy('time'), docs.limit(5));
  docs.query(docs.collection(anyName), docs.where('a', '==', 1));
  docs.query(docs.collection('Users'), docs.where(field, '==', 1));
  const loose = docs.where('b', '>', 2);
  return loose;
}
`,
    );
    const options = appOptions().options;
    const scan = scanQueries([file], options, dir);
    // The union type Rooms gives one query per member, so three entries come from two calls. The
    // collection name is the last path segment, a missing direction reads as asc, and limit leaves
    // no trace.
    expect(scan.queries.map((x) => [x.collectionGroup, x.filters, x.orderBy])).toEqual([
      ['VideoRooms', [{ field: 'connection', op: '==' }], [{ field: 'createdAt', direction: 'desc' }]],
      ['ChatsRooms', [{ field: 'connection', op: '==' }], [{ field: 'createdAt', direction: 'desc' }]],
      ['RecentChats', [], [{ field: 'time', direction: 'asc' }]],
    ]);
    // Failed queries come first, in source order, because stray calls are looked for in a second
    // pass. The where with a variable field is reported once: it was already noted as part of a
    // query, so that pass skips it.
    expect(scan.unreadable.map((u) => u.replace(/^screen\.ts:\d+: /, ''))).toEqual([
      'a query whose collection name is not a literal',
      'where with a field or operator that is not a literal',
      'where outside a query(...) call',
    ]);
    // The RecentChats query uses one field, needs no composite index and drops out as null. The
    // lookup uses the real index file, so this expectation holds only while that file has neither
    // of the two indexes named below.
    const missing = scan.queries.map(requiredIndex).filter((need) => need && !hasIndex(indexFile, need));
    expect(missing.map((need) => describeIndex(need!))).toEqual([
      'VideoRooms (connection ASCENDING, createdAt DESCENDING)',
      'ChatsRooms (connection ASCENDING, createdAt DESCENDING)',
    ]);
  });
});

describe('firestore.indexes.json', () => {
  it('has the index of every query the app makes', () => {
    const config = appOptions();
    // Files left out here may still join the program through imports, but scanQueries reads
    // queries only from the files it is given.
    const files = config.fileNames.filter(
      (f) =>
        f.includes(`${path.sep}src${path.sep}`) &&
        !/\.test\.tsx?$/.test(f) &&
        !f.includes(`${path.sep}testing${path.sep}`) &&
        !f.includes(path.join('src', 'platform', 'docs')),
    );
    const scan = scanQueries(files, config.options, root);
    // A query that could not be read never reaches the index lookup, so a single such entry has to
    // fail the test.
    expect(scan.unreadable).toEqual([]);
    // The encounter screens look for waiting rooms: the scan must see at least those.
    expect(scan.queries.map((x) => x.collectionGroup)).toEqual(expect.arrayContaining(['VideoRooms', 'ChatsRooms']));
    // Each missing index becomes one line with the file and line of its call, so a failure shows
    // both where the query is and which index to add.
    const missing = scan.queries.flatMap((x) => {
      const need = requiredIndex(x);
      return need && !hasIndex(indexFile, need) ? [`${x.at}: ${describeIndex(need)}`] : [];
    });
    expect(missing).toEqual([]);
  }, 120_000);
});
