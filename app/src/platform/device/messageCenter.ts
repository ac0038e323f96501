import { SnapshotStore } from '../../common/state/ScreenState';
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
export class MessageCenter extends SnapshotStore<ShownMessage | null> {
  private nextId = 1;
  private hideTimer: unknown = null;

  constructor(
    private readonly timers: { set: (fn: () => void, ms: number) => unknown; clear: (t: unknown) => void } = {
      set: (fn, ms) => setTimeout(fn, ms),
      clear: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    },
  ) {
    super(null);
  }

  show(text: string, opts: { kind?: ToastKind; background?: string; color?: string; durationMs: number }): void {
    if (this.hideTimer !== null) this.timers.clear(this.hideTimer);
    const id = this.nextId++;
    this.hideTimer = this.timers.set(() => this.hide(id), opts.durationMs);
    this.setSnapshot({ id, text, kind: opts.kind ?? 'info', background: opts.background, color: opts.color });
  }

  /** Hides the message with this id (or whichever is shown when no id is given). */
  hide(id?: number): void {
    const current = this.getSnapshot();
    if (!current || (id !== undefined && current.id !== id)) return;
    if (this.hideTimer !== null) this.timers.clear(this.hideTimer);
    this.hideTimer = null;
    this.setSnapshot(null);
  }
}
