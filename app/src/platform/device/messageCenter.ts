import type { ToastKind } from './types';

export interface ShownMessage {
  readonly id: number;
  readonly text: string;
  readonly kind: ToastKind;
  readonly background?: string;
  readonly color?: string;
}

/**
 * Holds the one toast (or snack bar) on screen. A new one replaces the old at once; each hides
 * itself after its duration. Timers are injectable so tests run without waiting.
 */
export class MessageCenter {
  private current: ShownMessage | null = null;
  private nextId = 1;
  private hideTimer: unknown = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly timers: { set: (fn: () => void, ms: number) => unknown; clear: (t: unknown) => void } = {
      set: (fn, ms) => setTimeout(fn, ms),
      clear: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    },
  ) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): ShownMessage | null => this.current;

  show(text: string, opts: { kind?: ToastKind; background?: string; color?: string; durationMs: number }): void {
    if (this.hideTimer !== null) this.timers.clear(this.hideTimer);
    const id = this.nextId++;
    this.current = { id, text, kind: opts.kind ?? 'info', background: opts.background, color: opts.color };
    this.hideTimer = this.timers.set(() => this.hide(id), opts.durationMs);
    this.emit();
  }

  /** Hides the message with this id (or whichever is shown when no id is given). */
  hide(id?: number): void {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    if (this.hideTimer !== null) this.timers.clear(this.hideTimer);
    this.hideTimer = null;
    this.current = null;
    this.emit();
  }

  private emit(): void {
    for (const fn of [...this.listeners]) fn();
  }
}
