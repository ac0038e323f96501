/*
 * Checks that photo file names become shuffled uids and that a failed listing becomes an empty
 * list. The fake storage records the folders it was asked for.
 */
import { describe, expect, it } from 'vitest';
import { getRandomUsersWithProfilePic } from './getRandomUsersWithProfilePic';
import { seededRandom } from '../../common/random/seededRandom';

const storageOf = (names: string[]) => ({
  listed: [] as string[],
  async list(folder: string) {
    this.listed.push(folder);
    return names.map((name) => ({ name, fullPath: `${folder}/${name}` }));
  },
});

describe('getRandomUsersWithProfilePic', () => {
  it('lists profileImages and takes each name up to its first dot', async () => {
    // The cut is at the first dot, so "u2.profile.jpg" gives "u2", not "u2.profile"; "noext" has
    // no dot and is kept whole.
    const storage = storageOf(['u1.jpg', 'u2.profile.jpg', 'u3.png', 'noext']);
    const ids = await getRandomUsersWithProfilePic(storage, seededRandom(7));
    expect(storage.listed).toEqual(['profileImages']);
    // Sorted, because the order returned is random.
    expect([...ids].sort()).toEqual(['noext', 'u1', 'u2', 'u3']);
  });

  it('returns an empty list when listing fails', async () => {
    const storage = { list: async () => Promise.reject(new Error('storage/unauthorized')) };
    expect(await getRandomUsersWithProfilePic(storage)).toEqual([]);
  });

  it('shuffles: different seeds give different orders of the same users', async () => {
    const names = Array.from({ length: 12 }, (_, i) => `user${i}.jpg`);
    const orders = new Set<string>();
    for (const seed of [1, 2, 3, 4, 5]) {
      const ids = await getRandomUsersWithProfilePic(storageOf(names), seededRandom(seed));
      expect(ids).toHaveLength(12);
      orders.add(ids.join());
    }
    // The seeds need not all give different orders; it is enough that the five are not all the
    // same.
    expect(orders.size).toBeGreaterThan(1);
  });
});
