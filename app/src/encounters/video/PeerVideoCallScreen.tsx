import Box from '@mui/material/Box';
import { usePlatform } from '../../shell/platformContext';
import { navigatorkey } from '../../shell/navigatorKey';
import { useScreenState, useSnapshot } from '../../common/state';
import { ReportPartnerButton } from '../../social/reports/ReportPartnerButton';
import { createPeerVideoCallScreenState } from './createPeerVideoCallScreenState';
import { PeerVideoCallView } from './views/PeerVideoCallView';

/** The random video encounter page, pushed by the lobby without arguments. */
export function PeerVideoCallScreen() {
  const platform = usePlatform();
  // Leaving the page any way (also the browser's back button) hangs up in the background.
  const state = useScreenState(() => createPeerVideoCallScreenState(platform, () => navigatorkey.current?.pop()));
  const snap = useSnapshot(state);
  const withPartner = snap.status === 'connected' || snap.status === 'reconnecting';
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <PeerVideoCallView state={state} />
      {withPartner && (
        <Box sx={{ position: 'absolute', top: 10, right: 10, zIndex: 6, bgcolor: 'rgba(0,0,0,0.35)', borderRadius: '50%' }}>
          <ReportPartnerButton partnerId={() => state.partnerId} />
        </Box>
      )}
    </Box>
  );
}
