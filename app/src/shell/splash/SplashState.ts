import type { Auth, AuthUser } from '../../platform/auth/types';
import { ScreenState, type ScreenRun } from '../../common/state/ScreenState';
import { delay, realScheduler, type Scheduler } from '../../common/time/scheduler';

export const SPLASH_DELAY_MS = 700;
/** How long a kept, unverified session may take to learn whether its address was verified since. */
export const SESSION_CHECK_MS = 3_000;
export const PREPARE_FAILED_TEXT = 'We could not finish signing you in. Check your connection and try again.';

export type SplashTarget = 'login' | 'dashboard';
export type SplashSnapshot =
  | { status: 'waiting' }
  /** A kept session whose first sign-in step has not run on this device is completing it. */
  | { status: 'preparing' }
  | { status: 'failed'; message: string }
  | { status: 'routed'; target: SplashTarget };

export interface SplashDeps {
  auth: Pick<Auth, 'currentUser' | 'onAuthStateChanged'>;
  /** Replaces the splash screen with the chosen screen. */
  route(target: SplashTarget): void;
  /**
   * Makes a kept session ready for the dashboard: the first sign-in step (record, device token,
   * cache) when it has not run on this device. Throws when it cannot be done now.
   */
  prepareDashboard?(user: AuthUser): Promise<void>;
  scheduler?: Scheduler;
  log?: (line: string) => void;
}

/** A user counts as signed in unless an e-mail account still waits for its address to be verified. */
export function isSignedInAndVerified(user: AuthUser | null): boolean {
  if (!user) return false;
  return !(user.providerId === 'password' && !user.emailVerified);
}

/** Shows the logo for 700 ms, then routes once to sign-in or the dashboard. */
export class SplashState extends ScreenState<SplashSnapshot> {
  private readonly scheduler: Scheduler;
  private preparation: Promise<boolean> | null = null;

  constructor(private readonly deps: SplashDeps) {
    super({ status: 'waiting' });
    this.scheduler = deps.scheduler ?? realScheduler;
  }

  protected async activate(run: ScreenRun): Promise<void> {
    // A browser restores the session asynchronously: wait for the accounts service to know it.
    const ready = this.authReady(run);
    await delay(this.scheduler, SPLASH_DELAY_MS);
    await delay(this.scheduler, 0);
    await ready;
    if (!run.active) return;
    const status = this.getSnapshot().status;
    if (status === 'preparing' && this.deps.auth.currentUser) return this.prepare(run, this.deps.auth.currentUser);
    if (status !== 'waiting') return;
    const user = this.deps.auth.currentUser;
    // The address may have been verified in another tab since this session's token was issued:
    // the token being refreshed now says so.
    if (user && !isSignedInAndVerified(user)) await this.settled(user.getIdToken(), SESSION_CHECK_MS);
    if (!run.active || this.getSnapshot().status !== 'waiting') return;
    const current = this.deps.auth.currentUser;
    if (!current || !isSignedInAndVerified(current)) {
      this.routeTo('login');
      return;
    }
    await this.prepare(run, current);
  }

  /** Tries the preparation of a kept session again, after it failed. */
  async retry(): Promise<void> {
    const user = this.deps.auth.currentUser;
    if (this.getSnapshot().status !== 'failed') return;
    if (!user || !isSignedInAndVerified(user)) {
      this.routeTo('login');
      return;
    }
    await this.prepare(null, user);
  }

  private async prepare(run: ScreenRun | null, user: AuthUser): Promise<void> {
    const prepareDashboard = this.deps.prepareDashboard;
    if (prepareDashboard && !this.preparation) {
      this.setSnapshot({ status: 'preparing' });
      this.preparation = prepareDashboard(user).then(
        () => true,
        (e: unknown) => {
          (this.deps.log ?? console.log)(
            `Signing in could not be completed: ${e instanceof Error ? e.message : String(e)}`,
          );
          return false;
        },
      );
    }
    const ok = this.preparation ? await this.preparation : true;
    this.preparation = null;
    // A view mounted again meanwhile finishes through its own run.
    if ((run !== null && !run.active) || this.getSnapshot().status === 'routed') return;
    if (ok) this.routeTo('dashboard');
    else this.setSnapshot({ status: 'failed', message: PREPARE_FAILED_TEXT });
  }

  private routeTo(target: SplashTarget): void {
    (this.deps.log ?? console.log)(target === 'login' ? 'Navigating to Login Screen' : 'Navigating to Dashboard');
    this.setSnapshot({ status: 'routed', target });
    this.deps.route(target);
  }

  private async settled(p: Promise<unknown>, ms: number): Promise<void> {
    let timer: unknown;
    await Promise.race([
      p.then(
        () => undefined,
        () => undefined,
      ),
      new Promise<void>((resolve) => (timer = this.scheduler.setTimeout(resolve, ms))),
    ]);
    this.scheduler.clearTimeout(timer);
  }

  private authReady(run: ScreenRun): Promise<void> {
    return new Promise((resolve) => {
      let off: (() => void) | null = null;
      let done = false;
      off = this.deps.auth.onAuthStateChanged(() => {
        done = true;
        off?.();
        resolve();
      });
      if (done) off();
      else run.onStop(off);
    });
  }
}
