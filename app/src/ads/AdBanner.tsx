import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Box } from '@mui/material';
import type { BannerSize, LoadedBanner } from '../platform/ads/types';
import { usePlatform } from '../shell/platformContext';
import { BannerAdState, type BannerAdSnapshot } from './bannerAdState';
import { useAdManager } from './useAdManager';
import type { BannerUnit } from './AdManager';
import { safeClickUrl } from './safeClickUrl';

export interface AdBannerProps {
  /** Banner unit A (the standard one) or B (the second banners of reels and search). */
  unit?: BannerUnit;
  size: BannerSize;
  /** Told when the banner has loaded or failed, e.g. to hide a waiting indicator. */
  onSettled?: (status: 'loaded' | 'failed') => void;
}

const LOADING: BannerAdSnapshot = { status: 'loading' };
const noSubscribe = () => () => undefined;

/**
 * A banner advertisement of a size: takes no space until it has loaded and none if it fails.
 * Loaded with the screen, released when the screen closes.
 */
export function AdBanner({ unit = 'A', size, onSettled }: AdBannerProps) {
  const manager = useAdManager();
  const [state, setState] = useState<BannerAdState | null>(null);
  const unitId = manager.bannerUnitId(unit);
  useEffect(() => {
    const s = new BannerAdState(manager, unitId, { width: size.width, height: size.height });
    setState(s);
    void s.start();
    return () => s.dispose();
  }, [manager, unitId, size.width, size.height]);
  const snap = useSyncExternalStore(state?.subscribe ?? noSubscribe, state?.getSnapshot ?? (() => LOADING));
  // Told once per load, whatever callback the screen passes on each of its renders.
  const latestOnSettled = useRef(onSettled);
  latestOnSettled.current = onSettled;
  useEffect(() => {
    if (snap.status !== 'loading') latestOnSettled.current?.(snap.status);
  }, [snap.status]);
  if (snap.status !== 'loaded') return null;
  return <BannerAdView banner={snap.banner} />;
}

/** A loaded banner at its size (scaled down to the screen's width where it is wider). */
export function BannerAdView({ banner }: { banner: LoadedBanner }) {
  const { device } = usePlatform();
  const target = safeClickUrl(banner.clickUrl);
  const { width, height } = banner.size;
  return (
    <Box
      data-testid="ad-banner"
      data-size={`${width}x${height}`}
      sx={{ width: '100%', display: 'flex', justifyContent: 'center', flexShrink: 0 }}
    >
      <Box
        component="img"
        src={banner.imageUrl}
        alt="Advertisement"
        width={width}
        height={height}
        onClick={target ? () => void device.openUrl(target) : undefined}
        sx={{
          display: 'block',
          width,
          maxWidth: '100%',
          height: 'auto',
          aspectRatio: `${width} / ${height}`,
          cursor: target ? 'pointer' : 'default',
        }}
      />
    </Box>
  );
}
