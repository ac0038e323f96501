// Document semantics as a table of cases, runnable against anything that commits, reads and
// queries like DocumentStore: the engine itself, or the server through its wire client.
import { compareValues } from './compare.ts';
import type { StoreErrorCode } from './errors.ts';
import type { QuerySpec } from './query.ts';
import { arrayRemove, arrayUnion, deleteField, serverTimestamp } from './sentinels.ts';
import type { Precondition, Write } from './store.ts';
import { Timestamp } from './timestamp.ts';
import type { DocData, DocValue } from './values.ts';
import { isPlainMap } from './values.ts';

/** Stands for "some Timestamp" in expected data (a server timestamp's value is not known ahead). */
export class AnyTimestamp {}
/**
 * One shared instance is enough because it carries no data: compareExpected recognises it by
 * instanceof, not by identity. It belongs in expected data, not in the data of a write.
 */
export const anyTimestamp = new AnyTimestamp();

/**
 * Widens DocValue recursively, so the placeholder can sit at any depth of an array or map, as in {
 * friends: { u2: { dateAndTime: anyTimestamp } } }.
 */
export type Expected = DocValue | AnyTimestamp | Expected[] | { [k: string]: Expected };

/**
 * One commit and what must hold right after it. Steps run in order against the same target, so
 * each starts from what the earlier ones left. The queries run whether the commit succeeded or
 * failed, which lets a step with an error also check that its results did not move.
 */
export interface SemanticStep {
  /**
   * Handed over in a single commit call, so the writes succeed or fail together and a later write
   * sees an earlier one: set then update of Sem/a in one batch ends at version 2.
   */
  commit: Write[];
  /**
   * A number is the version the document must be at; null means it must not exist. Versions go on
   * after a deletion: set, delete, set leaves Sem/a at version 2, so a precondition on version 1
   * still fails with 'aborted' instead of matching the new document.
   */
  preconditions?: Precondition[];
  /** The commit must fail with this code (and change nothing). */
  error?: StoreErrorCode;
  /** Queries right after this step and the ids they must return, in order (what later steps write must reach them). */
  queries?: SemanticQuery[];
}

/**
 * Used both between steps and at the end of a case; checkQuery handles the two alike.
 */
export interface SemanticQuery {
  /**
   * Its collectionPath is written unmapped and rewritten when the query runs; filters, orders and
   * limit go through as they stand.
   */
  querySpec: QuerySpec;
  /**
   * Last path segments rather than full paths, so the list stays valid when mapPath moves the
   * collection. Order and count both matter, and an empty list means the query must return
   * nothing.
   */
  ids: string[];
}

/**
 * The state after the last step, with documents checked before queries. A version left out is not
 * checked, and an expected version is passed over for a target that reports none.
 */
export interface SemanticExpect {
  /** Documents after the steps; null: must not exist. Key order is checked too. */
  docs?: { path: string; data: { [k: string]: Expected } | null; version?: number }[];
  /** Queries after the steps and the ids they must return, in order. */
  queries?: SemanticQuery[];
}

/**
 * Cases reuse the same paths, Sem/a above all, and some expect version 1 or an empty collection.
 * Each one therefore needs a fresh target or a mapPath that gives it collections of its own;
 * leftovers from another case would change versions and query results.
 */
export interface SemanticCase {
  /**
   * Heads the error message when the case fails, so it should tell the case apart from the others.
   */
  name: string;
  /**
   * A step that is expected to fail does not end the case: the steps after it still run, on the
   * state before the failed commit.
   */
  steps: SemanticStep[];
  /**
   * An empty object here would still run the steps and check their errors and queries.
   */
  expect: SemanticExpect;
}

/** What the runner needs; each call may be synchronous or return a promise. */
export interface SemanticTarget {
  /**
   * The resolved value is ignored. A failure must be thrown or rejected as an error whose code
   * property holds the store's error code, since that is what the runner compares.
   */
  commit(writes: Write[], preconditions?: Precondition[]): unknown;
  /**
   * A missing document must come back as null, not undefined: the runner tests with === null and
   * reads doc.data otherwise. version may be left out by a target that does not expose it.
   */
  get(path: string): { data: DocData; version?: number } | null | Promise<{ data: DocData; version?: number } | null>;
  /**
   * The array order is the result being tested. Just the path of each document is read, so a
   * target may return more than that.
   */
  query(querySpec: QuerySpec): { path: string }[] | Promise<{ path: string }[]>;
}

/**
 * Settings for one run of a case; without them paths are used as written in the table.
 */
export interface RunOptions {
  /** Rewrites every document and collection path, e.g. to give each run its own collections. */
  mapPath?: (path: string) => string;
}

/**
 * 1,048,576 is 1024 * 1024, and each 'x' is one byte in UTF-8, so the value alone takes 1 MiB
 * before its field name is counted. The case that merges it into Sem/a expects invalid-argument
 * and the old data left in place.
 */
const big = 'x'.repeat(1_048_576);
/** A value whose leaf is `levels` deep, counting the field that holds it: nested(1) is 1, nested(2) { k: 1 }. */
const nested = (levels: number): DocValue => (levels <= 1 ? 1 : { k: nested(levels - 1) });
/**
 * Fills in the empty filters and orderBy; rest is spread last, so what it names wins. q('Sem', {
 * limit: 2 }) gives { collectionPath: 'Sem', filters: [], orderBy: [], limit: 2 }, which has no
 * explicit order and so sorts by document id.
 */
const q = (collectionPath: string, rest: Partial<QuerySpec> = {}): QuerySpec => ({
  collectionPath,
  filters: [],
  orderBy: [],
  ...rest,
});
/**
 * Leaves the merge key out altogether for a plain set instead of sending it as undefined or false.
 * The cast is there because data is typed as unknown values: sentinels such as deleteField() and
 * deliberately invalid values like [[1]] get past the type checker, and the target has to judge
 * them.
 */
const set = (path: string, data: Record<string, unknown>, merge?: boolean): Write =>
  ({ op: 'set', path, data, ...(merge ? { merge } : {}) }) as Write;
/**
 * Keys are dotted field paths here: { 'friends.u1': true } writes inside friends, while { friends:
 * ... } replaces it whole. They apply in the order given, so on { a: { b: 1 } } the keys a: { c: 1
 * } then 'a.b': 2 leave { c: 1, b: 2 }, and the reverse order leaves { c: 1 }. The document must
 * exist, or the commit fails with not-found.
 */
const update = (path: string, data: Record<string, unknown>): Write => ({ op: 'update', path, data }) as Write;
/**
 * Deleting a document that does not exist is not an error: one batch deletes Sem/b before its
 * first write and still expects it at version 1.
 */
const del = (path: string): Write => ({ op: 'delete', path });
/**
 * Takes microseconds as a bigint. The three times in the precision case, ending in 011, 012 and
 * 013, fall in the same millisecond; if they were cut to milliseconds, the filter '>'
 * t(1703123456789011n) would find none of them instead of b and c.
 */
const t = (us: bigint) => Timestamp.fromMicros(us);
/**
 * Ascending unless told otherwise: by('at') is { field: 'at', direction: 'asc' }.
 */
const by = (field: string, direction: 'asc' | 'desc' = 'asc') => ({ field, direction }) as const;

const people = [
  set('Sem/ann', { userName: 'ann', age: 30 }),
  set('Sem/anna', { userName: 'anna', age: 25 }),
  set('Sem/annz', { userName: 'annz' }),
  set('Sem/an', { userName: 'an', age: 41 }),
  set('Sem/bob', { userName: 'bob', age: 30 }),
  set('Sem/emoji', { userName: 'ann😀' }),
  set('Sem/none', { age: 20 }),
];

/**
 * Every case starts from an empty Sem collection. The depth case counts maps inside a field:
 * nested(21) is 20 maps around a 1 and passes, nested(22) is 21 and is refused. Its dotted update
 * has 19 + 1 = 20 segments, so 19 maps lie between the first k and the last; { deeper: { x: 1 } }
 * adds two, making 21, and is refused. With { deeper: 1 } the total is 20, so the depth is fine
 * and the missing Sem/c gives not-found instead.
 */
export const semanticCases: SemanticCase[] = [
  // set and merge
  {
    name: 'set replaces the whole document',
    steps: [{ commit: [set('Sem/a', { x: 1, m: { a: 1 } })] }, { commit: [set('Sem/a', { y: 2 })] }],
    expect: { docs: [{ path: 'Sem/a', data: { y: 2 }, version: 2 }] },
  },
  {
    name: 'set with merge merges nested maps deeply',
    steps: [
      { commit: [set('Sem/a', { m: { a: 1, n: { x: 1 } }, k: 1 })] },
      { commit: [set('Sem/a', { m: { b: 2, n: { y: 2 } } }, true)] },
    ],
    expect: { docs: [{ path: 'Sem/a', data: { m: { a: 1, n: { x: 1, y: 2 }, b: 2 }, k: 1 } }] },
  },
  {
    name: 'set with merge replaces arrays and other non-map values',
    steps: [
      { commit: [set('Sem/a', { arr: [1, 2], s: 'a', m: 5 })] },
      { commit: [set('Sem/a', { arr: [3], s: { x: 1 }, m: { y: 1 } }, true)] },
    ],
    expect: { docs: [{ path: 'Sem/a', data: { arr: [3], s: { x: 1 }, m: { y: 1 } } }] },
  },
  {
    name: 'set with merge of an empty map replaces the field',
    steps: [{ commit: [set('Sem/a', { m: { a: 1 } })] }, { commit: [set('Sem/a', { m: {} }, true)] }],
    expect: { docs: [{ path: 'Sem/a', data: { m: {} } }] },
  },
  {
    name: 'set with merge deletes fields at any depth',
    steps: [
      { commit: [set('Sem/a', { a: 1, b: 2, m: { x: 1, y: 2 } })] },
      { commit: [set('Sem/a', { a: deleteField(), m: { x: deleteField() } }, true)] },
    ],
    expect: { docs: [{ path: 'Sem/a', data: { b: 2, m: { y: 2 } } }] },
  },
  {
    name: 'deleting below a missing field creates nothing',
    steps: [
      { commit: [set('Sem/a', { k: 1 })] },
      { commit: [set('Sem/a', { m: { x: deleteField() } }, true)] },
      { commit: [update('Sem/a', { 'n.x': deleteField() })] },
    ],
    expect: { docs: [{ path: 'Sem/a', data: { k: 1 } }] },
  },
  {
    name: 'set with merge creates a missing document',
    steps: [{ commit: [set('Sem/a', { m: { a: 1 }, gone: deleteField() }, true)] }],
    expect: { docs: [{ path: 'Sem/a', data: { m: { a: 1 } }, version: 1 }] },
  },
  {
    name: 'set with merge adds one entry to a map of messages without touching the others',
    steps: [
      { commit: [set('Sem/room', { '1703000000000001': { text: 'a' }, '1703000000000002': { text: 'b' } })] },
      { commit: [set('Sem/room', { '1703000000000003': { text: 'c', at: serverTimestamp() } }, true)] },
    ],
    expect: {
      docs: [
        {
          path: 'Sem/room',
          data: {
            '1703000000000001': { text: 'a' },
            '1703000000000002': { text: 'b' },
            '1703000000000003': { text: 'c', at: anyTimestamp },
          },
        },
      ],
    },
  },
  // update with dotted field paths
  {
    name: 'update at a dotted path creates the nested map',
    steps: [{ commit: [set('Sem/u', { name: 'x' })] }, { commit: [update('Sem/u', { 'friends.u1.id': 'u1' })] }],
    expect: { docs: [{ path: 'Sem/u', data: { name: 'x', friends: { u1: { id: 'u1' } } } }] },
  },
  {
    name: 'a map written at friends.<uid> replaces that entry only',
    steps: [
      { commit: [set('Sem/u', { friends: { u1: { id: 'u1', old: true }, u2: { id: 'u2' } } })] },
      { commit: [update('Sem/u', { 'friends.u1': { id: 'u1', dateAndTime: t(1703123456789012n) } })] },
    ],
    expect: {
      docs: [
        {
          path: 'Sem/u',
          data: { friends: { u1: { id: 'u1', dateAndTime: t(1703123456789012n) }, u2: { id: 'u2' } } },
        },
      ],
    },
  },
  {
    name: 'deleteField at a dotted path removes one entry',
    steps: [
      { commit: [set('Sem/u', { friends: { u1: { id: 'u1' }, u2: { id: 'u2' } } })] },
      { commit: [update('Sem/u', { 'friends.u1': deleteField() })] },
    ],
    expect: { docs: [{ path: 'Sem/u', data: { friends: { u2: { id: 'u2' } } } }] },
  },
  {
    name: 'update deletes several top-level entries at once and keeps the rest',
    steps: [
      { commit: [set('Sem/room', { m1: { t: 1 }, m2: { t: 2 }, m3: { t: 3 } })] },
      { commit: [update('Sem/room', { m1: deleteField(), m3: deleteField() })] },
    ],
    expect: { docs: [{ path: 'Sem/room', data: { m2: { t: 2 } } }] },
  },
  {
    name: 'a dotted path through a non-map value overwrites it with a map',
    steps: [{ commit: [set('Sem/u', { friends: 5 })] }, { commit: [update('Sem/u', { 'friends.u1': true })] }],
    expect: { docs: [{ path: 'Sem/u', data: { friends: { u1: true } } }] },
  },
  {
    name: 'update of a missing document fails with not-found',
    steps: [{ commit: [update('Sem/missing', { a: 1 })], error: 'not-found' }],
    expect: { docs: [{ path: 'Sem/missing', data: null }] },
  },
  {
    name: 'update paths that overlap apply in the order given',
    steps: [
      { commit: [set('Sem/u', { a: { b: 1 } }), set('Sem/v', { a: { b: 1 } }), set('Sem/w', { a: 5 })] },
      {
        commit: [
          update('Sem/u', { a: { c: 1 }, 'a.b': 2 }),
          update('Sem/v', { 'a.b': 2, a: { c: 1 } }),
          update('Sem/w', { a: 7, 'a.x.y': deleteField(), 'a.z': 1 }),
        ],
      },
    ],
    expect: {
      docs: [
        { path: 'Sem/u', data: { a: { c: 1, b: 2 } } },
        { path: 'Sem/v', data: { a: { c: 1 } } },
        { path: 'Sem/w', data: { a: { z: 1 } } },
      ],
    },
  },
  // sentinels
  {
    name: 'server timestamps resolve inside maps written at field paths',
    steps: [
      { commit: [set('Sem/u', { friends: {} })] },
      {
        commit: [
          update('Sem/u', { 'friends.u2': { id: 'u2', dateAndTime: serverTimestamp() }, seen: serverTimestamp() }),
        ],
      },
    ],
    expect: {
      docs: [{ path: 'Sem/u', data: { friends: { u2: { id: 'u2', dateAndTime: anyTimestamp } }, seen: anyTimestamp } }],
    },
  },
  {
    name: 'deleteField inside a map written by update is refused',
    steps: [
      { commit: [set('Sem/u', { a: 1 })] },
      { commit: [update('Sem/u', { 'm.n': { keep: 1, drop: deleteField() } })], error: 'invalid-argument' },
      { commit: [update('Sem/u', { m: { drop: deleteField() } })], error: 'invalid-argument' },
    ],
    expect: { docs: [{ path: 'Sem/u', data: { a: 1 } }] },
  },
  {
    name: 'arrayUnion appends only missing elements, by deep equality',
    steps: [
      { commit: [set('Sem/a', { arr: [1, { k: 'v' }, 'x'] })] },
      { commit: [update('Sem/a', { arr: arrayUnion(1.0, { k: 'v' }, 'y', 'y', 2) })] },
    ],
    expect: { docs: [{ path: 'Sem/a', data: { arr: [1, { k: 'v' }, 'x', 'y', 2] } }] },
  },
  {
    name: 'arrayRemove removes every equal element',
    steps: [
      { commit: [set('Sem/a', { arr: [1, 'a', 1, { k: 1 }, 2, -0] })] },
      { commit: [update('Sem/a', { arr: arrayRemove(1.0, { k: 1 }, 0) })] },
    ],
    expect: { docs: [{ path: 'Sem/a', data: { arr: ['a', 2] } }] },
  },
  {
    name: 'arrayUnion and arrayRemove turn a non-array or missing field into an array',
    steps: [
      { commit: [set('Sem/a', { n: 5, s: 'x' })] },
      { commit: [update('Sem/a', { n: arrayUnion('a'), s: arrayRemove('x'), fresh: arrayUnion(1, 2) })] },
    ],
    expect: { docs: [{ path: 'Sem/a', data: { n: ['a'], s: [], fresh: [1, 2] } }] },
  },
  {
    name: 'arrayUnion in a plain set starts from nothing; with merge it extends the stored array',
    steps: [
      { commit: [set('Sem/a', { arr: [1], m: { arr: [1] } })] },
      { commit: [set('Sem/a', { m: { arr: arrayUnion(2) } }, true)] },
      { commit: [set('Sem/b', { arr: [1] })] },
      { commit: [set('Sem/b', { arr: arrayUnion(2) })] },
    ],
    expect: {
      docs: [
        { path: 'Sem/a', data: { arr: [1], m: { arr: [1, 2] } } },
        { path: 'Sem/b', data: { arr: [2] } },
      ],
    },
  },
  // invalid writes change nothing
  {
    name: 'deleteField in a plain set is refused',
    steps: [{ commit: [set('Sem/a', { a: deleteField() })], error: 'invalid-argument' }],
    expect: { docs: [{ path: 'Sem/a', data: null }] },
  },
  {
    name: 'a batch with one invalid write applies nothing',
    steps: [
      { commit: [set('Sem/a', { v: 1 })] },
      { commit: [update('Sem/a', { v: 2 }), set('Sem/b', { v: [[1]] })], error: 'invalid-argument' },
      { commit: [update('Sem/a', { v: 3 }), update('Sem/missing', { v: 1 })], error: 'not-found' },
      { commit: [set('Sem/a', { v: 4 }), set('Sem/bad/x', { v: 1 })], error: 'invalid-argument' },
    ],
    expect: {
      docs: [
        { path: 'Sem/a', data: { v: 1 }, version: 1 },
        { path: 'Sem/b', data: null },
      ],
    },
  },
  {
    name: 'a document over the size limit is refused',
    steps: [{ commit: [set('Sem/a', { v: 1 })] }, { commit: [set('Sem/a', { big }, true)], error: 'invalid-argument' }],
    expect: { docs: [{ path: 'Sem/a', data: { v: 1 } }] },
  },
  {
    name: 'maps nested deeper than 20 levels in a field are refused, by set and by a dotted update',
    steps: [
      { commit: [set('Sem/a', { v: nested(21) })] },
      { commit: [set('Sem/b', { v: nested(22) })], error: 'invalid-argument' },
      { commit: [update('Sem/a', { [`${'k.'.repeat(19)}k`]: { deeper: { x: 1 } } })], error: 'invalid-argument' },
      { commit: [update('Sem/c', { [`${'k.'.repeat(19)}k`]: { deeper: 1 } })], error: 'not-found' },
    ],
    expect: {
      docs: [
        { path: 'Sem/a', data: { v: nested(21) } },
        { path: 'Sem/b', data: null },
      ],
    },
  },
  {
    name: 'writes in one batch apply in order',
    steps: [{ commit: [set('Sem/a', { v: 1 }), update('Sem/a', { w: 2 }), del('Sem/b'), set('Sem/b', { v: 3 })] }],
    expect: {
      docs: [
        { path: 'Sem/a', data: { v: 1, w: 2 }, version: 2 },
        { path: 'Sem/b', data: { v: 3 }, version: 1 },
      ],
    },
  },
  // preconditions
  {
    name: 'preconditions guard a transaction',
    steps: [
      { commit: [set('Sem/a', { v: 1 })] },
      { commit: [update('Sem/a', { v: 2 })], preconditions: [{ path: 'Sem/a', version: 1 }] },
      { commit: [update('Sem/a', { v: 3 })], preconditions: [{ path: 'Sem/a', version: 1 }], error: 'aborted' },
      { commit: [set('Sem/b', { v: 1 })], preconditions: [{ path: 'Sem/a', version: null }], error: 'aborted' },
      { commit: [set('Sem/b', { v: 1 })], preconditions: [{ path: 'Sem/b', version: null }] },
    ],
    expect: {
      docs: [
        { path: 'Sem/a', data: { v: 2 }, version: 2 },
        { path: 'Sem/b', data: { v: 1 }, version: 1 },
      ],
    },
  },
  {
    name: 'a re-created document does not reuse a version seen before its deletion',
    steps: [
      { commit: [set('Sem/a', { v: 1 })] },
      { commit: [del('Sem/a')] },
      { commit: [set('Sem/a', { v: 2 })] },
      { commit: [update('Sem/a', { v: 3 })], preconditions: [{ path: 'Sem/a', version: 1 }], error: 'aborted' },
    ],
    expect: { docs: [{ path: 'Sem/a', data: { v: 2 }, version: 2 }] },
  },
  // key order
  {
    name: 'map key order is kept as written',
    steps: [
      { commit: [set('Sem/a', { zeta: 1, alpha: 2, m: { y: 1, b: 2 } })] },
      { commit: [update('Sem/a', { alpha: 3, 'm.y': 4, mid: 5 })] },
      { commit: [set('Sem/a', { m: { a: 6 } }, true)] },
    ],
    expect: { docs: [{ path: 'Sem/a', data: { zeta: 1, alpha: 3, m: { y: 4, b: 2, a: 6 }, mid: 5 } }] },
  },
  // paths
  {
    name: 'sub-collections live under documents that were never written',
    steps: [{ commit: [set('Sem/chat/messages/m1', { text: 'hi' }), set('Sem/chat/messages/m2', { text: 'yo' })] }],
    expect: {
      docs: [
        { path: 'Sem/chat', data: null },
        { path: 'Sem/chat/messages/m1', data: { text: 'hi' } },
      ],
      queries: [
        { querySpec: q('Sem/chat/messages'), ids: ['m1', 'm2'] },
        { querySpec: q('Sem'), ids: [] },
      ],
    },
  },
  // queries
  {
    name: 'the prefix range finds user names starting with a text, in order',
    steps: [{ commit: people }],
    expect: {
      queries: [
        {
          querySpec: q('Sem', {
            filters: [
              { field: 'userName', op: '>=', value: 'ann' },
              { field: 'userName', op: '<=', value: 'ann\uf8ff' },
            ],
          }),
          ids: ['ann', 'anna', 'annz'],
        },
      ],
    },
  },
  {
    name: 'order by and limit, ascending and descending, skip documents lacking the field',
    steps: [{ commit: people }],
    expect: {
      queries: [
        {
          querySpec: q('Sem', { orderBy: [{ field: 'age', direction: 'asc' }] }),
          ids: ['none', 'anna', 'ann', 'bob', 'an'],
        },
        {
          querySpec: q('Sem', { orderBy: [{ field: 'age', direction: 'desc' }], limit: 3 }),
          ids: ['an', 'bob', 'ann'],
        },
        {
          querySpec: q('Sem', {
            filters: [{ field: 'age', op: '==', value: 30 }],
            orderBy: [{ field: 'userName', direction: 'desc' }],
          }),
          ids: ['bob', 'ann'],
        },
        { querySpec: q('Sem', { limit: 2 }), ids: ['an', 'ann'] },
      ],
    },
  },
  {
    name: 'comparisons only match values of the same type',
    steps: [
      {
        commit: [
          set('Sem/n', { v: 1 }),
          set('Sem/f', { v: 2.5 }),
          set('Sem/s', { v: '5' }),
          set('Sem/b', { v: true }),
          set('Sem/z', { v: null }),
          set('Sem/t', { v: t(1n) }),
          set('Sem/m', {}),
        ],
      },
    ],
    expect: {
      queries: [
        { querySpec: q('Sem', { filters: [{ field: 'v', op: '>', value: 0 }] }), ids: ['n', 'f'] },
        { querySpec: q('Sem', { filters: [{ field: 'v', op: '>=', value: '' }] }), ids: ['s'] },
        { querySpec: q('Sem', { filters: [{ field: 'v', op: '==', value: 1.0 }] }), ids: ['n'] },
        { querySpec: q('Sem', { filters: [{ field: 'v', op: '==', value: null }] }), ids: ['z'] },
        { querySpec: q('Sem', { filters: [{ field: 'v', op: '!=', value: 1 }] }), ids: ['b', 'f', 't', 's'] },
        { querySpec: q('Sem', { orderBy: [{ field: 'v', direction: 'asc' }] }), ids: ['z', 'b', 'n', 'f', 't', 's'] },
      ],
    },
  },
  // limited, ordered queries (a chat's newest page)
  {
    name: 'a limited order breaks ties by document id, in the direction of the last order',
    steps: [
      {
        commit: [
          set('Sem/b', { at: 1, n: 'x' }),
          set('Sem/d', { at: 2, n: 'x' }),
          set('Sem/a', { at: 1, n: 'y' }),
          set('Sem/c', { at: 1, n: 'x' }),
          set('Sem/e', { at: 0, n: 'y' }),
        ],
      },
    ],
    expect: {
      queries: [
        { querySpec: q('Sem', { orderBy: [by('at', 'desc')], limit: 3 }), ids: ['d', 'c', 'b'] },
        { querySpec: q('Sem', { orderBy: [by('at')], limit: 3 }), ids: ['e', 'a', 'b'] },
        { querySpec: q('Sem', { orderBy: [by('n'), by('at', 'desc')], limit: 4 }), ids: ['d', 'c', 'b', 'a'] },
        { querySpec: q('Sem', { orderBy: [by('n', 'desc'), by('at')], limit: 2 }), ids: ['e', 'a'] },
        { querySpec: q('Sem', { orderBy: [by('at', 'desc')], limit: 10 }), ids: ['d', 'c', 'b', 'a', 'e'] },
      ],
    },
  },
  {
    name: 'a limited order skips documents lacking the field and orders values of different types by type',
    steps: [
      {
        commit: [
          set('Sem/str', { v: 'a' }),
          set('Sem/num', { v: 3 }),
          set('Sem/dbl', { v: 2.5 }),
          set('Sem/nul', { v: null }),
          set('Sem/bool', { v: false }),
          set('Sem/time', { v: t(5n) }),
          set('Sem/arr', { v: [1] }),
          set('Sem/map', { v: { k: 1 } }),
          set('Sem/none', { w: 1 }),
          set('Sem/deep', { v: { k: 0 } }),
        ],
      },
    ],
    expect: {
      queries: [
        { querySpec: q('Sem', { orderBy: [by('v')], limit: 4 }), ids: ['nul', 'bool', 'dbl', 'num'] },
        { querySpec: q('Sem', { orderBy: [by('v', 'desc')], limit: 4 }), ids: ['map', 'deep', 'arr', 'str'] },
        {
          querySpec: q('Sem', { orderBy: [by('v', 'desc')], limit: 20 }),
          ids: ['map', 'deep', 'arr', 'str', 'time', 'num', 'dbl', 'bool', 'nul'],
        },
        { querySpec: q('Sem', { orderBy: [by('v.k', 'desc')], limit: 5 }), ids: ['map', 'deep'] },
      ],
    },
  },
  {
    name: 'a limited order reads past the documents its filters leave out',
    steps: [
      {
        commit: [
          set('Sem/m1', { at: 1, seen: false, to: 'u1' }),
          set('Sem/m2', { at: 2, seen: true, to: 'u1' }),
          set('Sem/m3', { at: 3, seen: false, to: 'u2' }),
          set('Sem/m4', { at: 4, seen: true, to: 'u1' }),
          set('Sem/m5', { at: 5, seen: true, to: 'u1' }),
          set('Sem/m6', { at: 6, to: 'u1' }),
        ],
      },
    ],
    expect: {
      queries: [
        {
          querySpec: q('Sem', {
            filters: [{ field: 'seen', op: '==', value: false }],
            orderBy: [by('at', 'desc')],
            limit: 2,
          }),
          ids: ['m3', 'm1'],
        },
        {
          querySpec: q('Sem', {
            filters: [
              { field: 'seen', op: '==', value: false },
              { field: 'to', op: '==', value: 'u1' },
            ],
            orderBy: [by('at', 'desc')],
            limit: 2,
          }),
          ids: ['m1'],
        },
        {
          querySpec: q('Sem', { filters: [{ field: 'at', op: '<', value: 5 }], orderBy: [by('at', 'desc')], limit: 3 }),
          ids: ['m4', 'm3', 'm2'],
        },
        { querySpec: q('Sem', { filters: [{ field: 'to', op: '==', value: 'u3' }], limit: 1 }), ids: [] },
      ],
    },
  },
  {
    name: 'a limited order follows every later write of its collection',
    steps: [
      {
        commit: [set('Sem/a', { at: 1 }), set('Sem/b', { at: 2 }), set('Sem/c', { at: 3 }), set('Sem/d', { n: 1 })],
        queries: [
          { querySpec: q('Sem', { orderBy: [by('at', 'desc')], limit: 2 }), ids: ['c', 'b'] },
          { querySpec: q('Sem', { orderBy: [by('at')], limit: 2 }), ids: ['a', 'b'] },
        ],
      },
      {
        // Moved to the front, a field given, a new one, and one in a sub-collection of the same name.
        commit: [
          update('Sem/a', { at: 9 }),
          update('Sem/d', { at: 2 }),
          set('Sem/e', { at: 0 }),
          set('Sem/c/Sem/x', { at: 99 }),
        ],
        queries: [
          { querySpec: q('Sem', { orderBy: [by('at', 'desc')], limit: 3 }), ids: ['a', 'c', 'd'] },
          { querySpec: q('Sem', { orderBy: [by('at')], limit: 3 }), ids: ['e', 'b', 'd'] },
        ],
      },
      {
        // Deleted, its order field removed, its value of another type, and written twice in one batch.
        commit: [
          del('Sem/a'),
          update('Sem/c', { at: deleteField() }),
          set('Sem/e', { at: 'later' }),
          set('Sem/b', { at: 10 }),
          update('Sem/b', { at: 1 }),
        ],
        queries: [
          { querySpec: q('Sem', { orderBy: [by('at', 'desc')], limit: 3 }), ids: ['e', 'd', 'b'] },
          { querySpec: q('Sem', { orderBy: [by('at')], limit: 2 }), ids: ['b', 'd'] },
        ],
      },
      { commit: [set('Sem/a', { at: 2 }), del('Sem/e')] },
      { commit: [update('Sem/missing', { at: 5 })], error: 'not-found' },
    ],
    expect: {
      queries: [
        { querySpec: q('Sem', { orderBy: [by('at', 'desc')], limit: 2 }), ids: ['d', 'a'] },
        { querySpec: q('Sem', { orderBy: [by('at', 'desc')], limit: 5 }), ids: ['d', 'a', 'b'] },
        { querySpec: q('Sem', { orderBy: [by('at')] }), ids: ['b', 'a', 'd'] },
      ],
    },
  },
  {
    name: 'timestamps order at microsecond precision',
    steps: [
      {
        commit: [
          set('Sem/c', { at: t(1703123456789013n) }),
          set('Sem/a', { at: t(1703123456789011n) }),
          set('Sem/b', { at: t(1703123456789012n) }),
        ],
      },
    ],
    expect: {
      queries: [
        { querySpec: q('Sem', { orderBy: [{ field: 'at', direction: 'asc' }] }), ids: ['a', 'b', 'c'] },
        { querySpec: q('Sem', { filters: [{ field: 'at', op: '>', value: t(1703123456789011n) }] }), ids: ['b', 'c'] },
      ],
    },
  },
  {
    name: 'equality on a nested field path',
    steps: [
      {
        commit: [
          set('Sem/r1', { connection: 1, offer: { type: 'offer' } }),
          set('Sem/r2', { connection: 2, offer: { type: 'offer' } }),
          set('Sem/r3', { connection: 1, offer: { type: 'answer' } }),
        ],
      },
    ],
    expect: {
      queries: [
        {
          querySpec: q('Sem', {
            filters: [
              { field: 'connection', op: '==', value: 1 },
              { field: 'offer.type', op: '==', value: 'offer' },
            ],
          }),
          ids: ['r1'],
        },
      ],
    },
  },
];

/**
 * Formats one difference without throwing, so the comparison can go on and gather more. path is
 * empty when the values compared are the roots.
 */
function mismatch(path: string, expected: unknown, actual: unknown): string {
  // A placeholder has no fields and would print as {} through JSON.stringify, so it gets a
  // readable text. For undefined, JSON.stringify returns undefined, which the template below
  // prints as that word.
  const show = (v: unknown) => (v instanceof AnyTimestamp ? '<any timestamp>' : JSON.stringify(v));
  return `${path}: expected ${show(expected)}, got ${show(actual)}`;
}

/** Differences between an expected value and an actual one; map key order counts. */
export function compareExpected(expected: Expected, actual: unknown, path = '', out: string[] = []): string[] {
  // Tested first because the placeholder is neither data nor a value compareValues could order; it
  // has to be settled before the branches for maps and leaves.
  if (expected instanceof AnyTimestamp) {
    // The kind of value is checked, not the time: any Timestamp passes, while null, a number or a
    // missing value is a mismatch. This is how a sentinel left unresolved would show up.
    if (!(actual instanceof Timestamp)) out.push(mismatch(path, expected, actual));
    // The same array is passed down through the recursion and returned at each level, so the
    // outermost caller gets the differences of the whole tree in reading order.
    return out;
  }
  // Arrays are handled before maps, since they compare by position and length and not by key.
  if (Array.isArray(expected)) {
    // Arrays of different length give one line showing both in full. Comparing them by index would
    // report a shift for each element after the first gap: [1, 2, 3] against [2, 3] would be three
    // differences instead of one.
    if (!Array.isArray(actual) || actual.length !== expected.length) out.push(mismatch(path, expected, actual));
    else expected.forEach((e, i) => compareExpected(e, actual[i], `${path}[${i}]`, out));
    return out;
  }
  // Timestamps are not meant to enter here; they are compared as leaves further down, by value and
  // not by their properties.
  if (isPlainMap(expected)) {
    // Without this stop, Object.keys below would throw on null or undefined, and the case would
    // end with a TypeError instead of a list of differences.
    if (!isPlainMap(actual)) {
      out.push(mismatch(path, expected, actual));
      return out;
    }
    // Object.keys gives insertion order for ordinary keys, which is what makes the key order
    // testable. Keys that are array indexes would come first in numeric order, but the message ids
    // such as '1703000000000001' are too large to be indexes and keep the order they were written
    // in.
    const ek = Object.keys(expected);
    const ak = Object.keys(actual);
    // One comparison catches missing, extra and reordered keys: zeta, alpha differs from alpha,
    // zeta. The NUL separator keeps keys holding commas or dots apart, so ['a,b'] is not taken for
    // ['a', 'b']. When the keys differ, that is the single line reported and the values are not
    // compared.
    if (ek.join('\u0000') !== ak.join('\u0000'))
      out.push(`${path || '<root>'}: keys ${JSON.stringify(ek)}, got ${JSON.stringify(ak)}`);
    else
      for (const k of ek)
        compareExpected((expected as { [k: string]: Expected })[k], actual[k], path ? `${path}.${k}` : k, out);
    return out;
  }
  // Leaves need equal typeof first, so 1 and '1' or null and undefined differ before any ordering
  // is asked for. Timestamps share typeof 'object' with null and maps, hence the instanceof check
  // ahead of isEqual. Other values are equal when compareValues gives 0, the same ordering the
  // queries use.
  const same =
    typeof expected === typeof actual &&
    (expected instanceof Timestamp
      ? actual instanceof Timestamp && expected.isEqual(actual)
      : compareValues(expected as DocValue, actual as DocValue) === 0);
  // Reports the leaf with its full path, for example 'm.y: expected 4, got 1'.
  if (!same) out.push(mismatch(path, expected, actual));
  return out;
}

/**
 * Returns a copy because the table is shared: people, for one, is committed by two cases, and
 * changing a write in place would apply the mapping again on the next run.
 */
function mapWrite(w: Write, map: (p: string) => string): Write {
  // path comes after the spread so that it replaces the original one. op, data and merge are
  // carried over, and data is the same object as in the table, not a copy.
  return { ...w, path: map(w.path) };
}

/**
 * Adds to problems instead of throwing, so one wrong result does not hide the next. A query that
 * itself fails is not caught here: it rejects, and the case ends at once with that error instead
 * of the collected list.
 */
async function checkQuery(
  target: SemanticTarget,
  expected: SemanticQuery,
  map: (p: string) => string,
  where: string,
  problems: string[],
): Promise<void> {
  // The query is copied with its mapped collection, leaving the table untouched. await accepts a
  // plain array as well as a promise, which is what lets one runner serve both kinds of target.
  const docs = await target.query({ ...expected.querySpec, collectionPath: map(expected.querySpec.collectionPath) });
  // Cuts each path after its last slash, so 'Sem/chat/messages/m1' becomes 'm1'. mapPath must
  // therefore leave the last segment of a document path alone.
  const ids = docs.map((d) => d.path.slice(d.path.lastIndexOf('/') + 1));
  // A document id cannot contain '/', so joined lists are equal exactly when the ids, their order
  // and their number are. Two empty lists both join to '' and match.
  if (ids.join('/') !== expected.ids.join('/')) {
    // Prints the query as the table has it, with the unmapped collection, so the message can be
    // searched for in the cases. The where prefix names the step, or is empty for the final
    // queries.
    problems.push(
      `${where}query ${JSON.stringify(expected.querySpec)}: expected ${JSON.stringify(expected.ids)}, got ${JSON.stringify(ids)}`,
    );
  }
}

/** Runs one case; throws an Error listing every difference. */
export async function runSemanticCase(target: SemanticTarget, c: SemanticCase, opts: RunOptions = {}): Promise<void> {
  // A mapping has to treat documents and collections alike and keep the number of segments. A
  // prefix on the first one does: 'Sem' and 'Sem/a' become 'run1-Sem' and 'run1-Sem/a'. Changing
  // the count could make a document path odd, or make the deliberately odd 'Sem/bad/x' valid.
  const map = opts.mapPath ?? ((p: string) => p);
  // Gathers differences from all steps and final checks; nothing is thrown for them until the end.
  const problems: string[] = [];
  // Steps are awaited one at a time. Running them together would break the cases, since versions,
  // merges and preconditions depend on the commits before them.
  for (const [i, step] of c.steps.entries()) {
    const writes = step.commit.map((w) => mapWrite(w, map));
    // Stays undefined when the step has none, which the target sees as an argument left out. A
    // version of null is copied as it is and keeps its meaning of a document that must not exist.
    const preconditions = step.preconditions?.map((p) => ({ ...p, path: map(p.path) }));
    // Covers the commit alone. The queries stay outside, so a failing query cannot be mistaken for
    // the failure a step expects.
    try {
      // Awaiting inside the try brings a rejected promise to the same catch as a synchronous
      // throw; returning or storing the promise would let the rejection escape it.
      await target.commit(writes, preconditions);
      // Recorded and not thrown: a throw here would land in the catch below and be reported as a
      // wrong error code.
      if (step.error) problems.push(`step ${i}: expected ${step.error}, but the commit succeeded`);
    } catch (error) {
      // Errors are compared by code, since an error from a wire client need not be of the store's
      // own class. One without a code reads as undefined, which equals no expected code and so is
      // reported.
      const code = (error as { code?: unknown }).code;
      // The run goes on after an unexpected failure, so later lines of the report may be results
      // of this one. The first problem listed is the one to look at first.
      if (!step.error) problems.push(`step ${i}: unexpected failure ${String(code)}: ${(error as Error).message}`);
      else if (code !== step.error)
        problems.push(`step ${i}: expected ${step.error}, got ${String(code)}: ${(error as Error).message}`);
    }
    // Runs before the next commit. The same query may come back in a later step with other ids, so
    // a target that keeps anything from an earlier read must bring it up to date with the writes
    // in between.
    for (const expected of step.queries ?? []) await checkQuery(target, expected, map, `step ${i}: `, problems);
  }
  // Reads happen after the last step, so data of intermediate steps is seen through later writes,
  // versions and step queries, not here.
  for (const expected of c.expect.docs ?? []) {
    // Reads the mapped path, while the messages below name the path as written in the table.
    const doc = await target.get(map(expected.path));
    // null must be told from {}: an empty document exists and has data, whereas null demands that
    // there is no document, as for Sem/chat, which has just a sub-collection below it.
    if (expected.data === null) {
      if (doc !== null) problems.push(`${expected.path}: expected no document, got ${JSON.stringify(doc.data)}`);
      // Leaves the loop body even when the document is rightly absent; otherwise the next check
      // would report it as missing.
      continue;
    }
    // Reported and skipped here because the checks below read doc.data and doc.version.
    if (doc === null) {
      problems.push(`${expected.path}: missing`);
      continue;
    }
    // Puts the document path before each difference, giving lines such as 'Sem/a m.y: expected 4,
    // got 1'.
    for (const p of compareExpected(expected.data, doc.data)) problems.push(`${expected.path} ${p}`);
    // Compared when both sides have a version, so one table serves targets with and without them.
    // The count includes writes within a batch and before a deletion, but not failed commits:
    // Sem/a stays at version 1 through three refused batches.
    if (expected.version !== undefined && doc.version !== undefined && doc.version !== expected.version) {
      problems.push(`${expected.path}: version ${expected.version}, got ${doc.version}`);
    }
  }
  // The prefix is empty since these queries belong to no step; they see the state after the last
  // commit.
  for (const expected of c.expect.queries ?? []) await checkQuery(target, expected, map, '', problems);
  // Throws once, with the case name on the first line and each problem indented below it, so a
  // test framework shows the whole picture from a single failure. Returning normally means that no
  // difference was found.
  if (problems.length > 0) throw new Error(`${c.name}:\n  ${problems.join('\n  ')}`);
}
