/*
 * Draws a bottom bar in three layers that share one animated snapshot: the floating button, the
 * band with its notch, and the row of tappable items. A tap or key press goes to
 * `CurvedNavigationBarState`, which reports the index to the owner and then publishes a new
 * snapshot per frame. Positions in it are fractions of the bar's width, so the component measures
 * itself and multiplies.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useScreenState, useSnapshot } from '../../common/state/useScreenState';
import { BAR_GREY } from '../../common/theme/theme';
import { CurvedNavigationBarState, type FrameSource } from './CurvedNavigationBarState';
import { NavCustomPainter } from './navCustomPainter';

export const BAR_HEIGHT = 70;
const BUTTON_PADDING = 12;
/** The largest icon a bar item holds. */
const ICON_SIZE = 26;
const BUTTON_SLOT_DROP = 35;
/**
 * At rest the 50 pixel button (26 + 2 * 12) starts 35 below the bar and is lifted by 80, so its
 * top is 80 - 35 + 50 = 95 above the bar's bottom. That is 25 above the 70 pixel band, and 4 more
 * give an overhang of 29.
 */
const BUTTON_RISE = 80;
/**
 * How far the raised floating button stands above the band's top edge, with its shadow: what a
 * page above the bar keeps free along its bottom edge so nothing of it lies under the button.
 */
export const FLOATING_BUTTON_OVERHANG =
  BUTTON_RISE - BUTTON_SLOT_DROP + ICON_SIZE + 2 * BUTTON_PADDING - BAR_HEIGHT + 4;

export interface CurvedNavigationBarProps {
  /**
   * Needs at least three entries, since the state starts at index 2. The count must also match the
   * length the state was built with, because each item reads its own `snap.items[i]`.
   */
  items: readonly ReactNode[];
  /** What each item is called, for screen readers (the items are icons alone). */
  labels?: readonly string[];
  /**
   * Called as the glide starts, not when it ends, and also for the item already selected. Taps
   * during a glide are dropped without a call.
   */
  onTap: (index: number) => void;
  frames?: FrameSource;
}

/** The dashboard's bottom bar: a grey band with a notch under the selected item and a floating button. */
export function CurvedNavigationBar({ items, labels, onTap, frames }: CurvedNavigationBarProps) {
  // The state keeps the callback it was built with; going through this ref lets it reach the
  // `onTap` of the latest render.
  const onTapRef = useRef(onTap);
  onTapRef.current = onTap;
  const state = useScreenState(() => new CurvedNavigationBarState(items.length, (i) => onTapRef.current(i), frames));
  const snap = useSnapshot(state);

  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // Measuring in a layout effect replaces the initial width of 0 before the browser paints. The
  // observer follows later resizes and is disconnected on unmount.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const n = items.length;
  // With five items and a width of 400, `pos` 0.4 puts an 80 pixel slot at 160. Order matters: the
  // band comes after the button and so hides it when sunk, and the items come last to receive the
  // taps.
  return (
    <div
      ref={ref}
      data-testid="curved-navigation-bar"
      data-pos={snap.pos.toFixed(4)}
      data-animating={snap.animating ? 'true' : 'false'}
      style={{ position: 'relative', height: BAR_HEIGHT, width: '100%', background: 'transparent', flexShrink: 0 }}
    >
      <div
        style={{
          position: 'absolute',
          bottom: -BUTTON_SLOT_DROP,
          left: snap.pos * width,
          width: width / n,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <div
          data-testid="curved-bar-button"
          data-sink={snap.buttonSink.toFixed(3)}
          data-icon-index={snap.iconIndex}
          style={{
            transform: `translateY(${-(1 - snap.buttonSink) * BUTTON_RISE}px)`,
            background: BAR_GREY,
            borderRadius: '50%',
            padding: BUTTON_PADDING,
            display: 'flex',
            boxShadow: '0 1px 3px rgba(0,0,0,0.12)',
          }}
        >
          {items[snap.iconIndex]}
        </div>
      </div>
      <svg
        width={width}
        height={BAR_HEIGHT}
        style={{ position: 'absolute', left: 0, bottom: 0, display: 'block', overflow: 'visible' }}
        aria-hidden
      >
        {width > 0 && <path d={NavCustomPainter(n, snap.pos, width, BAR_HEIGHT)} fill={BAR_GREY} />}
      </svg>
      <div role="tablist" style={{ position: 'absolute', inset: 0, display: 'flex' }}>
        {items.map((icon, i) => (
          <div
            key={i}
            role="tab"
            aria-label={labels?.[i]}
            aria-selected={snap.iconIndex === i && !snap.animating}
            tabIndex={0}
            className="ruvo-bar-item"
            data-testid={`curved-bar-item-${i}`}
            onClick={() => state._buttonTap(i)}
            onKeyDown={(e) => {
              if (e.key !== 'Enter' && e.key !== ' ') return;
              // Stops Space from scrolling the page; other keys, such as Tab, have already
              // returned and keep their usual effect.
              e.preventDefault();
              state._buttonTap(i);
            }}
            style={{
              flex: 1,
              height: BAR_HEIGHT,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <div
              style={{
                transform: `translateY(${snap.items[i].dy}px)`,
                opacity: snap.items[i].opacity,
                display: 'flex',
              }}
            >
              {icon}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
