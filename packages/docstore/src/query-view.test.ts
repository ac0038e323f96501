import { describe, expect, it } from 'vitest';
import { DocumentStore } from './store.ts';
import type { Write } from './store.ts';

// A listened query with a limit follows writes from its window where it can and runs again where
// it must; either way every delivery must equal the query run afresh. Seeded random writes:
// new newest documents, changes that move a document in or out of the window, deletions.

function mulberry32(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('a limited query listener', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('matches a fresh run after every write (seed %i)', (seed) => {
    const random = mulberry32(seed);
    const store = new DocumentStore();
    const querySpec = {
      collectionPath: 'C',
      filters: [],
      orderBy: [{ field: 'n', direction: 'desc' as const }],
      limit: 5,
    };
    let delivered: string[] = [];
    store.listenQuery(querySpec, (r) => (delivered = r.docs.map((d) => d.path)));
    const ids = Array.from({ length: 12 }, (_, i) => `C/d${i}`);
    for (let step = 0; step < 200; step++) {
      const path = ids[Math.floor(random() * ids.length)];
      const roll = random();
      const write: Write =
        roll < 0.25
          ? { op: 'delete', path }
          : roll < 0.35
            ? ({ op: 'set', path, data: { other: 1 } } as Write)
            : ({ op: 'set', path, data: { n: Math.floor(random() * 20) } } as Write);
      store.commit([write]);
      const fresh = store.query(querySpec).map((d) => d.path);
      expect(delivered, `seed ${seed}, step ${step}`).toEqual(fresh);
    }
  });
});
