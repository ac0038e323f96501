import { useEffect, useState } from 'react';
import { usePlatform } from '../../shell/platformContext';
import { navigatorkey } from '../../shell/navigatorKey';
import { createPeerVideoCallState } from './views/createPeerVideoCallState';
import { PeerVideoCallView } from './views/PeerVideoCallView';

/** The random video encounter page, pushed by the lobby without arguments. */
export function PeerVideoCallScreen() {
  const platform = usePlatform();
  const [state] = useState(() => createPeerVideoCallState(platform, () => navigatorkey.current?.pop()));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return <PeerVideoCallView state={state} />;
}
