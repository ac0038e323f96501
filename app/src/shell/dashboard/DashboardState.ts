import type { Auth } from '../../platform/auth/types';
import { currentPage } from '../navigatorKey';
import type { AppLifecycle, AppLifecycleState } from '../lifecycle/appLifecycle';
import { realScheduler, type Scheduler } from '../../common/time/scheduler';
import { ScreenState, type ScreenRun } from '../../common/state/ScreenState';
import { createInterstitialPacer, type PageStack } from '../../ads/interstitialPacer';
import type { ShownTabs } from '../lifecycle/shownTabs';

export const TAB_COUNT = 5;
export const FIRST_TAB = 2;
export const INTERSTITIAL_PERIOD_MS = 120_000;

export interface DashboardSnapshot {
  readonly selectedIndex: number;
  /** Tabs whose page has been built; a built page stays alive for the dashboard's life. */
  readonly builtTabs: readonly boolean[];
  /** The background image shows through only behind tab 0 (the global room). */
  readonly transparentFrame: boolean;
}

export interface DashboardDeps {
  auth: Pick<Auth, 'currentUser'> & Partial<Pick<Auth, 'onAuthStateChanged'>>;
  /**
   * Leads to the sign-in screen when the session ended without this app signing out (the account
   * was suspended, or its password reset elsewhere).
   */
  openLogin?: () => void;
  updateUserStatus(isOnline: boolean, uid: string): Promise<void>;
  loadAndShowIntertitialAd(): Promise<void>;
  /** The pages over the tabs; the interstitial waits while an encounter or a call is among them. */
  pageStack?: PageStack;
  /**
   * Starts the push notification service (foreground, opened-app and launch messages) and
   * returns its stop: its subscriptions end with the dashboard.
   */
  startNotificationService?: () => () => void;
  lifecycle: AppLifecycle;
  /** The other tabs of the app in this browser: offline is written only when none is shown. */
  shownTabs?: ShownTabs;
  /** Whether this tab is shown now. */
  isShown?: () => boolean;
  scheduler?: Scheduler;
  log?: (...parts: unknown[]) => void;
}

/**
 * How long a signed-out dashboard waits before it leads to the sign-in screen itself: the own
 * profile's sign-out replaces the dashboard on its own once its clean-up is done.
 */
export const SESSION_END_GRACE_MS = 2000;

/** The tab container: selected tab, presence on lifecycle changes, the periodic interstitial. */
export class DashboardState extends ScreenState<DashboardSnapshot> {
  private started = false;
  private shown = true;
  private readonly scheduler: Scheduler;

  private followSessionEnd(run: ScreenRun): void {
    const { onAuthStateChanged } = this.deps.auth;
    if (!onAuthStateChanged || !this.deps.openLogin) return;
    let timer: unknown = null;
    const off = onAuthStateChanged.call(this.deps.auth, (user) => {
      if (user !== null || timer !== null) return;
      timer = this.scheduler.setTimeout(() => {
        if (run.active) this.deps.openLogin?.();
      }, SESSION_END_GRACE_MS);
    });
    run.onStop(() => {
      off();
      if (timer !== null) this.scheduler.clearTimeout(timer);
    });
  }

  constructor(private readonly deps: DashboardDeps) {
    const built = Array.from({ length: TAB_COUNT }, (_, i) => i === FIRST_TAB);
    super({ selectedIndex: FIRST_TAB, builtTabs: built, transparentFrame: false });
    this.scheduler = deps.scheduler ?? realScheduler;
  }

  /** The start-up step, when the dashboard is first shown. */
  protected activate(run: ScreenRun): void {
    // The timer and the lifecycle observer follow each run; the one-time steps run only on the first.
    const first = !this.started;
    this.started = true;
    if (first) currentPage.name = 'dashboard';
    run.onStop(this.deps.lifecycle.subscribe((s) => this.didChangeAppLifecycleState(s)));
    this.followSessionEnd(run);
    this.followOtherTabs(run);
    const stopNotifications = this.deps.startNotificationService?.();
    if (stopNotifications) run.onStop(stopNotifications);
    if (first) {
      const uid = this.deps.auth.currentUser?.uid;
      if (uid) void this.deps.updateUserStatus(true, uid);
    }
    const show = () => this.deps.loadAndShowIntertitialAd();
    const pacer = this.deps.pageStack ? createInterstitialPacer(show, this.deps.pageStack, this.scheduler) : null;
    const interstitialTimer = this.scheduler.setInterval(() => {
      void (pacer ? pacer.request() : show());
    }, INTERSTITIAL_PERIOD_MS);
    run.onStop(() => {
      this.scheduler.clearInterval(interstitialTimer);
      pacer?.dispose();
    });
  }

  /** The bar's tap: the page view jumps without animation and reports the new page. */
  jumpToPage(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) return;
    this.onPageChanged(index);
  }

  onPageChanged(index: number): void {
    const snap = this.getSnapshot();
    if (index === snap.selectedIndex) return;
    const builtTabs = snap.builtTabs.map((b, i) => b || i === index);
    this.setSnapshot({ selectedIndex: index, builtTabs, transparentFrame: index === 0 });
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const uid = this.deps.auth.currentUser?.uid;
    if (!uid) return;
    if (state === 'hidden') void this.deps.updateUserStatus(true, uid);
    else if (state === 'paused') this.wentAway(uid);
    else if (state === 'resumed') {
      this.shown = true;
      this.deps.shownTabs?.shown(uid);
    }
  }

  /** This tab went to the background: the user is offline unless another tab of the app is shown. */
  private wentAway(uid: string): void {
    this.shown = false;
    const tabs = this.deps.shownTabs;
    if (!tabs) {
      void this.deps.updateUserStatus(false, uid);
      return;
    }
    void tabs.hidden(uid).then(async (otherShown) => {
      // Back in front meanwhile, or another tab still shown: the user is here.
      if (otherShown || this.shown) return;
      await this.deps.updateUserStatus(false, uid);
      tabs.announceOffline(uid);
    });
  }

  private followOtherTabs(run: ScreenRun): void {
    const tabs = this.deps.shownTabs;
    const uid = this.deps.auth.currentUser?.uid;
    if (!tabs || !uid) return;
    this.shown = this.deps.isShown?.() ?? true;
    if (this.shown) tabs.shown(uid);
    run.onStop(
      tabs.onOfflineElsewhere((who) => {
        // Another tab wrote offline while this one is in front (both changed at once): put it right.
        if (who === uid && this.shown && this.deps.auth.currentUser?.uid === uid)
          void this.deps.updateUserStatus(true, uid);
      }),
    );
    // A dashboard that ends (sign-out) no longer counts as a shown tab.
    run.onStop(() => void tabs.hidden(uid));
  }
}
