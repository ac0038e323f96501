/*
 * Drives the card state through a hand-made document source, so that each test decides when a
 * snapshot arrives and what it holds. `listenedDocs` plays the database, `counter` replaces chance
 * with a predictable sequence, and `makeState` joins them. A test starts the state, delivers
 * records to the path it listens on, and compares the snapshots read before and after.
 */
import { describe, expect, it } from 'vitest';
import type { Docs, DocumentData, DocumentReference, DocumentSnapshot } from '../../platform/docs/types';
import { OpenUserProfileUIState, type OpenUserProfileUISnapshot } from './OpenUserProfileUIState';

// One listened document whose snapshots the test delivers by hand.
function listenedDocs() {
  // Keyed by document path with one listener each; a second subscription to a path would replace
  // the first.
  const listeners = new Map<string, (snap: DocumentSnapshot) => void>();
  let unsubscribed = 0;
  const docs = {
    doc: (collection: string, id: string) =>
      ({ type: 'document', id, path: `${collection}/${id}` }) as DocumentReference,
    onSnapshot: (ref: DocumentReference, next: (snap: DocumentSnapshot) => void) => {
      listeners.set(ref.path, next);
      // Removing the entry makes later deliveries to the path do nothing, and the count shows that
      // the state really unsubscribed.
      return () => {
        unsubscribed++;
        listeners.delete(ref.path);
      };
    },
  } as unknown as Docs;
  // Undefined data stands for a missing document: `exists()` is then false. Without a listener the
  // call has no effect.
  const deliver = (path: string, data: DocumentData | undefined) => {
    const ref = docs.doc(path.split('/')[0], path.split('/')[1]);
    listeners.get(path)?.({
      id: ref.id,
      ref,
      exists: () => data !== undefined,
      data: () => data,
      get: (f) => data?.[f],
    });
  };
  return { docs, deliver, listening: (path: string) => listeners.has(path), unsubscribed: () => unsubscribed };
}

/**
 * Both functions share `n`, so each draw moves the other's sequence on too. The first
 * `fromLength(200)` gives 0, a second in a row 37.
 */
function counter() {
  let n = 0;
  return {
    between: (start: number, end: number) => start + (n++ % (end - start + 1)),
    fromLength: (len: number) => (n++ * 37) % len,
  };
}

function makeState(docs: Docs, userId = 'u1') {
  const c = counter();
  return new OpenUserProfileUIState(
    {
      docs,
      helpers: {
        makePrivateUsername: (s) => s,
        // A constant is enough, as no record delivered here has a `dob`.
        calculateAge: () => 30,
        getRandomNumberBetween: c.between,
        getRandomNumberWithFromLength: c.fromLength,
      },
    },
    userId,
  );
}

/**
 * Narrows the snapshot to the variant with a card and fails with the actual status otherwise.
 */
const shown = (s: OpenUserProfileUISnapshot) => {
  if (s.status !== 'shown') throw new Error(`expected shown, got ${s.status}`);
  return s;
};

describe('OpenUserProfileUIState', () => {
  it('starts with the defaults and a waiting photo, then follows the record live', () => {
    const { docs, deliver } = listenedDocs();
    const state = makeState(docs);
    state.start();
    const first = shown(state.getSnapshot());
    // Nothing has been delivered yet, so these values come from the empty record used in the
    // constructor.
    expect(first.card).toMatchObject({
      nameLabel: 'Anonymous',
      education: 'Bachelor',
      countryCode: 'IN',
      photoURL: null,
    });

    let renders = 0;
    state.subscribe(() => renders++);
    deliver('Users/u1', { name: 'mira', country: 'Japan', photoURL: 'http://img/m.jpg', followers: { a: {} } });
    expect(shown(state.getSnapshot()).card).toMatchObject({
      nameLabel: 'MIRA',
      countryCode: 'JP',
      photoURL: 'http://img/m.jpg',
      followers: 1,
    });
    deliver('Users/u1', { name: 'mira k' });
    // The second record replaces the first instead of merging with it: photo and country are
    // absent, so they fall back to null and "IN".
    expect(shown(state.getSnapshot()).card).toMatchObject({ nameLabel: 'MIRA K', photoURL: null, countryCode: 'IN' });
    // The subscription began after the start, so just the two deliveries count.
    expect(renders).toBe(2);
  });

  it('shows "not found" for a missing record and recovers when data arrives', () => {
    const { docs, deliver } = listenedDocs();
    const state = makeState(docs);
    state.start();
    deliver('Users/u1', undefined);
    expect(state.getSnapshot()).toEqual({ status: 'notFound', userId: 'u1' });
    deliver('Users/u1', { name: 'back' });
    expect(shown(state.getSnapshot()).card.nameLabel).toBe('BACK');
  });

  it('keeps one distance for its life, drawn from 0..199, while re-rendering', () => {
    const { docs, deliver } = listenedDocs();
    const state = makeState(docs);
    state.start();
    const d = shown(state.getSnapshot()).distance;
    expect(d).toBeGreaterThanOrEqual(0);
    expect(d).toBeLessThan(200);
    deliver('Users/u1', { name: 'a' });
    deliver('Users/u1', { name: 'b' });
    // The counter has moved on with each derived card, so a redrawn distance would differ from
    // `d`.
    expect(shown(state.getSnapshot()).distance).toBe(d);
  });

  it('redraws the substitute age and followers with every snapshot', () => {
    const { docs, deliver } = listenedDocs();
    const state = makeState(docs);
    state.start();
    const seen = new Set<string>();
    for (let i = 0; i < 4; i++) {
      deliver('Users/u1', { name: 'x' });
      const { card } = shown(state.getSnapshot());
      seen.add(`${card.age}/${card.followers}`);
    }
    // The records have neither `dob` nor followers, so both numbers are drawn for each delivery,
    // and the advancing counter makes the four pairs differ.
    expect(seen.size).toBe(4);
  });

  it('ends its listener on dispose and ignores late deliveries', () => {
    const { docs, deliver, listening, unsubscribed } = listenedDocs();
    const state = makeState(docs, 'u9');
    state.start();
    expect(listening('Users/u9')).toBe(true);
    const before = state.getSnapshot();
    state.dispose();
    expect(unsubscribed()).toBe(1);
    deliver('Users/u9', { name: 'late' });
    // `toBe` compares identity: not even an equal new snapshot may appear after disposal.
    expect(state.getSnapshot()).toBe(before);
  });

  // `doc` throws inside `activate`, which catches it; the default card from the constructor must
  // survive.
  it('keeps its initial state when listening cannot start', () => {
    const docs = {
      doc: () => {
        throw new Error('invalid-argument');
      },
    } as unknown as Docs;
    const state = makeState(docs, '');
    expect(() => state.start()).not.toThrow();
    expect(shown(state.getSnapshot()).card.nameLabel).toBe('Anonymous');
  });
});
