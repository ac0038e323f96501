import { describe, expect, it } from 'vitest';
import { ManualScheduler } from './shell/testing/manualScheduler';
import { SplashState, type SplashTarget } from './shell/splash/SplashState';
import { FriendsPickupState } from './encounters/discovery/FriendsPickupState';
import { seededRandom } from './common/random/seededRandom';
import type { Docs, DocumentReference } from './platform/docs/types';

/**
 * React may mount a view, unmount it and mount it again (StrictMode does in development). Every
 * screen state must then end where one mount ends: same status, no step done twice, nothing left
 * running that one mount would have stopped.
 */
interface Mounted {
  readonly state: { start(): unknown; dispose(): void };
  /** Lets the state's timers and loads run their course. */
  settle(): Promise<void>;
  /** What a user or the backend would notice: the status and the side effects counted. */
  observe(): unknown;
}

interface MountCase {
  readonly name: string;
  readonly mount: () => Mounted;
  /** What one mount reaches; guards against a case whose state never leaves its first status. */
  readonly expected: unknown;
}

function splash(): Mounted {
  const scheduler = new ManualScheduler();
  const routes: SplashTarget[] = [];
  const state = new SplashState({
    auth: { currentUser: null, onAuthStateChanged: (cb) => (cb(null), () => undefined) },
    route: (t) => routes.push(t),
    scheduler,
    log: () => undefined,
  });
  return {
    state,
    settle: () => scheduler.advance(5_000),
    observe: () => ({ status: state.getSnapshot().status, routes }),
  };
}

function friendsPickup(): Mounted {
  const docs: Pick<Docs, 'doc' | 'getDoc'> = {
    doc: ((collection: string, id: string) =>
      ({ type: 'document', id, path: `${collection}/${id}` }) as DocumentReference) as Docs['doc'],
    getDoc: async (ref) => ({
      id: ref.id,
      ref,
      exists: () => true,
      data: () => ({ photoURL: `https://i.test/${ref.id}.jpg` }),
      get: () => undefined,
    }),
  };
  const preloaded: string[] = [];
  const state = new FriendsPickupState({
    docs,
    storage: { list: async () => ['a', 'b'].map((u) => ({ name: `${u}.jpg`, fullPath: `profileImages/${u}.jpg` })) },
    preloadImage: (url) => preloaded.push(url),
    random: seededRandom(3),
  });
  return {
    state,
    settle: () => new Promise((r) => setTimeout(r, 0)),
    observe: () => {
      const snap = state.getSnapshot();
      return { status: snap.status, cards: snap.status === 'deck' ? snap.userIds.length : 0, preloaded: preloaded.length };
    },
  };
}

const cases: readonly MountCase[] = [
  { name: 'SplashState', mount: splash, expected: { status: 'routed', routes: ['login'] } },
  { name: 'FriendsPickupState', mount: friendsPickup, expected: { status: 'deck', cards: 2, preloaded: 2 } },
];

describe('every screen state mounted twice ends as one mount does', () => {
  it.each(cases)('$name', async ({ mount, expected }) => {
    const once = mount();
    void once.state.start();
    await once.settle();
    expect(once.observe()).toEqual(expected);

    const twice = mount();
    void twice.state.start();
    twice.state.dispose();
    void twice.state.start();
    await twice.settle();
    expect(twice.observe()).toEqual(expected);
  });
});
