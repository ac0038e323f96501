import { usePlatform } from '../shell/platformContext';
import { navigatorkey } from '../shell/navigatorKey';
import { useScreenState } from '../common/state';
import { createIceConfigurationSource } from '../common/ice/iceConfigurationSource';
import { createBrowserAudioPlayer } from '../platform/audio/browserAudioPlayer';
import type { Route } from '../shell/navigator/types';
import { HandleCallsState } from './screen/HandleCallsState';
import { HandleCallsView } from './screen/views/HandleCallsView';
import type { CallSetup } from './record/callSetup';

/** The friend chat with a user as a route: where the result's "Message" leads. */
export type ChatRouteOf = (userId: string) => Route;

/** The call screen of one call, on the caller's phone or the called one's. */
export function HandleCalls({ setup, chatRoute }: { setup: CallSetup; chatRoute: ChatRouteOf }) {
  const platform = usePlatform();
  const state = useScreenState(
    () =>
      new HandleCallsState({
        docs: platform.docs,
        webrtc: platform.webrtc,
        media: platform.media,
        pushRelay: platform.pushRelay,
        iceConfiguration: createIceConfigurationSource({ config: platform.config, relay: platform.relay }),
        uid: () => platform.auth.currentUser?.uid ?? '',
        setup,
        createAudioPlayer: createBrowserAudioPlayer,
        canClose: () => navigatorkey.current?.canPop() ?? false,
        closeScreen: () => navigatorkey.current?.pop(),
        openChat: (userId) => {
          const nav = navigatorkey.current;
          if (!nav) return;
          // Back to the chat the call was placed from; otherwise this screen becomes that chat.
          const below = nav.routes.at(-2);
          if (below?.name === 'ChatPage' && below.subject === userId) nav.pop();
          else nav.replace(chatRoute(userId));
        },
      }),
  );
  return <HandleCalls.View state={state} />;
}

// Takes a ready state, so it can be drawn without the platform wiring above.
HandleCalls.View = function View({ state }: { state: HandleCallsState }) {
  return <HandleCallsView state={state} goBack={() => navigatorkey.current?.pop()} />;
};

export function handleCallsRoute(setup: CallSetup, chatRoute: ChatRouteOf): Route {
  return {
    name: 'HandleCalls',
    build: () => <HandleCalls setup={setup} chatRoute={chatRoute} />,
    transition: 'slideUp',
  };
}
