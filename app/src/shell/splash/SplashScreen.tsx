import { useEffect } from 'react';
import { Button, CircularProgress } from '@mui/material';
import { useScreenState, useSnapshot } from '../../common/state/useScreenState';
import { prepareKeptSession } from '../../accounts/login/keptSession';
import { assetUrl, modernCopiesOf } from '../../common/assets/assetPaths';
import { usePlatform } from '../platformContext';
import { currentPage } from '../navigatorKey';
import { SplashState } from './SplashState';

export const LOGO_ASSET = 'assets/images/logo.png';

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
        route: (target) => (target === 'login' ? openLogin() : openDashboard()),
        prepareDashboard: (user) => prepareKeptSession(platform, user),
      }),
  );
  const s = useSnapshot(state);
  useEffect(() => {
    currentPage.name = 'splash';
  }, []);
  return (
    <div
      data-testid="splash-screen"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#ffffff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 24,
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
        <div role="status" style={{ display: 'flex', alignItems: 'center', gap: 12, color: '#37474f' }}>
          <CircularProgress size={22} aria-hidden />
          <span>Setting up your account…</span>
        </div>
      )}
      {s.status === 'failed' && (
        <div role="alert" style={{ maxWidth: 300, textAlign: 'center', color: '#37474f' }}>
          <p style={{ margin: '0 0 12px' }}>{s.message}</p>
          <Button variant="contained" onClick={() => void state.retry()}>
            Try again
          </Button>
        </div>
      )}
    </div>
  );
}
