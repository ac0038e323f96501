/*
 * Assembles the video page's state from platform services, with one ICE configuration source
 * shared by all its runs.
 */
import type { Platform } from '../../platform';
import { createIceConfigurationSource } from '../../common/ice/iceConfigurationSource';
import { onPageExit } from '../../common/lifecycle/pageExit';
import { PeerVideoCallScreenState } from './PeerVideoCallScreenState';

/** The video page's state object on the given platform; `start()` it after mounting. */
export function createPeerVideoCallScreenState(platform: Platform, closePage: () => void): PeerVideoCallScreenState {
  return new PeerVideoCallScreenState({
    docs: platform.docs,
    webrtc: platform.webrtc,
    media: platform.media,
    // Looked up at each call, so a later sign-in counts; without a user it yields ''.
    uid: () => platform.auth.currentUser?.uid ?? '',
    iceConfiguration: createIceConfigurationSource({ config: platform.config, relay: platform.relay }),
    // The returned function must pass through: `activate` hands it to `run.onStop`.
    onPageExit: (fn) => onPageExit(fn),
    closePage,
  });
}
