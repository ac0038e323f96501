/*
 * Draws the logo and, beneath it, whatever the SplashState snapshot reports. 'waiting' and
 * 'routed' show the logo alone, 'preparing' adds a spinner, and 'failed' adds the message with a
 * button that calls retry. The decision itself is made in the state, which leaves through the two
 * callbacks the owner passes in.
 */
import { useEffect, type CSSProperties } from 'react';
import { Button, CircularProgress } from '@mui/material';
import { useScreenState, useSnapshot } from '../../common/state/useScreenState';
import { prepareKeptSession } from '../../accounts/login/keptSession';
import { assetUrl, modernCopiesOf } from '../../common/assets/assetPaths';
import { usePlatform } from '../platformContext';
import { currentPage } from '../navigatorKey';
import { SplashState } from './SplashState';

/**
 * The start-up error page draws the same asset, so a change here shows in both places.
 */
export const LOGO_ASSET = 'assets/images/logo.png';

// Under the logo, which stays where it was while the splash tells how signing in goes.
const belowLogo: CSSProperties = {
  position: 'absolute',
  top: 'calc(50% + 114px)',
  left: 24,
  right: 24,
  margin: '0 auto',
  maxWidth: 320,
  color: '#37474f',
};

export interface SplashTargets {
  openLogin(): void;
  openDashboard(): void;
}

/** White screen with the logo; after 700 ms it hands over to sign-in or the dashboard. */
export function SplashScreen({ openLogin, openDashboard }: SplashTargets) {
  const platform = usePlatform();
  const state = useScreenState(
    () =>
      new SplashState({
        auth: platform.auth,
        // The snapshot is already 'routed' when this is called, so a later run or retry finds the
        // choice made and does not navigate again.
        route: (target) => (target === 'login' ? openLogin() : openDashboard()),
        prepareDashboard: (user) => prepareKeptSession(platform, user),
      }),
  );
  const s = useSnapshot(state);
  useEffect(() => {
    currentPage.name = 'splash';
  }, []);
  // The centred logo is 180 px high, so its lower edge lies 90 px below the middle; belowLogo
  // starts at 114 px, leaving a 24 px gap. Being absolutely positioned, the notice takes no part
  // in the flex centring and cannot push the logo up.
  return (
    <div
      data-testid="splash-screen"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#ffffff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <picture style={{ display: 'contents' }}>
        {modernCopiesOf(LOGO_ASSET).map((copy) => (
          <source key={copy.type} srcSet={copy.srcSet} type={copy.type} />
        ))}
        <img
          src={assetUrl(LOGO_ASSET)}
          alt="RuvoChat"
          width={180}
          height={180}
          style={{ borderRadius: 15, objectFit: 'cover' }}
        />
      </picture>
      {s.status === 'preparing' && (
        <div
          role="status"
          style={{ ...belowLogo, display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 12 }}
        >
          <CircularProgress size={22} aria-hidden />
          <span>Setting up your account…</span>
        </div>
      )}
      {s.status === 'failed' && (
        <div role="alert" style={{ ...belowLogo, textAlign: 'center' }}>
          <p style={{ margin: '0 0 12px' }}>{s.message}</p>
          <Button variant="contained" onClick={() => void state.retry()}>
            Try again
          </Button>
        </div>
      )}
    </div>
  );
}
