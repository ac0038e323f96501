import { usePlatform } from '../../shell/platformContext';
import { navigatorkey } from '../../shell/navigatorKey';
import { useScreenState } from '../../common/state';
import { createPeerVideoCallScreenState } from './createPeerVideoCallScreenState';
import { PeerVideoCallView } from './views/PeerVideoCallView';

/** The random video encounter page, pushed by the lobby without arguments. */
export function PeerVideoCallScreen() {
  const platform = usePlatform();
  // Leaving the page any way (also the browser's back button) hangs up in the background.
  const state = useScreenState(() => createPeerVideoCallScreenState(platform, () => navigatorkey.current?.pop()));
  return <PeerVideoCallView state={state} />;
}
