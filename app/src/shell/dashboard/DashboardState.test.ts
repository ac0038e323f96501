/*
 * Exercises DashboardState through its injected dependencies, with counters and lists in place of
 * ads, notifications and presence writes. The first suite drives a single dashboard: start, tab
 * switches, the interstitial rhythm, restart after dispose, and lifecycle states emitted by hand
 * or derived from page visibility. The second joins two dashboards through shared in-memory tabs
 * to check who may write the user offline. Interstitial time moves through ManualScheduler, while
 * promise chains are let through by real zero-delay timeouts, so assertions on writes come after
 * such a wait where the path is asynchronous.
 */
import { describe, expect, it } from 'vitest';
import { updateUserStatus } from '../../common/userRecord/updateUserStatus';
import { createFakeDocs } from '../../common/testing/fakeDocs';
import type { Clock } from '../../common/time/clock';
import { currentPage } from '../navigatorKey';
import { createManualLifecycle, createPageLifecycle } from '../lifecycle/appLifecycle';
import { ManualScheduler } from '../testing/manualScheduler';
import { StackNavigatorState } from '../navigator/StackNavigatorState';
import type { Route } from '../navigator/types';
import { createMemoryTabs } from '../lifecycle/shownTabs';
import { DashboardState, INTERSTITIAL_PERIOD_MS } from './DashboardState';
import { SETTLE_MS } from '../../ads/interstitialPacer';

function setUp(
  opts: {
    uid?: string | null;
    lifecycle?: ReturnType<typeof createManualLifecycle> | ReturnType<typeof createPageLifecycle>;
    pageStack?: StackNavigatorState;
  } = {},
) {
  const scheduler = new ManualScheduler();
  const statuses: Array<[boolean, string]> = [];
  let ads = 0;
  let notificationStarts = 0;
  let notificationStops = 0;
  // Leaving uid out means signed in as 'me', while an explicit null means nobody is signed in; a
  // plain `??` would merge the two cases.
  const uid = opts.uid === undefined ? 'me' : opts.uid;
  const lifecycle = opts.lifecycle ?? createManualLifecycle();
  const state = new DashboardState({
    auth: { currentUser: uid ? ({ uid } as never) : null },
    updateUserStatus: async (isOnline, id) => void statuses.push([isOnline, id]),
    loadAndShowIntertitialAd: async () => void ads++,
    startNotificationService: () => {
      notificationStarts++;
      return () => void notificationStops++;
    },
    lifecycle,
    scheduler,
    pageStack: opts.pageStack,
    log: () => undefined,
  });
  return {
    scheduler,
    statuses,
    state,
    lifecycle,
    // The counters are handed out as functions because returning the numbers themselves would
    // freeze them at their value when setUp returned, which is 0.
    ads: () => ads,
    notificationStarts: () => notificationStarts,
    notificationStops: () => notificationStops,
  };
}

/** A page whose visibility a test switches. */
function fakeDocument() {
  // A bare EventTarget with a visibilityState stands for the document. The value is changed before
  // the event is dispatched, so a listener that reads it sees the new state.
  const target = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  target.visibilityState = 'visible';
  return {
    doc: target as unknown as Document,
    set(v: DocumentVisibilityState) {
      target.visibilityState = v;
      target.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

describe('DashboardState', () => {
  it('starts on tab 2 with only that page built, marks the user online and starts notifications', () => {
    const { state, statuses, notificationStarts } = setUp();
    // A different name is set first, so that the later check proves start() wrote 'dashboard' and
    // did not merely find it left over from another test.
    currentPage.name = 'somewhere';
    state.start();
    expect(state.getSnapshot()).toEqual({
      selectedIndex: 2,
      builtTabs: [false, false, true, false, false],
      transparentFrame: false,
    });
    expect(currentPage.name).toBe('dashboard');
    expect(statuses).toEqual([[true, 'me']]);
    expect(notificationStarts()).toBe(1);
  });

  it('requests no interstitial in the first 120 s, then one every 120 s until disposed', async () => {
    const { state, scheduler, ads } = setUp();
    state.start();
    // The boundary is tested to the millisecond: at 119,999 ms nothing has been shown, at 120,000
    // ms the first appears, and 240,000 ms more bring the second and third. Without a page stack
    // there is no pacer, so each tick shows directly.
    await scheduler.advance(INTERSTITIAL_PERIOD_MS - 1);
    expect(ads()).toBe(0);
    await scheduler.advance(1);
    expect(ads()).toBe(1);
    await scheduler.advance(INTERSTITIAL_PERIOD_MS * 2);
    expect(ads()).toBe(3);
    state.dispose();
    await scheduler.advance(INTERSTITIAL_PERIOD_MS * 5);
    expect(ads()).toBe(3);
    // Nothing pending proves that dispose cleared the interval itself, not just that its callback
    // went quiet.
    expect(scheduler.pending).toBe(0);
  });

  it('keeps the interstitial off a live encounter or call and shows one as soon as only the tabs are left', async () => {
    const page = (name: string): Route => ({ name, build: () => null });
    // Each way back, step by step, with the count of interstitials shown after the step.
    const cases: { opened: string[]; back: [(nav: StackNavigatorState) => void, number][] }[] = [
      { opened: ['OneVOneChatting'], back: [[(nav) => nav.pop(), 1]] },
      { opened: ['ChatPage', 'PeerVideoCallScreen'], back: [[(nav) => nav.pop(), 0], [(nav) => nav.pop(), 1]] },
      // The call's result card leads to the friend chat: still not a tab.
      { opened: ['HandleCalls'], back: [[(nav) => nav.replace(page('ChatPage')), 0], [(nav) => nav.pop(), 1]] },
    ];
    // Each case gets a fresh navigator and dashboard, so neither a postponed showing nor a count
    // carries over to the next.
    for (const { opened, back } of cases) {
      const nav = new StackNavigatorState(page('DashboardTabs'));
      const { state, scheduler, ads } = setUp({ pageStack: nav });
      state.start();
      for (const name of opened) void nav.push(page(name));
      // Three ticks pass while the encounter or call is open, at 120, 240 and 360 s. The counts
      // below expect a single showing afterwards, so the postponed requests merge into one and do
      // not queue up.
      await scheduler.advance(INTERSTITIAL_PERIOD_MS * 3);
      expect(ads(), opened.join(' > ')).toBe(0);
      for (const [step, shown] of back) {
        step(nav);
        // Not while the step back is still under way: once the tabs have stayed alone a moment.
        expect(ads(), opened.join(' > ')).toBe(0);
        await scheduler.advance(SETTLE_MS);
        expect(ads(), opened.join(' > ')).toBe(shown);
      }
      // The rhythm goes on from the timer, not from the postponed showing.
      await scheduler.advance(INTERSTITIAL_PERIOD_MS);
      // The total of 2 is the one postponed showing plus the regular tick at 480 s. Had the
      // postponed showing restarted the period, the next one would not be due yet and the count
      // would still be 1.
      expect(ads(), opened.join(' > ')).toBe(2);
      state.dispose();
    }
  });

  it('shows on other pushed screens as before, and nothing postponed after the dashboard is gone', async () => {
    const page = (name: string): Route => ({ name, build: () => null });
    const nav = new StackNavigatorState(page('DashboardTabs'));
    const { state, scheduler, ads } = setUp({ pageStack: nav });
    state.start();
    void nav.push(page('ChatPage'));
    await scheduler.advance(INTERSTITIAL_PERIOD_MS);
    // A chat page alone does not hold the interstitial back, so the tick at 120 s shows at once.
    // The tick at 240 s falls under HandleCalls and is postponed.
    expect(ads()).toBe(1);
    void nav.push(page('HandleCalls'));
    await scheduler.advance(INTERSTITIAL_PERIOD_MS);
    // Back to the tabs and straight into another encounter: the moment waits on.
    nav.pop();
    nav.pop();
    // No time is advanced between the two pops and this push, so the tabs are never alone for
    // SETTLE_MS and the postponed request stays waiting.
    void nav.push(page('OneVOneChatting'));
    await scheduler.advance(SETTLE_MS * 2);
    expect(ads()).toBe(1);
    state.dispose();
    // This pop would free the waiting request if the pacer were still listening. Because dispose
    // ended it, the count stays at 1 and no settle timer is left.
    nav.pop();
    await scheduler.advance(SETTLE_MS * 2);
    expect(ads()).toBe(1);
    expect(scheduler.pending).toBe(0);
  });

  it('started again after a dispose keeps one timer, one notification service and runs the one-time steps once', async () => {
    const { state, scheduler, statuses, ads, notificationStarts, notificationStops } = setUp();
    state.start();
    state.dispose();
    expect(notificationStops()).toBe(1);
    state.start();
    // The second call in a row must not open a second run: a doubled run would leave two
    // notification services and two intervals, which the balance of 1 and the pending count of 1
    // rule out.
    state.start();
    // The online write belongs to the one-time steps, guarded by a flag that outlives dispose, so
    // three starts still give a single entry.
    expect(statuses).toEqual([[true, 'me']]);
    expect(notificationStarts() - notificationStops()).toBe(1);
    expect(scheduler.pending).toBe(1);
    await scheduler.advance(INTERSTITIAL_PERIOD_MS);
    expect(ads()).toBe(1);
  });

  it('remembers built pages, shows the background only behind tab 0 and ignores unknown tabs', () => {
    const { state } = setUp();
    state.start();
    state.jumpToPage(0);
    expect(state.getSnapshot()).toEqual({
      selectedIndex: 0,
      builtTabs: [true, false, true, false, false],
      transparentFrame: true,
    });
    state.jumpToPage(4);
    expect(state.getSnapshot()).toEqual({
      selectedIndex: 4,
      builtTabs: [true, false, true, false, true],
      transparentFrame: false,
    });
    // The four values cover each way an index is refused: below zero, equal to TAB_COUNT,
    // fractional and not a number. Letting one through would select a tab with no page, so the
    // selection has to stay at 4.
    for (const bad of [-1, 5, 1.5, Number.NaN]) state.jumpToPage(bad);
    expect(state.getSnapshot().selectedIndex).toBe(4);
  });

  // Each row lists the writes caused by that one state. 'hidden' writes online, and 'paused'
  // writes offline directly because setUp passes no shownTabs to consult. 'resumed' just updates
  // the shown flag, and the last two states have no branch.
  it.each([
    ['hidden', [[true, 'me']]],
    ['paused', [[false, 'me']]],
    ['resumed', []],
    ['inactive', []],
    ['detached', []],
  ] as const)('on the lifecycle state %s writes %j', (s, expected) => {
    const { state, statuses, lifecycle } = setUp();
    state.start();
    // start() has already written the user online; emptying the shared array in place leaves the
    // writes of the emitted state alone to compare.
    statuses.length = 0;
    (lifecycle as ReturnType<typeof createManualLifecycle>).emit(s);
    expect(statuses).toEqual(expected);
  });

  it('with nobody signed in a lifecycle change writes nothing', () => {
    const { state, statuses, lifecycle } = setUp({ uid: null });
    state.start();
    // Both states that would write are emitted, so an empty list shows that the missing uid stops
    // the handler before either branch.
    (lifecycle as ReturnType<typeof createManualLifecycle>).emit('hidden', 'paused');
    expect(statuses).toEqual([]);
  });

  it('from page visibility: hidden writes online then offline, visible writes online, each with a fresh lastSeen', async () => {
    const page = fakeDocument();
    const docs = createFakeDocs();
    docs.data.set('Users/me', { userId: 'me' });
    let micros = 1_700_000_000_000_000n;
    // Each reading moves the clock on by 1,000 microseconds, or 1 ms, so two writes share a
    // lastSeen only if one reuses an earlier reading.
    const clock: Clock = { nowMicros: () => (micros += 1_000n) };
    const written: Array<{ isOnline: boolean; lastSeen: string }> = [];
    const update = docs.updateDoc;
    // The wrapper notes the status and then forwards to the original updateDoc, so the fake store
    // still receives the write.
    docs.updateDoc = (async (ref: Parameters<typeof update>[0], data: Record<string, unknown>) => {
      const status = data.onlineStatus as { isOnline: boolean; lastSeen: { seconds: number; nanoseconds: number } };
      written.push({
        isOnline: status.isOnline,
        lastSeen: `${status.lastSeen.seconds}.${status.lastSeen.nanoseconds}`,
      });
      return update(ref, data);
    }) as typeof update;
    const state = new DashboardState({
      auth: { currentUser: { uid: 'me' } as never },
      updateUserStatus: (isOnline, uid) => updateUserStatus({ docs }, isOnline, uid, clock),
      loadAndShowIntertitialAd: async () => undefined,
      lifecycle: createPageLifecycle(page.doc),
      scheduler: new ManualScheduler(),
    });
    state.start();
    await Promise.resolve();
    // The online write made by start() is dropped here, after a microtask turn for it to arrive,
    // so that the list below begins with the page being hidden.
    written.length = 0;
    page.set('hidden');
    await new Promise((r) => setTimeout(r, 0));
    page.set('visible');
    await new Promise((r) => setTimeout(r, 0));
    // Hiding gives true then false. Becoming visible gives one more true, since the way back
    // passes through 'hidden' as well and 'resumed' writes nothing by itself.
    expect(written.map((w) => w.isOnline)).toEqual([true, false, true]);
    const seen = written.map((w) => w.lastSeen);
    expect(new Set(seen).size).toBe(3);
    state.dispose();
    // After dispose the lifecycle subscription is gone, so another visibility change must leave
    // the count at 3.
    page.set('hidden');
    await new Promise((r) => setTimeout(r, 0));
    expect(written).toHaveLength(3);
  });
});

describe('DashboardState across tabs of one browser', () => {
  // Builds two dashboards for the same user that share one in-memory browser and one write log,
  // tagged by tab name. Both report themselves shown at start, and their start-up writes are
  // cleared before the test begins.
  function twoTabs() {
    const browser = createMemoryTabs();
    const writes: Array<[string, boolean]> = [];
    const tab = (name: string) => {
      const lifecycle = createManualLifecycle();
      const state = new DashboardState({
        auth: { currentUser: { uid: 'me' } as never },
        updateUserStatus: async (isOnline) => void writes.push([name, isOnline]),
        loadAndShowIntertitialAd: async () => undefined,
        lifecycle,
        shownTabs: browser.tab(),
        isShown: () => true,
        scheduler: new ManualScheduler(),
        log: () => undefined,
      });
      void state.start();
      return { state, lifecycle };
    };
    const a = tab('A');
    const b = tab('B');
    writes.length = 0;
    return { a, b, writes };
  }
  // 'hidden' occurs in both directions, which is why leaving and returning each begin with an
  // online write. The sequences must end in 'paused' and 'resumed', since those two change whether
  // the tab counts as shown.
  const away = ['inactive', 'hidden', 'paused'] as const;
  const back = ['hidden', 'inactive', 'resumed'] as const;
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('a tab going to the background leaves the user online while another tab is shown', async () => {
    const { a, b, writes } = twoTabs();
    a.lifecycle.emit(...away);
    await settle();
    // A's single entry comes from 'hidden'. Its 'paused' asks the shared tabs, learns that B is
    // shown and writes no offline.
    expect(writes).toEqual([['A', true]]);
    // The last shown tab goes: now the user is offline.
    b.lifecycle.emit(...away);
    await settle();
    expect(writes).toEqual([
      ['A', true],
      ['B', true],
      ['B', false],
    ]);
    // Coming back to either tab marks the user online again.
    a.lifecycle.emit(...back);
    await settle();
    expect(writes.at(-1)).toEqual(['A', true]);
  });

  it('a tab that ends (sign-out) no longer counts as shown', async () => {
    const { a, b, writes } = twoTabs();
    // Disposing B runs its stop step, which reports the tab hidden. Otherwise A would still find B
    // shown and leave the user online after the last tab had gone.
    b.state.dispose();
    await settle();
    a.lifecycle.emit(...away);
    await settle();
    expect(writes).toEqual([
      ['A', true],
      ['A', false],
    ]);
  });

  it('a tab shown while another writes offline writes online after it', async () => {
    const { a, b, writes } = twoTabs();
    b.lifecycle.emit(...away);
    await settle();
    writes.length = 0;
    // A goes away while B comes to the front: A finds no tab shown and writes offline; B, shown
    // by the time that write is done, writes online after it.
    a.lifecycle.emit(...away);
    b.lifecycle.emit(...back);
    await settle();
    // A second wait leaves room for the whole chain: A's check of the tabs, its offline write, the
    // announcement, and B's answering online write.
    await settle();
    expect(writes).toEqual([
      ['A', true],
      ['B', true],
      ['A', false],
      ['B', true],
    ]);
  });
});
