/*
 * Draws the logo on a white layer that fills its container and creates the SplashState that picks
 * the next screen. The state is not read back here, so its snapshot changes do not alter the view;
 * its decision leaves through the two callbacks.
 */
import { useEffect } from 'react';
import { useScreenState } from '../../common/state/useScreenState';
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
  useScreenState(
    () =>
      new SplashState({
        auth: platform.auth,
        // `route` gets one of two targets, so whatever is not 'login' opens the dashboard.
        route: (target) => (target === 'login' ? openLogin() : openDashboard()),
      }),
  );
  // Set in an effect to keep rendering free of side effects; the empty list means a re-render with
  // new callbacks does not set it again.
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
    </div>
  );
}
