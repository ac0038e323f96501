import { describe, expect, it } from 'vitest';
import { Timestamp, type Patch, type StoredDoc } from '@ruvo/docstore';
import { docChangeFrame } from './eventText.ts';

// Frames are kept between listeners of one change; each listener must still get its own
// subscription name and the path and version it listens to, whatever was asked before it.

const doc = (path: string, version: number, data: Record<string, number>): StoredDoc => ({
  path,
  data,
  version,
  updateTime: new Timestamp(1_700_000_000, version),
});
const frame = (...args: Parameters<typeof docChangeFrame>) => JSON.parse(docChangeFrame(...args).toString());

describe('the frame of a document change', () => {
  const a1 = doc('Rooms/a', 1, { x: 1, y: 2, z: 3 });
  const a2 = doc('Rooms/a', 2, { x: 1, y: 2, z: 4 });
  const b1 = doc('Rooms/b', 1, { x: 1 });
  const patch: Patch = [{ path: ['z'], value: 4 }];

  it.each([
    ['a deletion of another document under the same name', ['s0', 'Rooms/b', null], 'doc', 's0', 'Rooms/b', undefined],
    ['the same deletion for another subscription', ['s1', 'Rooms/b', null], 'doc', 's1', 'Rooms/b', undefined],
    ['a small patch of a larger document', ['s0', 'Rooms/a', a2, patch], 'docPatch', 's0', 'Rooms/a', 2],
    ['that patch for another subscription', ['s7', 'Rooms/a', a2, patch], 'docPatch', 's7', 'Rooms/a', 2],
    [
      'a document no larger than its patch',
      ['s0', 'Rooms/b', b1, [{ path: ['x'], value: 1 }]],
      'doc',
      's0',
      'Rooms/b',
      1,
    ],
    ['an earlier version asked again', ['s0', 'Rooms/a', a1], 'doc', 's0', 'Rooms/a', 1],
  ] as const)('%s', (_what, args, event, sub, path, version) => {
    // After the deletion of Rooms/a under the same name, so that what was kept last is a near miss.
    frame('s0', 'Rooms/a', null);
    const f = frame(...(args as unknown as Parameters<typeof docChangeFrame>));
    expect(f.event).toBe(event);
    expect(f.sub).toBe(sub);
    expect(f.path).toBe(path);
    if (event === 'docPatch') {
      expect(f.version).toBe(version);
      expect(f.patch).toEqual([{ path: ['z'], value: 4 }]);
    } else {
      expect(f.doc?.path).toBe(version === undefined ? undefined : path);
      expect(f.doc?.version).toBe(version);
    }
  });

  it('names every subscription right, past the names whose frames are kept too', () => {
    const big = doc('Rooms/big', 1, Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`k${i}`, i])));
    for (const d of [a2, big])
      for (let i = 0; i < 100; i++) {
        const f = frame(`s${i}`, d.path, d);
        expect(f.sub).toBe(`s${i}`);
        expect(f.doc.version).toBe(d.version);
      }
  });
});
