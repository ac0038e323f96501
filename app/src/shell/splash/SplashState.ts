import type { Auth, AuthUser } from '../../platform/auth/types';
import { ScreenState, type ScreenRun } from '../../common/state/ScreenState';
import { delay, realScheduler, type Scheduler } from '../../common/time/scheduler';

export const SPLASH_DELAY_MS = 700;

export type SplashTarget = 'login' | 'dashboard';
export type SplashSnapshot = { status: 'waiting' } | { status: 'routed'; target: SplashTarget };

export interface SplashDeps {
  auth: Pick<Auth, 'currentUser' | 'onAuthStateChanged'>;
  /** Replaces the splash screen with the chosen screen. */
  route(target: SplashTarget): void;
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
  constructor(private readonly deps: SplashDeps) {
    super({ status: 'waiting' });
  }

  protected async activate(run: ScreenRun): Promise<void> {
    const scheduler = this.deps.scheduler ?? realScheduler;
    // A browser restores the session asynchronously: wait for the accounts service to know it.
    const ready = this.authReady(run);
    await delay(scheduler, SPLASH_DELAY_MS);
    await delay(scheduler, 0);
    await ready;
    if (!run.active || this.getSnapshot().status === 'routed') return;
    const target: SplashTarget = isSignedInAndVerified(this.deps.auth.currentUser) ? 'dashboard' : 'login';
    (this.deps.log ?? console.log)(target === 'login' ? 'Navigating to Login Screen' : 'Navigating to Dashboard');
    this.setSnapshot({ status: 'routed', target });
    this.deps.route(target);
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
