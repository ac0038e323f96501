import type { Platform } from '../../../platform';
import type { PeerVideoCallActions, PeerVideoCallSnapshot } from '../peerVideoCallSnapshot';

/**
 * Builds the state object the video page renders. The encounter engine's state class plugs in
 * here; until it is in place the page says plainly that video chat cannot start yet.
 */
export function createPeerVideoCallState(platform: Platform, closePage: () => void): PeerVideoCallActions {
  void platform;
  const snapshot: PeerVideoCallSnapshot = {
    status: 'searching',
    waitOverlay: null,
    statusText: 'Video chat is not available yet',
    messages: [],
    messageInput: '',
    audioEnabled: true,
    videoEnabled: true,
    frontCamera: true,
    switchingCamera: false,
    menuOpen: false,
    localStream: null,
    remoteStream: null,
    mediaProblem: null,
    canGoNext: false,
  };
  const leave = async () => closePage();
  return {
    subscribe: () => () => {},
    getSnapshot: () => snapshot,
    start: () => {},
    setMessageInput: () => {},
    send: () => {},
    next: () => {},
    toggleMenu: () => {},
    toggleCamera: () => {},
    toggleMicrophone: () => {},
    switchCamera: async () => {},
    hangUp: leave,
    backAction: () => void leave(),
    dismissMediaProblem: () => {},
    dispose: () => {},
  };
}
