import type { Auth, AuthUser } from '../../platform/auth/types';
import { delay, realScheduler, type Scheduler } from '../app/scheduler';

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
export class SplashState {
  private snapshot: SplashSnapshot = { status: 'waiting' };
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private started = false;

  constructor(private readonly deps: SplashDeps) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): SplashSnapshot => this.snapshot;

  /** The start-up step; runs once however often it is called. */
  async start(): Promise<void> {
    // Mounted again after a dispose (development checks do it): the first run carries on.
    this.disposed = false;
    if (this.started) return;
    this.started = true;
    const scheduler = this.deps.scheduler ?? realScheduler;
    // A browser restores the session asynchronously: wait for the accounts service to know it.
    const ready = this.authReady();
    await delay(scheduler, SPLASH_DELAY_MS);
    await delay(scheduler, 0);
    await ready;
    if (this.disposed) return;
    const target: SplashTarget = isSignedInAndVerified(this.deps.auth.currentUser) ? 'dashboard' : 'login';
    (this.deps.log ?? console.log)(target === 'login' ? 'Navigating to Login Screen' : 'Navigating to Dashboard');
    this.snapshot = { status: 'routed', target };
    for (const fn of [...this.listeners]) fn();
    this.deps.route(target);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private authReady(): Promise<void> {
    return new Promise((resolve) => {
      let off: (() => void) | null = null;
      let done = false;
      off = this.deps.auth.onAuthStateChanged(() => {
        done = true;
        off?.();
        resolve();
      });
      if (done) off();
    });
  }
}
