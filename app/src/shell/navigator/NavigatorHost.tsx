import { useEffect, type AnimationEvent, type CSSProperties } from 'react';
import { useSnapshot } from '../../common/state/useScreenState';
import type { PageTransition } from './types';
import type { StackNavigatorState } from './StackNavigatorState';
import { OnScreen } from '../onScreen/OnScreen';
import './navigator.css';

const ENTER: Record<PageTransition, string | undefined> = {
  slideFromRight: 'ruvo-enter-right',
  slideUp: 'ruvo-enter-up',
  fade: 'ruvo-enter-fade',
  none: undefined,
};
const EXIT: Record<PageTransition, string | undefined> = {
  slideFromRight: 'ruvo-exit-right',
  slideUp: 'ruvo-exit-down',
  fade: 'ruvo-exit-fade',
  none: undefined,
};

// Each page is a stacking context of its own, so nothing of a page below (a badge, a floating button)
// is drawn over the pages pushed above it.
const page: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden', isolation: 'isolate' };

/** Draws a navigator's pages stacked; only the top page takes input. Pages below stay mounted. */
export function NavigatorHost({ navigator }: { navigator: StackNavigatorState }) {
  const { entries } = useSnapshot(navigator);
  const topLive = [...entries].reverse().find((e) => !e.leaving);
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {entries.map((e) => {
        const animation =
          e.heldUnder !== undefined
            ? undefined
            : e.leaving
              ? EXIT[e.transition]
              : e === entries[0]
                ? undefined
                : ENTER[e.transition];
        const onEnd = (ev: AnimationEvent) => {
          if (ev.target !== ev.currentTarget) return;
          if (e.leaving) navigator.removeLeaving(e.key);
          else navigator.entered(e.key);
        };
        return (
          <div
            key={e.key}
            data-route={e.route.name}
            className={animation}
            style={{ ...page, pointerEvents: e === topLive ? 'auto' : 'none' }}
            aria-hidden={e === topLive ? undefined : true}
            onAnimationEnd={onEnd}
          >
            <OnScreen shown={e === topLive}>{e.route.build()}</OnScreen>
          </div>
        );
      })}
    </div>
  );
}

/** Maps the browser's back button to `pop` while the navigator can pop. */
export function useBrowserBack(navigator: StackNavigatorState): void {
  useEffect(() => {
    let expectedPops = 0;
    let poppingFromBrowser = false;
    const offEvent = navigator.onEvent((e) => {
      if (e.type === 'pushed') history.pushState({ ruvoDepth: e.depth }, '');
      else if (e.type === 'popped' && !poppingFromBrowser) {
        // The app popped a page: take its history entry away too, and ignore the popstate that follows.
        expectedPops++;
        history.back();
      }
    });
    const onPop = () => {
      if (expectedPops > 0) {
        expectedPops--;
        return;
      }
      if (!navigator.canPop()) return;
      // The browser already went back one entry; pop the page without going back again.
      poppingFromBrowser = true;
      try {
        navigator.pop();
      } finally {
        poppingFromBrowser = false;
      }
    };
    window.addEventListener('popstate', onPop);
    return () => {
      offEvent();
      window.removeEventListener('popstate', onPop);
    };
  }, [navigator]);
}
