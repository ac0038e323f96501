/*
 * Runs screen states against in-memory fakes and checks that start, dispose, start leaves the same
 * observable result as a single start. A builder per state wires the fakes and returns a Mounted:
 * settle() drives pending work to rest, and observe() joins the snapshot with counters kept by the
 * fakes. Totals such as fetches or pushes reveal a step done twice, while gauges that go up on
 * open and down on close reveal something left running. The table near the end pairs builders with
 * literal expectations, and one parameterised test runs them all. currentPage is shared module
 * state, so builders that observe it also see what earlier cases wrote.
 */
import { describe, expect, it } from 'vitest';
import { ManualScheduler } from './shell/testing/manualScheduler';
import { currentPage } from './shell/navigatorKey';
import { createManualLifecycle } from './shell/lifecycle/appLifecycle';
import { SplashState, type SplashTarget } from './shell/splash/SplashState';
import { DashboardState, INTERSTITIAL_PERIOD_MS } from './shell/dashboard/DashboardState';
import { CurvedNavigationBarState } from './shell/curvedBar/CurvedNavigationBarState';
import { LoginScreenState } from './accounts/login/LoginScreenState';
import { FriendsPickupState } from './encounters/discovery/FriendsPickupState';
import { EarthSpinState } from './encounters/lobby/EarthSpinState';
import { OpenUserProfileUIState } from './social/profileCard/OpenUserProfileUIState';
import { TypewriterState } from './common/animations/typewriterState';
import { BannerAdState } from './ads/bannerAdState';
import { AdManager } from './ads/AdManager';
import { AdSize } from './platform/ads/types';
import { seededRandom } from './common/random/seededRandom';
import type { Docs, DocumentReference, DocumentSnapshot } from './platform/docs/types';
import { HomePageState } from './messaging/globalRoom/HomePageState';
import { ReelsPageState } from './reels/ReelsPageState';
import { EditProfileState } from './accounts/profileEditor/EditProfileState';
import { ProfilePageState } from './profile/ProfilePageState';
import { SearchPageState } from './search/SearchPageState';
import { DocumentStore, Timestamp } from '@ruvo/docstore';
import { createMemoryDocs } from './platform/docs/memory';
import { createWorld, textStranger, videoStranger } from './encounters/testing/encounterHarness';
import { waitFor } from './encounters/testing/waitFor';
import type { RoomCollectionName } from './encounters/signalling/roomRecord';
import { createCallWorld, seedTokens } from './calls/testing/callHarness';
import { incomingCallData } from './calls/sendCallPush';
import { UserRecordHub } from './social/userRecords/userRecordHub';
import { SingleProfileViewState } from './social/profile/SingleProfileViewState';
import { ManageConnectionsState } from './social/connections/ManageConnectionsState';
import { MyAllFriendsState } from './social/connections/MyAllFriendsState';
import { PendingFriendRequestState } from './social/connections/PendingFriendRequestState';
import { OperatorFormState } from './social/reports/OperatorFormState';
import { ChatPageState } from './messaging/friendChat/ChatPageState';
import { RecentFriendsChatsState } from './messaging/recentChats/RecentFriendsChatsState';

/**
 * React may mount a view, unmount it and mount it again (StrictMode does in development). Every
 * screen state must then end where one mount ends: same status, no step done twice, nothing left
 * running that one mount would have stopped.
 */
interface Mounted {
  /**
   * The result of start() is ignored by the test; completion is reached through settle(), so a
   * builder must wait there for whatever its state loads.
   */
  readonly state: { start(): unknown; dispose(): void };
  /** Lets the state's timers, loads and listeners run their course. */
  settle(): Promise<void>;
  /** What a user or the backend would notice: the status and the side effects counted. */
  observe(): unknown;
}

/** An encounter page with a seeded stranger: it searches in a room of its own, and only that room is left. */
function encounter(kind: 'text' | 'video'): Mounted {
  // The two mounts of one kind use the same seed but must not share rooms: the first is still
  // searching while the second is observed, and a common world would then count 2 rooms instead of
  // 1.
  const world = createWorld(kind === 'text' ? 801 : 802);
  const stranger = kind === 'text' ? textStranger(world) : videoStranger(world);
  const collection: RoomCollectionName = kind === 'text' ? 'ChatsRooms' : 'VideoRooms';
  const { state } = stranger;
  return {
    state,
    settle: async () => {
      // The room id and the status are both needed: the count below means nothing until the
      // current run has a room of its own.
      await waitFor(() => state.roomId && state.getSnapshot().status === 'searching', 'the page to search in its room');
      // A room of an ended run goes in the background; give it the time a tear-down takes.
      await waitFor(async () => (await world.rooms(collection)).length === 1, 'one room left', 3_000).catch(() => null);
    },
    // Reading the rooms is asynchronous, so this observe() returns a promise; the test awaits the
    // result of observe() for all cases, which leaves plain values unchanged.
    observe: async () => ({
      status: state.getSnapshot().status,
      rooms: (await world.rooms(collection)).length,
      closed: stranger.closed,
    }),
  };
}

interface MountCase {
  readonly name: string;
  /**
   * Called twice per case, so a builder has to create its fakes and counters inside the call. A
   * counter kept outside would add both mounts together and the second comparison would fail.
   */
  readonly mount: () => Mounted;
  /** What one mount reaches; guards against a case whose state never leaves its first status. */
  readonly expected: unknown;
}

/**
 * A zero timer runs after the microtasks already queued and those they queue in turn, so one tick
 * is enough for a chain of promises that are resolved without timers.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Takes one collection and one id, so docRef('Users', 'ann') has the path "Users/ann"; deeper path
 * segments passed by a caller would be dropped.
 */
function docRef(collection: string, id: string): DocumentReference {
  return { type: 'document', id, path: `${collection}/${id}` } as DocumentReference;
}

/**
 * The document always exists, and get() looks up a top-level key as written: 'a.b' would be read
 * as one key, not as a nested path.
 */
function snapshotOf(ref: DocumentReference, data: Record<string, unknown>): DocumentSnapshot {
  return { id: ref.id, ref, exists: () => true, data: () => data, get: (f: string) => data[f] };
}

/**
 * Plays a signed-out start: onAuthStateChanged calls back with null before it has even returned
 * its unsubscribe function, so the state must cope with an answer that arrives during
 * registration.
 */
function splash(): Mounted {
  const scheduler = new ManualScheduler();
  // Routes are collected in a list rather than overwritten, so a timer surviving from the disposed
  // run would show as ['login', 'login'].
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

/**
 * Mixes two kinds of evidence: statuses and ads only grow, while notificationsRunning goes up on
 * start and down on stop and so tells how many services are alive now.
 */
function dashboard(): Mounted {
  const scheduler = new ManualScheduler();
  const lifecycle = createManualLifecycle();
  const statuses: string[] = [];
  let ads = 0;
  let notificationsRunning = 0;
  const state = new DashboardState({
    auth: { currentUser: { uid: 'me' } as never },
    // The whole history is kept. With ['online', 'offline'] expected, neither the dispose between
    // the two starts nor the second start may add an entry of its own.
    updateUserStatus: async (online) => void statuses.push(online ? 'online' : 'offline'),
    loadAndShowIntertitialAd: async () => void ads++,
    startNotificationService: () => {
      notificationsRunning++;
      return () => void notificationsRunning--;
    },
    lifecycle,
    scheduler,
    log: () => undefined,
  });
  return {
    state,
    // One full period is expected to bring exactly one ad, and an interval left over from the
    // disposed run would bring a second. The pause comes afterwards, which puts 'offline' last in
    // the history.
    settle: async () => {
      await scheduler.advance(INTERSTITIAL_PERIOD_MS);
      lifecycle.emit('paused');
    },
    observe: () => ({ statuses, ads, notificationsRunning, page: currentPage.name }),
  };
}

function login(): Mounted {
  // Clears the name an earlier case may have left, so that 'login' seen after the first mount was
  // written by this state's own start.
  currentPage.name = 'elsewhere';
  // A promise that never settles: if mounting called one of these by mistake, the fake could not
  // report a result that looks like a finished sign-in.
  const never = () => new Promise<never>(() => {});
  const state = new LoginScreenState({
    auth: {
      createUserWithEmailAndPassword: never,
      signInWithEmailAndPassword: never,
      sendEmailVerification: never,
      signOut: never,
      signInWithGoogleCredential: never,
    },
    google: { signIn: never },
    device: { toast: () => undefined },
    checkUser: never,
    openTerms: () => undefined,
  });
  return {
    state,
    settle: tick,
    observe: () => ({ page: currentPage.name, sheet: state.getSnapshot().sheet }),
  };
}

/**
 * Replaces animation frames with a queue and a hand-moved clock, so the bar's animation runs to
 * its end without real time passing.
 */
function curvedBar(): Mounted {
  let now = 0;
  let queued: ((t: number) => void)[] = [];
  const taps: number[] = [];
  const state = new CurvedNavigationBarState(5, (i) => taps.push(i), {
    // The handle returned is merely the queue's new length; cancel ignores it and drops all
    // waiting callbacks, which is enough for a single animation.
    request: (cb) => queued.push(cb),
    cancel: () => void (queued = []),
    now: () => now,
  });
  return {
    state,
    // The tap happens here and not in the builder because the state must be started first; in the
    // remount case it therefore reaches the second run.
    settle: async () => {
      state._buttonTap(0);
      // The bound stops an animation that never finishes: after 625 frames of 16 the clock reads
      // 10_000, the loop ends, and the case fails on animating instead of hanging.
      while (queued.length > 0 && now < 10_000) {
        now += 16;
        // splice(0) empties the queue before the callbacks run, so a callback that requests its
        // next frame lands in the following round with a later time.
        for (const cb of queued.splice(0)) cb(now);
      }
    },
    observe: () => {
      const s = state.getSnapshot();
      return { taps, iconIndex: s.iconIndex, pos: s.pos, animating: s.animating };
    },
  };
}

/**
 * Storage lists two photos, a.jpg and b.jpg, which should give two cards and two preloads. Loading
 * again on the second start would raise preloaded to 4 even if the deck still showed 2 cards.
 */
function friendsPickup(): Mounted {
  const docs: Pick<Docs, 'doc' | 'getDoc'> = {
    doc: docRef as Docs['doc'],
    getDoc: async (ref) => snapshotOf(ref, { photoURL: `https://i.test/${ref.id}.jpg` }),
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
    settle: tick,
    observe: () => {
      const snap = state.getSnapshot();
      return {
        status: snap.status,
        cards: snap.status === 'deck' ? snap.userIds.length : 0,
        preloaded: preloaded.length,
      };
    },
  };
}

/**
 * The permission question is counted and never answered, which holds the state at 'asked'. A
 * second start that asked again would leave the status alone but make asked 2.
 */
function earthSpin(): Mounted {
  let asked = 0;
  const state = new EarthSpinState({ requestPermissions: () => (asked++, new Promise<never>(() => {})) });
  return { state, settle: tick, observe: () => ({ status: state.getSnapshot().status, asked }) };
}

function profileCard(): Mounted {
  let listening = 0;
  const docs = {
    doc: docRef,
    onSnapshot: (ref: DocumentReference, next: (snap: DocumentSnapshot) => void) => {
      // Counts open listeners, not subscriptions made: the returned stop function takes one off,
      // so the expected 1 means the disposed run let go of its own.
      listening++;
      // Delivery waits for a microtask, so the caller already holds the stop function by then.
      // Stopping does not cancel a delivery that is queued, so a disposed run may still receive
      // its snapshot and must not suffer from it.
      queueMicrotask(() => next(snapshotOf(ref, { name: 'Ann', photoURL: 'https://i.test/ann.jpg' })));
      return () => void listening--;
    },
  } as unknown as Docs;
  const state = new OpenUserProfileUIState(
    {
      docs,
      helpers: {
        // Constant answers replace the age and random helpers, so the card cannot differ between
        // the two mounts.
        makePrivateUsername: (s) => s,
        calculateAge: () => 30,
        getRandomNumberBetween: (start) => start,
        getRandomNumberWithFromLength: () => 7,
      },
    },
    'ann',
  );
  return {
    state,
    settle: tick,
    observe: () => {
      const s = state.getSnapshot();
      return { status: s.status, photo: s.status === 'shown' ? s.card.photoURL : null, listening };
    },
  };
}

function typewriter(): Mounted {
  const scheduler = new ManualScheduler();
  const state = new TypewriterState('abc', scheduler);
  return {
    state,
    // Halfway between the first and the second letter: a second timer would show two letters.
    settle: () => scheduler.advance(150),
    // The pending count sits beside the snapshot because text alone can mislead: with 'a' shown,
    // one timer waits for the next letter, and a leftover from the disposed run would make it 2.
    observe: () => ({ ...state.getSnapshot(), timers: scheduler.pending }),
  };
}

function bannerAd(): Mounted {
  let live = 0;
  const manager = new AdManager({
    ads: {
      initialize: async () => undefined,
      // live rises when a banner is handed out and falls when it is disposed. A load that finishes
      // after its run was disposed still has to give its banner back, or two would be live.
      loadBanner: async (_unit, size) => {
        live++;
        return { imageUrl: 'https://ads.test/b.svg', clickUrl: null, size, dispose: () => void live-- };
      },
      // Rejects so that an interstitial requested by this banner case cannot pass for a successful
      // load.
      loadInterstitial: () => Promise.reject(new Error('unused')),
    },
    config: { ads: { bannerUnitId: 'unit-a', interstitialUnitId: 'unit-i', gameId: '1' } },
    log: () => undefined,
  });
  const state = new BannerAdState(manager, 'unit-a', AdSize.banner, () => undefined);
  return { state, settle: tick, observe: () => ({ status: state.getSnapshot().status, live }) };
}

function homePage(): Mounted {
  const store = new DocumentStore();
  // All messages sit as fields of one document, keyed by message id; this one entry is what makes
  // messages 1 in the observation.
  store.set('GlobalRoom/messages', { m1: { id: 'm1', message: 'hi', senderId: 'ann', sentTime: new Timestamp(1, 0) } });
  let listening = 0;
  const memory = createMemoryDocs(store);
  // The memory database is used as it is except for onSnapshot, which is wrapped to count. Two
  // listeners are expected to stay open on this page, so a remount that leaks would show 3 or 4.
  const docs: Docs = {
    ...memory,
    onSnapshot: ((ref: never, next: never, err: never) => {
      listening++;
      const off = memory.onSnapshot(ref, next, err);
      // The comma expression lowers the count and then returns what the real unsubscribe returns,
      // so callers see the wrapped function behave like the original.
      return () => (listening--, off());
    }) as Docs['onSnapshot'],
  };
  let loads = 0;
  const state = new HomePageState({
    docs,
    currentUid: () => 'me',
    loadOwnRecord: async () => (loads++, { userName: 'me' }) as never,
    getAppVersion: async () => ({ version: '1.0.0' }),
    openStorePage: async () => undefined,
    openLogin: () => undefined,
    openProfile: () => undefined,
    setCurrentPage: (name) => (currentPage.name = name),
    maxDocumentBytes: 1_048_576,
    scheduler: new ManualScheduler(),
    log: () => undefined,
  });
  return {
    state,
    // Several turns are given because the record load and the listeners can depend on results of
    // an earlier turn; one tick might observe the page half filled.
    settle: async () => {
      for (let i = 0; i < 5; i++) await tick();
    },
    observe: () => ({ messages: state.getSnapshot().globalMessages.length, listening, loads, page: currentPage.name }),
  };
}

/**
 * Seven reels with batches of five make a repeated load visible: a second fetch would append the
 * remaining 2 and give reels: 7, fetches: 2. ReelsPageState avoids this with its fetched flag,
 * which outlives dispose(), and the fetch begun by the first start goes on to fill the restarted
 * page.
 */
function reelsPage(): Mounted {
  let fetches = 0;
  const catalogue = Object.fromEntries(
    Array.from({ length: 7 }, (_, i) => [`r${i}`, { fileName: `r${i}.mp4`, videoUrl: `v${i}` }]),
  );
  const state = new ReelsPageState({
    getFeed: async () => (fetches++, { status: 200, body: catalogue }),
    download: async () => undefined,
    random: seededRandom(7),
    log: () => undefined,
  });
  return { state, settle: tick, observe: () => ({ reels: state.getSnapshot().reels.length, fetches }) };
}

/**
 * The in-memory database with the social graph of two friends, ann (signed in) and bob, one message
 * and one recent chat between them, counting the listeners left open.
 */
function socialWorld() {
  const docs = createMemoryDocs();
  let live = 0;
  // Inherits from the real docs object instead of copying it, so methods living on its prototype
  // stay reachable and only onSnapshot is replaced. The wrapper calls docs, not counted, which
  // would recurse without end.
  const counted: Docs = Object.create(docs) as Docs;
  (counted as { onSnapshot: unknown }).onSnapshot = ((ref: never, next: never, err: never) => {
    live++;
    const stop = docs.onSnapshot(ref, next, err);
    return () => (live--, stop());
  }) as Docs['onSnapshot'];
  const scheduler = new ManualScheduler();
  // The hub is given the counting docs, so listeners it opens for a state appear in live along
  // with those the state opens directly.
  const hub = new UserRecordHub(counted, 1000, scheduler);
  const at = new docs.Timestamp(1_700_000_000, 0);
  // Seeding starts now but is not awaited, because builders return synchronously. A state may
  // therefore start before the records exist: listeners catch up when the writes land, while
  // one-off reads have to wait for ready themselves.
  const ready = (async () => {
    await docs.setDoc(docs.doc('Users', 'ann'), {
      id: 'ann',
      userName: 'ann',
      friends: { bob: { id: 'bob', dateAndTime: at } },
    });
    // Bob has ann among his followers but no friends entry for her. That asymmetry is what several
    // cases rest on: ann's view of bob is 'requestSent', bob has one pending request, and ann's
    // own list still contains bob. Adding ann to bob's friends would change these expectations.
    await docs.setDoc(docs.doc('Users', 'bob'), {
      id: 'bob',
      userName: 'bob',
      followers: { ann: { id: 'ann', dateAndTime: at } },
    });
    // Stored under ann alone, so the recent chats case signs in as her; she is the sender, which
    // leaves bob as the partner.
    await docs.setDoc(docs.doc('Users', 'ann', 'RecentChats', 'c1'), {
      id: 'c1',
      senderId: 'ann',
      receiverId: 'bob',
      lastMessage: 'hi',
      sentTime: at,
    });
  })();
  return {
    docs: counted,
    hub,
    ready,
    // A function rather than a number, since a number copied into the returned object would stay
    // at 0.
    live: () => live,
    // The order matters: first the records, then turns for listeners that open further listeners,
    // and last the work already due on the manual scheduler, whose clock does not move with 0.
    settle: async () => {
      await ready;
      for (let i = 0; i < 6; i++) await tick();
      await scheduler.advance(0);
    },
  };
}

/**
 * Looks at bob while signed in as ann. The actions answer 'done' without writing anything, so the
 * relation observed comes purely from the seeded records.
 */
function singleProfileView(): Mounted {
  const w = socialWorld();
  const state = new SingleProfileViewState(
    {
      hub: w.hub,
      currentUid: () => 'ann',
      friendAction: async () => ({ status: 'done', pushed: false }),
      addLike: async () => ({ status: 'done' }),
      removeLike: async () => ({ status: 'done' }),
      openChat: () => undefined,
      helpers: { calculateAge: () => 30, getRandomNumberBetween: (a) => a, getRandomNumberWithFromLength: () => 5 },
    },
    'bob',
  );
  return {
    state,
    settle: w.settle,
    observe: () => {
      const s = state.getSnapshot();
      // The profile exists only in the 'shown' status, so the relation is null before that and a
      // page stuck in loading fails on two fields.
      return { status: s.status, relation: s.status === 'shown' ? s.profile.relation.kind : null, live: w.live() };
    },
  };
}

/**
 * Opens ann's chat with bob. Its listeners go through both docs and the hub, and live adds them
 * up: 3 for one mount, so any more after the remount means one was left behind.
 */
function chatPage(): Mounted {
  const w = socialWorld();
  const state = new ChatPageState(
    {
      docs: w.docs,
      hub: w.hub,
      currentUid: () => 'ann',
      writeMessage: async () => undefined,
      push: { pushRelay: { send: async () => ({ status: 200, body: {} }) } },
      pickImage: async () => null,
      confirmImage: async () => null,
      uploadImage: async () => ({ ok: false, error: 'unused' }),
      unblock: async () => undefined,
      setCurrentPage: (name) => (currentPage.name = name),
      log: () => undefined,
    },
    'bob',
  );
  return {
    state,
    settle: w.settle,
    observe: () => {
      const s = state.getSnapshot();
      // The partner may be absent until bob's record arrives, so its name is read optionally;
      // undefined here means settle() ended too early or the record never came.
      return { bar: s.bar, loaded: s.loaded, partner: s.partner?.userName, live: w.live(), page: currentPage.name };
    },
  };
}

function recentChats(): Mounted {
  const w = socialWorld();
  const state = new RecentFriendsChatsState({ docs: w.docs, currentUid: () => 'ann', setCurrentPage: () => undefined });
  return {
    state,
    settle: w.settle,
    observe: () => {
      const s = state.getSnapshot();
      // Maps the chats to partner ids so that the expectation stays independent of timestamps and
      // message text, yet a chat listed twice would still show as ['bob', 'bob'].
      return { status: s.status, chats: s.status === 'ready' ? s.chats.map((c) => c.partnerId) : [], live: w.live() };
    },
  };
}

function manageConnections(): Mounted {
  const w = socialWorld();
  let reads = 0;
  const state = new ManageConnectionsState({
    docs: {
      doc: w.docs.doc.bind(w.docs) as Docs['doc'],
      // This state reads once instead of listening, so a read made before seeding would find no
      // record and never recover; hence the wait for ready. The count goes up just before the real
      // read, and 1 is expected after both starts together.
      getDoc: async (r) => (await w.ready, reads++, w.docs.getDoc(r)),
    },
    currentUid: () => 'ann',
    friendAction: async () => ({ status: 'done', pushed: false }),
    openLogin: () => undefined,
  });
  return {
    state,
    settle: w.settle,
    observe: () => {
      const s = state.getSnapshot();
      return { status: s.status, friends: s.status === 'ready' ? s.friends : [], reads };
    },
  };
}

/**
 * Needs only the hub, and ann's friends map has the single key bob. One listener is expected, so a
 * disposed run that kept its hub subscription feeding a second one would be noticed.
 */
function myAllFriends(): Mounted {
  const w = socialWorld();
  const state = new MyAllFriendsState({ hub: w.hub, currentUid: () => 'ann' });
  return {
    state,
    settle: w.settle,
    observe: () => {
      const s = state.getSnapshot();
      return { status: s.status, friends: s.status === 'ready' ? s.friendIds : [], live: w.live() };
    },
  };
}

function pendingRequests(): Mounted {
  const w = socialWorld();
  const state = new PendingFriendRequestState({
    hub: w.hub,
    // Signed in as bob, unlike the neighbouring builders, because ann's request is visible from
    // his record.
    currentUid: () => 'bob',
    friendAction: async () => ({ status: 'done', pushed: false }),
    setCurrentPage: () => undefined,
  });
  return {
    state,
    settle: w.settle,
    observe: () => {
      const s = state.getSnapshot();
      return { status: s.status, requests: s.status === 'ready' ? s.requests.map((r) => r.id) : [], live: w.live() };
    },
  };
}

/**
 * Guards the quiet case: mounting a form, once or twice, reaches 'editing' and must not submit
 * anything, so writes stays 0.
 */
function operatorForm(): Mounted {
  let writes = 0;
  const state = new OperatorFormState(
    async () => void writes++,
    'failed',
    () => undefined,
  );
  return { state, settle: tick, observe: () => ({ status: state.getSnapshot().status, writes }) };
}

/** The own record, delivered to every listener; counts the listeners still open. */
function ownRecordDocs(record: Record<string, unknown>) {
  let listening = 0;
  const docs = {
    doc: docRef,
    onSnapshot: (ref: DocumentReference, next: (snap: DocumentSnapshot) => void) => {
      listening++;
      // The record arrives a microtask after subscribing and is sent even if the listener was
      // stopped meanwhile, which lets the remount test exercise late deliveries.
      queueMicrotask(() => next(snapshotOf(ref, record)));
      return () => void listening--;
    },
  } as unknown as Docs;
  // The count is exposed as a function because callers destructure it; a plain number would be
  // fixed at the moment of the call.
  return { docs, listening: () => listening };
}

function editProfile(): Mounted {
  const { docs, listening } = ownRecordDocs({ name: 'Ann', userName: 'annie', myPhotos: ['https://i.test/1.jpg'] });
  // A list of its own replaces the shared currentPage here. Only the last name is observed, so
  // naming the page again on the second start is allowed.
  const pages: string[] = [];
  const state = new EditProfileState({
    docs,
    uid: 'me',
    authEmail: () => 'me@example.com',
    pickImage: async () => null,
    uploadImage: async () => ({ ok: false, error: 'unused' }),
    writePhotoMarker: async () => undefined,
    deletePhotoMarker: async () => undefined,
    close: () => undefined,
    setCurrentPage: (name) => void pages.push(name),
  });
  return {
    state,
    settle: tick,
    observe: () => {
      const s = state.getSnapshot();
      return {
        name: s.fields.name,
        gallery: s.gallery.length,
        loading: s.loading.toggle,
        listening: listening(),
        page: pages.at(-1),
      };
    },
  };
}

/**
 * Combines a listened record with a one-off load: listening shows whether the record's listener
 * was released, and versions whether the app version was asked for again on the second start.
 */
function profilePage(): Mounted {
  const { docs, listening } = ownRecordDocs({ name: 'Ann', friends: { b: {} } });
  let versions = 0;
  const state = new ProfilePageState({
    docs,
    uid: () => 'me',
    getAppVersion: async () => (versions++, { version: '1.0.0' }),
    share: async () => undefined,
    composeEmail: async () => undefined,
    storePageUrl: '',
    writeOffline: async () => undefined,
    clearDeviceToken: async () => undefined,
    signOut: async () => undefined,
    googleSignOut: async () => undefined,
    clearLocalStorage: async () => undefined,
    openLogin: () => undefined,
  });
  return {
    state,
    settle: tick,
    observe: () => {
      const s = state.getSnapshot();
      return {
        friends: s.friendsIds.length,
        version: s.version.version,
        versions,
        loading: s.loading.toggle,
        listening: listening(),
      };
    },
  };
}

/**
 * Nothing is typed, so the page should remain idle. The whole snapshot is compared, which means a
 * field added to it with a defined value must be added to the expectation as well.
 */
function searchPage(): Mounted {
  const state = new SearchPageState({ docs: createMemoryDocs(new DocumentStore()) });
  return { state, settle: tick, observe: () => state.getSnapshot() };
}

/** The call screen: the caller rings one record with one push; the called side follows that record. */
function callScreen(side: 'caller' | 'callee'): Mounted {
  const world = createCallWorld();
  const ready = seedTokens(world);
  // The caller's phone places a call itself, while the called phone is opened from the data of a
  // push about record 'call1', as if that push had just been received.
  const phone =
    side === 'caller'
      ? world.caller('VideoCall')
      : world.phone(
          'bob',
          incomingCallData(
            { chat_code: '7', caller_id: 'alice', receiver_id: 'bob', caller_userName: 'Alice', call_type: 'AudioCall' },
            'call1',
          ),
        );
  // No caller runs in this case, so the ringing record is written here. Its id must equal the
  // 'call1' passed to the phone above, or the called side would follow a record that does not
  // exist.
  if (side === 'callee')
    void world.docs.setDoc(world.docs.doc('WebRTCMangaer', 'call1'), {
      id: 'call1',
      status: 'Ringing...',
      caller_id: 'alice',
      receiver_id: 'bob',
    });
  const state = phone.state;
  return {
    state,
    settle: async () => {
      await ready;
      // Both sides log this line, so it marks that the screen follows its record. Observing sooner
      // could count calls before the record is there.
      await waitFor(() => phone.lines.includes('Call Status Ringing...'), 'the call screen to follow the ringing record');
      // The caller's push can go out after the ringing line, so it is awaited separately. The
      // called side sends none and waiting there would time out.
      if (side === 'caller') await waitFor(() => world.pushes.length > 0, 'the push');
    },
    // Rings are summed over all players because a second run may create a new one: two players
    // with one ring apiece give 2, which a look at a single player would miss.
    observe: async () => ({
      view: state.getSnapshot().view,
      calls: (await world.calls()).length,
      pushes: world.pushes.length,
      rings: phone.players.reduce((n, p) => n + p.played.length, 0),
      closed: phone.closed,
    }),
  };
}

/**
 * Expected values are written out rather than taken from the first mount, so two mounts that go
 * wrong in the same way still fail.
 */
const cases: readonly MountCase[] = [
  {
    name: 'HandleCallsState (caller)',
    mount: () => callScreen('caller'),
    expected: { view: 'outgoing', calls: 1, pushes: 1, rings: 1, closed: 0 },
  },
  {
    name: 'HandleCallsState (called)',
    mount: () => callScreen('callee'),
    expected: { view: 'incoming', calls: 1, pushes: 0, rings: 0, closed: 0 },
  },
  {
    name: 'EditProfileState',
    mount: editProfile,
    expected: { name: 'Ann', gallery: 1, loading: false, listening: 1, page: 'edit_profile' },
  },
  {
    name: 'ProfilePageState',
    mount: profilePage,
    expected: { friends: 1, version: '1.0.0', versions: 1, loading: false, listening: 1 },
  },
  {
    name: 'SearchPageState',
    mount: searchPage,
    expected: { text: '', query: '', searching: false, results: [], users: {}, error: null },
  },
  { name: 'HomePageState', mount: homePage, expected: { messages: 1, listening: 2, loads: 1, page: 'home' } },
  { name: 'ReelsPageState', mount: reelsPage, expected: { reels: 5, fetches: 1 } },
  { name: 'SplashState', mount: splash, expected: { status: 'routed', routes: ['login'] } },
  {
    name: 'DashboardState',
    mount: dashboard,
    expected: { statuses: ['online', 'offline'], ads: 1, notificationsRunning: 1, page: 'dashboard' },
  },
  { name: 'LoginScreenState', mount: login, expected: { page: 'login', sheet: null } },
  {
    name: 'CurvedNavigationBarState',
    mount: curvedBar,
    expected: { taps: [0], iconIndex: 0, pos: 0, animating: false },
  },
  { name: 'FriendsPickupState', mount: friendsPickup, expected: { status: 'deck', cards: 2, preloaded: 2 } },
  { name: 'EarthSpinState', mount: earthSpin, expected: { status: 'asked', asked: 1 } },
  {
    name: 'OpenUserProfileUIState',
    mount: profileCard,
    expected: { status: 'shown', photo: 'https://i.test/ann.jpg', listening: 1 },
  },
  { name: 'TypewriterState', mount: typewriter, expected: { status: 'typing', shown: 'a', timers: 1 } },
  { name: 'BannerAdState', mount: bannerAd, expected: { status: 'loaded', live: 1 } },
  {
    name: 'OneVOneChattingState',
    mount: () => encounter('text'),
    expected: { status: 'searching', rooms: 1, closed: 0 },
  },
  {
    name: 'PeerVideoCallScreenState',
    mount: () => encounter('video'),
    expected: { status: 'searching', rooms: 1, closed: 0 },
  },
  {
    name: 'SingleProfileViewState',
    mount: singleProfileView,
    expected: { status: 'shown', relation: 'requestSent', live: 2 },
  },
  {
    name: 'ChatPageState',
    mount: chatPage,
    expected: { bar: 'input', loaded: true, partner: 'bob', live: 3, page: 'chat' },
  },
  { name: 'RecentFriendsChatsState', mount: recentChats, expected: { status: 'ready', chats: ['bob'], live: 1 } },
  {
    name: 'ManageConnectionsState',
    mount: manageConnections,
    expected: { status: 'ready', friends: ['bob'], reads: 1 },
  },
  { name: 'MyAllFriendsState', mount: myAllFriends, expected: { status: 'ready', friends: ['bob'], live: 1 } },
  {
    name: 'PendingFriendRequestState',
    mount: pendingRequests,
    expected: { status: 'ready', requests: ['ann'], live: 1 },
  },
  { name: 'OperatorFormState', mount: operatorForm, expected: { status: 'editing', writes: 0 } },
];

describe('every screen state mounted twice ends as one mount does', () => {
  it.each(cases)('$name', async ({ mount, expected }) => {
    // Both are built before either is started, so a builder's preparation, such as seeding
    // records, is already under way for the second while the first is checked.
    const once = mount();
    const twice = mount();
    try {
      // The first mount stays running until the finally block. The second is therefore observed
      // beside a live twin, which works only because builders keep their counters to themselves.
      void once.state.start();
      await once.settle();
      expect(await once.observe()).toEqual(expected);

      // The three calls follow one another without an await, so loads and deliveries begun by the
      // first start are still pending when it is disposed and come in after the second start.
      // Waiting in between would hide exactly those late results.
      void twice.state.start();
      twice.state.dispose();
      void twice.state.start();
      await twice.settle();
      expect(await twice.observe()).toEqual(expected);
    } finally {
      // Runs after a failed expectation too, when the second state may never have been started, so
      // dispose() has to accept a state that is not running.
      once.state.dispose();
      twice.state.dispose();
    }
  });
});
