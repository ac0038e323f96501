/*
 * Drives the discovery deck's state object against in-memory fakes and checks the snapshots it
 * publishes. A fake listing supplies one file name per uid, a fake users collection holds its
 * reads back until a test releases them, and the preload callback either does nothing or records
 * urls. The tests start the state, await the listing, then read the snapshot; those about
 * preloading release the record reads afterwards, because the deck is published without waiting
 * for them. Where order is not the subject, ids are sorted before comparing, since the deck is
 * shuffled.
 */
import { describe, expect, it } from 'vitest';
import type { Docs, DocumentData, DocumentReference, DocumentSnapshot } from '../../platform/docs/types';
import { FriendsPickupState, type FriendsPickupSnapshot } from './FriendsPickupState';
import { seededRandom } from '../../common/random/seededRandom';
import type { ObjectStorage } from '../../platform/storage/types';

// A users collection behind the two calls the deck makes; reads resolve when `release` is called.
function usersDocs(users: Record<string, DocumentData>) {
  // Callbacks that settle the reads made so far. `release` empties the list with `splice(0)`, so a
  // read is settled once even if `release` is called again.
  const pending: Array<() => void> = [];
  const docs: Pick<Docs, 'doc' | 'getDoc'> = {
    doc: ((collection: string, id: string) =>
      ({ type: 'document', id, path: `${collection}/${id}` }) as DocumentReference) as Docs['doc'],
    getDoc: (ref) =>
      new Promise<DocumentSnapshot>((resolve) => {
        pending.push(() => {
          const data = users[ref.id];
          resolve({
            id: ref.id,
            ref,
            // A uid missing from `users` reads as a record that does not exist, which is how the
            // uid 'gone' is played below.
            exists: () => data !== undefined,
            data: () => data,
            get: (f: string) => data?.[f],
          });
        });
      }),
  };
  return {
    docs,
    release: async () => {
      pending.splice(0).forEach((r) => r());
      // The timer fires only after queued promise callbacks have run, so the state's handlers for
      // the released reads are finished when `release` resolves.
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

/**
 * The uid is recovered by cutting the name at its first dot, so 'uid7.jpg' gives 'uid7'; a uid
 * used here must not contain a dot.
 */
const storageOf = (uids: string[]) => ({
  list: async () => uids.map((u) => ({ name: `${u}.jpg`, fullPath: `profileImages/${u}.jpg` })),
});

/**
 * Narrows the snapshot union and fails with the actual status when the deck did not arrive.
 */
function deck(snap: FriendsPickupSnapshot): readonly string[] {
  if (snap.status !== 'deck') throw new Error(`expected a deck, got ${snap.status}`);
  return snap.userIds;
}

describe('FriendsPickupState', () => {
  const uids = Array.from({ length: 10 }, (_, i) => `uid${i}`);

  it('leaves the signed-in user out of their own deck; alone with a photo, the deck is empty', async () => {
    const { docs } = usersDocs({});
    const state = new FriendsPickupState({
      docs,
      storage: storageOf(uids),
      preloadImage: () => {},
      currentUid: () => 'uid4',
      random: seededRandom(11),
    });
    await state.start();
    expect([...deck(state.getSnapshot())].sort()).toEqual(uids.filter((u) => u !== 'uid4').sort());
    const alone = new FriendsPickupState({
      docs,
      storage: storageOf(['me']),
      preloadImage: () => {},
      currentUid: () => 'me',
    });
    await alone.start();
    expect(alone.getSnapshot()).toEqual({ status: 'empty' });
  });

  it('shows "Loading..." until the deck arrives, then every user once', async () => {
    const { docs } = usersDocs({});
    const state = new FriendsPickupState({
      docs,
      storage: storageOf(uids),
      preloadImage: () => {},
      random: seededRandom(1),
    });
    let renders = 0;
    state.subscribe(() => renders++);
    expect(state.getSnapshot()).toEqual({ status: 'loading' });
    await state.start();
    expect([...deck(state.getSnapshot())].sort()).toEqual([...uids].sort());
    // The state is constructed as 'loading', so the first fetch does not publish that status
    // again; the one notification is the deck.
    expect(renders).toBe(1);
  });

  it.each([
    ['no photo files', { list: async () => [] }],
    ['a failing listing', { list: async () => Promise.reject(new Error('offline')) }],
  ])('says the deck is empty with %s, and looks again on request', async (_, storage) => {
    const { docs } = usersDocs({});
    // Read through a closure at each `list` call, so reassigning it changes what the same state
    // object finds next.
    let listing: Pick<ObjectStorage, 'list'> = storage;
    const state = new FriendsPickupState({
      docs,
      storage: { list: (folder) => listing.list(folder) },
      preloadImage: () => {},
    });
    const seen: string[] = [];
    state.subscribe(() => seen.push(state.getSnapshot().status));
    await state.start();
    // A rejected listing is caught and turned into an empty list, so both rows end in the same
    // snapshot.
    expect(state.getSnapshot()).toEqual({ status: 'empty' });
    // Someone added a photo meanwhile: looking again shows "Loading..." and then the deck.
    listing = storageOf(['uid7']);
    await state.retry();
    expect(deck(state.getSnapshot())).toEqual(['uid7']);
    expect(seen.slice(-2)).toEqual(['loading', 'deck']);
    // A deck that has cards is not fetched again.
    listing = storageOf(['uid8']);
    await state.retry();
    expect(deck(state.getSnapshot())).toEqual(['uid7']);
  });

  it('orders the deck by its seeded shuffles: same seed same order, other seed other order', async () => {
    // Builds a new generator per call: both shuffles draw from it, so a shared one would have
    // moved on and equal seeds would no longer give equal orders.
    const orderFor = async (seed: number) => {
      const state = new FriendsPickupState({
        docs: usersDocs({}).docs,
        storage: storageOf(uids),
        preloadImage: () => {},
        random: seededRandom(seed),
      });
      await state.start();
      return deck(state.getSnapshot()).join();
    };
    expect(await orderFor(42)).toBe(await orderFor(42));
    const others = await Promise.all([43, 44, 45].map(orderFor));
    expect(others.some((o) => o !== (others[0] ?? ''))).toBe(true);
    expect(others).not.toContain(await orderFor(42));
  });

  it('pre-loads the photos of existing records only, and still gives every uid a card', async () => {
    const { docs, release } = usersDocs({
      uid0: { photoURL: 'http://img/u0.jpg' },
      uid1: { name: 'no photo' },
      uid2: { photoURL: '' },
      uid3: { photoURL: 'http://img/u3.jpg' },
    });
    const loaded: string[] = [];
    const state = new FriendsPickupState({
      docs,
      storage: storageOf(['uid0', 'uid1', 'uid2', 'uid3', 'gone']),
      preloadImage: (url) => loaded.push(url),
      random: seededRandom(3),
    });
    await state.start();
    // The deck does not wait for the records.
    expect(deck(state.getSnapshot())).toHaveLength(5);
    expect(loaded).toEqual([]);
    await release();
    // Of five cards, uid1 has no url, uid2 an empty one and 'gone' no record, which leaves two.
    // Sorted because reads follow the shuffled order.
    expect(loaded.sort()).toEqual(['http://img/u0.jpg', 'http://img/u3.jpg']);
  });

  it('is not reloaded by a second start, and remembers its page within bounds', async () => {
    let lists = 0;
    const storage = { list: async () => (lists++, storageOf(uids).list()) };
    const state = new FriendsPickupState({ docs: usersDocs({}).docs, storage, preloadImage: () => {} });
    await state.start();
    await state.start();
    expect(lists).toBe(1);
    state.setPage(4);
    expect(state.getSnapshot()).toMatchObject({ page: 4 });
    state.setPage(99);
    // Ten uids make 9 the last index: 99 is cut to 9, and -3 below is raised to 0.
    expect(state.getSnapshot()).toMatchObject({ page: 9 });
    state.setPage(-3);
    expect(state.getSnapshot()).toMatchObject({ page: 0 });
  });

  it('stops pre-loading once disposed', async () => {
    const { docs, release } = usersDocs({ uid0: { photoURL: 'http://img/u0.jpg' } });
    const loaded: string[] = [];
    const state = new FriendsPickupState({ docs, storage: storageOf(['uid0']), preloadImage: (u) => loaded.push(u) });
    await state.start();
    state.dispose();
    // The read was still pending at disposal; its handler now runs, finds the run inactive and
    // preloads nothing.
    await release();
    expect(loaded).toEqual([]);
  });
});
