import { describe, expect, it } from 'vitest';
import { MemoryPersistence } from './persistence.ts';
import { compileQuery, type QuerySpec } from './query.ts';
import { deleteField } from './sentinels.ts';
import { DocumentStore, type Write } from './store.ts';
import { mulberry32 } from './testing/mulberry32.ts';
import { Timestamp } from './timestamp.ts';
import type { DocValue } from './values.ts';

// Limited queries read an ordered index of their collection kept in step with every write. Seeded
// random writes (values of every type, ties, missing fields, deletions, sub-collections, grouped
// commits), and after each one every limited query, asked and listened to, must equal the same
// query run over the whole collection, and so must the same query without its limit, which reads
// the collection through that index. With a tiny index budget, indexes are dropped and made again
// all the time.

const COLLECTIONS = ['C', 'C/a/C', 'D'];
const IDS = 'abcdefghijkl'.split('');
const AT: (DocValue | undefined)[] = [
  1,
  2,
  2,
  3,
  2.5,
  -1,
  'x',
  'y',
  null,
  true,
  false,
  new Timestamp(5, 0),
  [1],
  { k: 1 },
  undefined,
];

const querySpecs: QuerySpec[] = COLLECTIONS.flatMap((collectionPath) => [
  { collectionPath, filters: [], orderBy: [{ field: 'at', direction: 'desc' }], limit: 3 },
  { collectionPath, filters: [], orderBy: [{ field: 'at', direction: 'asc' }], limit: 5 },
  { collectionPath, filters: [], orderBy: [{ field: 'at', direction: 'desc' }], limit: 1 },
  {
    collectionPath,
    filters: [{ field: 'seen', op: '==', value: false }],
    orderBy: [{ field: 'at', direction: 'desc' }],
    limit: 2,
  },
  {
    collectionPath,
    filters: [],
    orderBy: [
      { field: 'n', direction: 'asc' },
      { field: 'at', direction: 'desc' },
    ],
    limit: 4,
  },
  { collectionPath, filters: [{ field: 'at', op: '>', value: 1 }], orderBy: [], limit: 3 },
  { collectionPath, filters: [{ field: 'n', op: '==', value: 'p' }], orderBy: [], limit: 2 },
  { collectionPath, filters: [], orderBy: [{ field: 'm.k', direction: 'desc' }], limit: 3 },
  // Equalities and ranges that the index narrows to a stretch of its entries.
  { collectionPath, filters: [{ field: 'at', op: '==', value: 2 }], orderBy: [] },
  { collectionPath, filters: [{ field: 'at', op: '==', value: 2 }], orderBy: [], limit: 1 },
  {
    collectionPath,
    filters: [
      { field: 'n', op: '==', value: 'p' },
      { field: 'seen', op: '==', value: true },
    ],
    orderBy: [],
  },
  {
    collectionPath,
    filters: [{ field: 'n', op: '==', value: 'q' }],
    orderBy: [{ field: 'at', direction: 'desc' }],
    limit: 3,
  },
  {
    collectionPath,
    filters: [
      { field: 'at', op: '>=', value: 1 },
      { field: 'at', op: '<', value: 3 },
    ],
    orderBy: [],
  },
  {
    collectionPath,
    filters: [
      { field: 'seen', op: '==', value: false },
      { field: 'at', op: '<=', value: 'x' },
      { field: 'at', op: '>', value: -5 },
    ],
    orderBy: [],
    limit: 4,
  },
  { collectionPath, filters: [{ field: 'at', op: '<', value: 2 }], orderBy: [{ field: 'at', direction: 'desc' }] },
  { collectionPath, filters: [{ field: '__name__', op: '>=', value: 'd' }], orderBy: [], limit: 3 },
  {
    collectionPath,
    filters: [
      { field: 'at', op: '>=', value: 2 },
      { field: 'at', op: '<=', value: 2 },
    ],
    orderBy: [],
  },
  { collectionPath, filters: [{ field: 'at', op: '<=', value: 2 }], orderBy: [], limit: 2 },
  { collectionPath, filters: [{ field: 'm.k', op: '==', value: 1 }], orderBy: [] },
]);

function randomData(next: () => number): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  const at = AT[Math.floor(next() * AT.length)];
  if (at !== undefined) data.at = at;
  if (next() < 0.7) data.n = next() < 0.5 ? 'p' : 'q';
  if (next() < 0.7) data.seen = next() < 0.5;
  if (next() < 0.5) data.m = next() < 0.8 ? { k: AT[Math.floor(next() * AT.length)] ?? 0 } : 'flat';
  return data;
}

function randomWrite(next: () => number): Write {
  const path = `${COLLECTIONS[Math.floor(next() * COLLECTIONS.length)]}/${IDS[Math.floor(next() * IDS.length)]}`;
  const r = next();
  if (r < 0.5) return { op: 'set', path, data: randomData(next) } as Write;
  if (r < 0.7)
    return {
      op: 'set',
      path,
      data: { at: next() < 0.5 ? deleteField() : Math.floor(next() * 4) },
      merge: true,
    } as Write;
  return { op: 'delete', path };
}

const ids = (docs: readonly { path: string }[]) => docs.map((d) => d.path);

async function check(
  seed: number,
  maxIndexEntries: number | undefined,
  fieldsAlone = true,
  sliced = false,
): Promise<void> {
  const next = mulberry32(seed);
  const persistence = new MemoryPersistence();
  // Without listFields the index is made from whole documents.
  if (!fieldsAlone) Object.assign(persistence, { listFields: undefined });
  // Sliced: indexes are made two documents at a time, with writes landing between the slices.
  const store = new DocumentStore({ persistence, maxIndexEntries, indexSliceDocs: sliced ? 2 : undefined });
  const heard = querySpecs.map(() => [] as string[]);
  const STEPS = 150;
  for (let step = 0; step < STEPS; step++) {
    // Asked and listened to from a third of the way on: their indexes are made from stored documents.
    if (step === STEPS / 3)
      querySpecs.forEach((querySpec, i) => store.listenQuery(querySpec, ({ docs }) => (heard[i] = ids(docs))));
    if (next() < 0.3) {
      // Commits that share one group.
      const commits = Array.from({ length: 1 + Math.floor(next() * 4) }, () =>
        store.submit(Array.from({ length: 1 + Math.floor(next() * 3) }, () => randomWrite(next))),
      );
      await Promise.all(commits);
    } else store.commit(Array.from({ length: 1 + Math.floor(next() * 3) }, () => randomWrite(next)));
    if (step < STEPS / 3) continue;
    if (sliced)
      for (const querySpec of querySpecs) {
        const ready = store.prepareIndex(querySpec);
        if (ready === null) continue;
        store.commit([randomWrite(next)]);
        await ready;
      }
    querySpecs.forEach((querySpec, i) => {
      // What is on the disk, read without any index.
      const whole = persistence.list(querySpec.collectionPath);
      const expected = ids(compileQuery(querySpec).run(whole));
      const where = `seed ${seed}, step ${step}, query ${JSON.stringify(querySpec)}`;
      expect(ids(store.query(querySpec)), where).toEqual(expected);
      expect(heard[i], `${where} (listened)`).toEqual(expected);
      // The same query without its limit reads the whole collection through the index the limited one made.
      const unlimited = { ...querySpec, limit: undefined };
      expect(ids(store.query(unlimited)), `${where} (no limit)`).toEqual(ids(compileQuery(unlimited).run(whole)));
    });
  }
}

describe('limited queries over an ordered index', () => {
  it.each([1, 2, 3, 4])('equal the query over the whole collection after random writes (seed %i)', async (seed) => {
    await check(seed, undefined);
  });

  it.each([5, 6])('stay exact while indexes are dropped and made again (seed %i)', async (seed) => {
    await check(seed, 8);
  });

  it.each([7, 8])('stay exact with indexes made from whole documents (seed %i)', async (seed) => {
    await check(seed, 8, false);
  });

  it.each([9, 10, 11])(
    'stay exact with indexes made in slices while writes land between them (seed %i)',
    async (seed) => {
      await check(seed, 40, true, true);
    },
  );
});
