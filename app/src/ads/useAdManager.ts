import { useMemo } from 'react';
import { usePlatform } from '../shell/platformContext';
import { AdManager } from './AdManager';

/** The advertising service over the app's platform (it keeps no state, so one per view is fine). */
export function useAdManager(): AdManager {
  const platform = usePlatform();
  return useMemo(() => new AdManager({ ads: platform.ads, config: platform.config }), [platform]);
}
