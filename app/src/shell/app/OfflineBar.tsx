/*
 * Shows a fixed notice while the network status reports offline and draws nothing otherwise,
 * following the status object directly rather than keeping a copy.
 */
import { useSyncExternalStore } from 'react';
import { Box } from '@mui/material';
import type { NetworkStatus } from '../../platform/network/networkStatus';

export const OFFLINE_TEXT = "You're offline. Messages wait until you're back.";

/** A thin bar at the top of every screen while the app cannot reach its server; taps go through it. */
export function OfflineBar({ status }: { status: NetworkStatus }) {
  // Both functions are passed detached from `status`, so they must work without `this`. `online`
  // is read again on each notification, and the bar redraws only if the value differs.
  const online = useSyncExternalStore(status.subscribe, status.online);
  if (online) return null;
  return (
    <Box
      role="status"
      data-testid="offline-bar"
      sx={{
        position: 'fixed',
        top: 0,
        left: '50%',
        transform: 'translateX(-50%)',
        width: '100%',
        maxWidth: 480,
        zIndex: 2000,
        pointerEvents: 'none',
        bgcolor: 'rgba(33, 33, 33, 0.92)',
        color: '#fff',
        fontSize: 12,
        lineHeight: '16px',
        textAlign: 'center',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        px: 1.5,
        pb: '3px',
        pt: 'calc(env(safe-area-inset-top, 0px) + 3px)',
      }}
    >
      {OFFLINE_TEXT}
    </Box>
  );
}
