/*
 * Draws the dashboard from a single snapshot of its state. A tap on the curved bar calls
 * jumpToPage, the state publishes a new snapshot, and the component renders again with the other
 * page visible, the frame recoloured and the icons redrawn. Pages not yet visited render nothing,
 * while visited ones stay mounted and are merely hidden, so they keep their React state. Position
 * ties everything together: pages, built flags, icons and labels must share the same order.
 */
import { useSnapshot } from '../../common/state/useScreenState';
import { assetUrl } from '../../common/assets/assetPaths';
import { CurvedNavigationBar } from '../curvedBar/CurvedNavigationBar';
import type { DashboardState } from './DashboardState';
import { tabPages, type TabPageTargets } from './tabPages';
import { tabIcons, tabLabels } from './tabIcons';
import { OnScreen } from '../onScreen/OnScreen';

export const DASHBOARD_BACKGROUND_ASSET = 'assets/images/chatbg1.jpg';

/**
 * The tab layout: the background image below, a frame above it (transparent on tab 0, white on
 * the others) holding the pages and the curved bar. Pages are built when first shown and kept;
 * there is no swiping between them.
 */
export function DashboardTabs({ state, targets }: { state: DashboardState; targets: TabPageTargets }) {
  // Going from tab 2 to tab 0 gives builtTabs true, false, true, false, false: page 0 mounts, page
  // 2 remains with display none, and the frame turns transparent. OnScreen tells each kept page
  // whether it is the one shown.
  const snap = useSnapshot(state);
  return (
    <div data-testid="dashboard" data-selected-index={snap.selectedIndex} style={{ position: 'absolute', inset: 0 }}>
      <img
        src={assetUrl(DASHBOARD_BACKGROUND_ASSET)}
        alt=""
        data-testid="dashboard-background"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <div
        data-testid="dashboard-frame"
        data-transparent={snap.transparentFrame ? 'true' : 'false'}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          background: snap.transparentFrame ? 'transparent' : '#ffffff',
        }}
      >
        <div style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
          {tabPages.map(({ name, Page }, i) =>
            snap.builtTabs[i] ? (
              <div
                key={name}
                data-testid={`tab-page-${i}`}
                data-tab={name}
                hidden={i !== snap.selectedIndex}
                style={{ position: 'absolute', inset: 0, display: i === snap.selectedIndex ? 'block' : 'none' }}
              >
                <OnScreen shown={i === snap.selectedIndex}>
                  <Page {...targets} />
                </OnScreen>
              </div>
            ) : null,
          )}
        </div>
        <CurvedNavigationBar
          items={tabIcons(snap.selectedIndex)}
          labels={tabLabels}
          onTap={(i) => state.jumpToPage(i)}
        />
      </div>
    </div>
  );
}
