import { ScreenState, type ScreenRun } from '../../common/state/ScreenState';
import { easeOut } from './easing';

export const BAR_ANIMATION_MS = 600;
export const BAR_INITIAL_INDEX = 2;

export interface ItemPlacement {
  /** Downward shift of the item's own icon, in logical pixels. */
  readonly dy: number;
  readonly opacity: number;
}

export interface CurvedBarSnapshot {
  /** Left edge of the notch's slot, as a fraction of the bar width. */
  readonly pos: number;
  /** 0: floating button fully raised; 1: fully sunk behind the band. */
  readonly buttonSink: number;
  /** Index of the item whose icon the floating button shows. */
  readonly iconIndex: number;
  readonly animating: boolean;
  readonly items: readonly ItemPlacement[];
}

/** Frame callbacks with their time in milliseconds; the browser's requestAnimationFrame or a test driver. */
export interface FrameSource {
  request(cb: (nowMs: number) => void): unknown;
  cancel(handle: unknown): void;
  now(): number;
}

export const browserFrames: FrameSource = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (h) => cancelAnimationFrame(h as number),
  now: () => performance.now(),
};

/** Placement of item i's icon: it dips and fades out of the moving notch's way. */
export function itemPlacement(pos: number, i: number, n: number): ItemPlacement {
  const d = Math.abs(pos - i / n);
  return {
    dy: d < 1 / n ? (1 - n * d) * 40 : 0,
    opacity: d < 0.99 / n ? n * d : 1,
  };
}

function barSnapshot(
  pos: number,
  buttonSink: number,
  iconIndex: number,
  animating: boolean,
  n: number,
): CurvedBarSnapshot {
  return {
    pos,
    buttonSink,
    iconIndex,
    animating,
    items: Array.from({ length: n }, (_, i) => itemPlacement(pos, i, n)),
  };
}

/** The curved bar's motion: the notch glides to a tapped item; taps meanwhile are ignored. */
export class CurvedNavigationBarState extends ScreenState<CurvedBarSnapshot> {
  private readonly n: number;
  private pos: number;
  private startingPos: number;
  private endingIndex = 0;
  private buttonSink = 0;
  private iconIndex: number;
  private anim: { from: number; to: number; startMs: number } | null = null;
  private frame: unknown = null;

  constructor(
    length: number,
    private readonly onTap: (index: number) => void,
    private readonly frames: FrameSource = browserFrames,
    initialIndex = BAR_INITIAL_INDEX,
  ) {
    super(barSnapshot(initialIndex / length, 0, initialIndex, false, length));
    this.n = length;
    this.pos = initialIndex / length;
    this.startingPos = this.pos;
    this.iconIndex = initialIndex;
  }

  get length(): number {
    return this.n;
  }

  _buttonTap(index: number): void {
    if (this.anim) return;
    this.onTap(index);
    this.startingPos = this.pos;
    this.endingIndex = index;
    this.anim = { from: this.pos, to: index / this.n, startMs: this.frames.now() };
    this.publish();
    this.frame = this.frames.request((t) => this.tick(t));
  }

  /** A glide under way when the bar leaves the screen is dropped. */
  protected activate(run: ScreenRun): void {
    run.onStop(() => {
      if (this.frame !== null) this.frames.cancel(this.frame);
      this.frame = null;
      this.anim = null;
    });
  }

  private tick(nowMs: number): void {
    const a = this.anim;
    if (!a) return;
    const t = Math.min(1, Math.max(0, (nowMs - a.startMs) / BAR_ANIMATION_MS));
    this.pos = a.from + (a.to - a.from) * easeOut(t);
    const endingPos = this.endingIndex / this.n;
    const middle = (endingPos + this.startingPos) / 2;
    if (Math.abs(endingPos - this.pos) < Math.abs(this.startingPos - this.pos)) this.iconIndex = this.endingIndex;
    // A tap on the selected item has no way to travel: the button stays raised.
    this.buttonSink =
      this.startingPos === middle ? 0 : Math.abs(1 - Math.abs((middle - this.pos) / (this.startingPos - middle)));
    if (t >= 1) {
      this.anim = null;
      this.frame = null;
    } else {
      this.frame = this.frames.request((next) => this.tick(next));
    }
    this.publish();
  }

  private makeSnapshot(): CurvedBarSnapshot {
    return barSnapshot(this.pos, this.buttonSink, this.iconIndex, this.anim !== null, this.n);
  }

  private publish(): void {
    this.setSnapshot(this.makeSnapshot());
  }
}
