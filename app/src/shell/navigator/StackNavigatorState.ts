import { SnapshotStore } from '../../common/state/ScreenState';
import type { Navigator, PageTransition, Route } from './types';

export interface StackEntry {
  /** Unique per pushed page, so views can key on it. */
  readonly key: number;
  readonly route: Route;
  readonly transition: PageTransition;
  /** Whether the page is on its way out (its exit transition is playing). */
  readonly leaving: boolean;
  /** A replaced page stays, still, under its successor until that page has entered. */
  readonly heldUnder?: number;
}

export interface StackSnapshot {
  readonly entries: readonly StackEntry[];
}

/** Whether a history change came from this app (so the back button can be told apart). */
export type StackEvent = { type: 'pushed'; depth: number } | { type: 'popped'; depth: number } | { type: 'replaced' };

/**
 * A stack of pages with the operations screens use. Popped pages stay in the snapshot, marked
 * `leaving`, until the view reports their exit transition finished (`removeLeaving`).
 */
export class StackNavigatorState extends SnapshotStore<StackSnapshot> implements Navigator {
  private entries: StackEntry[] = [];
  private nextKey = 1;
  private readonly eventListeners = new Set<(e: StackEvent) => void>();
  private readonly resolvers = new Map<number, (value: unknown) => void>();

  constructor(home: Route) {
    super({ entries: [] });
    this.entries = [this.entry(home, 'none')];
    this.publish();
  }

  /** Reports stack changes made by the app, for the browser-history binding. */
  onEvent(fn: (e: StackEvent) => void): () => void {
    this.eventListeners.add(fn);
    return () => this.eventListeners.delete(fn);
  }

  /** The pages that are not leaving, bottom first. */
  get routes(): readonly Route[] {
    return this.live().map((e) => e.route);
  }

  get top(): Route {
    const live = this.live();
    return live[live.length - 1].route;
  }

  push<T = unknown>(route: Route): Promise<T | undefined> {
    const e = this.entry(route, route.transition ?? 'slideFromRight');
    this.entries.push(e);
    this.publish();
    this.emit({ type: 'pushed', depth: this.live().length });
    return new Promise<T | undefined>((resolve) => this.resolvers.set(e.key, resolve as (v: unknown) => void));
  }

  pop(result?: unknown): void {
    const live = this.live();
    if (live.length <= 1) return;
    this.leave(live[live.length - 1], result);
    this.publish();
    this.emit({ type: 'popped', depth: this.live().length });
  }

  replace(route: Route): void {
    const live = this.live();
    const old = live[live.length - 1];
    const next = this.entry(route, route.transition ?? 'slideFromRight');
    this.entries.push(next);
    this.leave(old, undefined, next);
    this.publish();
    this.emit({ type: 'replaced' });
  }

  pushAndRemoveUntil(route: Route, keep: (route: Route) => boolean): void {
    const live = this.live();
    const next = this.entry(route, route.transition ?? 'slideFromRight');
    this.entries.push(next);
    for (let i = live.length - 1; i >= 0 && !keep(live[i].route); i--) this.leave(live[i], undefined, next);
    this.publish();
    this.emit({ type: 'pushed', depth: this.live().length });
  }

  canPop(): boolean {
    return this.live().length > 1;
  }

  /** Drops a leaving page once its exit transition has played. */
  removeLeaving(key: number): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => !(e.key === key && e.leaving));
    if (this.entries.length !== before) this.publish();
  }

  /** A page finished its entry: the pages it replaced can go. */
  entered(key: number): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e.heldUnder !== key);
    if (this.entries.length !== before) this.publish();
  }

  /** Its host is unmounted: every open push resolves with nothing. A remounted host carries on. */
  dispose(): void {
    for (const resolve of this.resolvers.values()) resolve(undefined);
    this.resolvers.clear();
  }

  private live(): StackEntry[] {
    return this.entries.filter((e) => !e.leaving);
  }

  private entry(route: Route, transition: PageTransition): StackEntry {
    return { key: this.nextKey++, route, transition, leaving: false };
  }

  private leave(e: StackEntry, result: unknown, successor?: StackEntry): void {
    if (successor && successor.transition !== 'none') {
      // Replaced pages stay still beneath the page that covers them.
      this.entries = this.entries.map((x) => (x === e ? { ...x, leaving: true, heldUnder: successor.key } : x));
    } else if (successor || e.transition === 'none') {
      this.entries = this.entries.filter((x) => x !== e);
    } else {
      this.entries = this.entries.map((x) => (x === e ? { ...x, leaving: true } : x));
    }
    const resolve = this.resolvers.get(e.key);
    this.resolvers.delete(e.key);
    resolve?.(result);
  }

  private publish(): void {
    this.setSnapshot({ entries: [...this.entries] });
  }

  private emit(e: StackEvent): void {
    for (const fn of [...this.eventListeners]) fn(e);
  }
}
