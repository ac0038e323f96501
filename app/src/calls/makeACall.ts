import { navigatorkey } from '../shell/navigatorKey';
import { handleCallsRoute, type ChatRouteOf } from './HandleCalls';
import type { CallSetup } from './record/callSetup';

/** Opens the call screen for an outgoing call; `setup` is the caller's call-setup map (`callerSetup`). */
export function makeACall(setup: CallSetup, chatRoute: ChatRouteOf): void {
  void navigatorkey.current?.push(handleCallsRoute(setup, chatRoute));
}
