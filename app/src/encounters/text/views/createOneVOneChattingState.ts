import type { Platform } from '../../../platform';
import type { OneVOneChattingActions, OneVOneChattingSnapshot } from '../oneVOneChattingSnapshot';

/**
 * Builds the state object the text page renders. The encounter engine's state class plugs in
 * here; until it is in place the page waits with an empty conversation.
 */
export function createOneVOneChattingState(platform: Platform, closePage: () => void): OneVOneChattingActions {
  void platform;
  const snapshot: OneVOneChattingSnapshot = {
    status: 'searching',
    waitOverlay: null,
    messages: [],
    messageInput: '',
    partnerId: '',
    countdown: { visible: false, number: 3 },
    scrollRequest: 0,
    sendingImage: false,
    notice: null,
    canGoNext: false,
  };
  const leave = async () => closePage();
  return {
    subscribe: () => () => {},
    getSnapshot: () => snapshot,
    start: () => {},
    setMessageInput: () => {},
    send: () => {},
    sendImage: async () => {},
    next: () => {},
    hangUp: leave,
    backAction: leave,
    openPartnerProfile: () => '',
    dismissNotice: () => {},
    dispose: () => {},
  };
}
