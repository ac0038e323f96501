import { useEffect, useState } from 'react';
import { usePlatform } from '../../shell/platformContext';
import { navigatorkey } from '../../shell/navigatorKey';
import { createPeerVideoCallScreenState } from './createPeerVideoCallScreenState';
import { PeerVideoCallView } from './views/PeerVideoCallView';

/** The random video encounter page, pushed by the lobby without arguments. */
export function PeerVideoCallScreen() {
  const platform = usePlatform();
  const [state] = useState(() => createPeerVideoCallScreenState(platform, () => navigatorkey.current?.pop()));
  useEffect(() => {
    state.start();
    // Leaving the page any way (also the browser's back button) hangs up in the background.
    return () => state.dispose();
  }, [state]);
  return <PeerVideoCallView state={state} />;
}
