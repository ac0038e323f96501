import { useEffect, useRef } from 'react';
import { useScreenState, useSnapshot } from '../common/state/useScreenState';
import { Box } from '@mui/material';
import type { BannerSize, LoadedBanner } from '../platform/ads/types';
import { usePlatform } from '../shell/platformContext';
import { BannerAdState } from './bannerAdState';
import { useAdManager } from './useAdManager';
import type { AdManager, BannerUnit } from './AdManager';
import { safeClickUrl } from './safeClickUrl';

export interface AdBannerProps {
  /** Banner unit A (the standard one) or B (the second banners of reels and search). */
  unit?: BannerUnit;
  size: BannerSize;
  /** Told when the banner has loaded or failed, e.g. to hide a waiting indicator. */
  onSettled?: (status: 'loaded' | 'failed') => void;
}

/**
 * A banner advertisement of a size: takes no space until it has loaded and none if it fails.
 * Loaded with the screen, released when the screen closes; another unit or size is another banner.
 */
export function AdBanner({ unit = 'A', size, onSettled }: AdBannerProps) {
  const manager = useAdManager();
  const unitId = manager.bannerUnitId(unit);
  return (
    <UnitBanner
      key={`${unitId} ${size.width}x${size.height}`}
      manager={manager}
      unitId={unitId}
      size={size}
      onSettled={onSettled}
    />
  );
}

interface UnitBannerProps {
  manager: AdManager;
  unitId: string;
  size: BannerSize;
  onSettled?: (status: 'loaded' | 'failed') => void;
}

function UnitBanner({ manager, unitId, size, onSettled }: UnitBannerProps) {
  const state = useScreenState(() => new BannerAdState(manager, unitId, { width: size.width, height: size.height }));
  const snap = useSnapshot(state);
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
