import type { Docs } from '../platform/docs/types';
import type { PushRelay } from '../platform/pushRelay/types';
import { getDeviceTokensByUserId, isSendableToken } from '../notifications/sendFCMMessage';
import { CALL_SETUP_KEYS, otherParticipant, type CallSetup } from './record/callSetup';

export interface CallPushDeps {
  readonly docs: Pick<Docs, 'doc' | 'getDoc'>;
  readonly pushRelay: PushRelay;
  readonly log: (...parts: unknown[]) => void;
}

/** The incoming-call push's `data`: the setup map for the called side, with the new call id. */
export function incomingCallData(setup: CallSetup, callId: string): Record<string, string> {
  const data: Record<string, string> = { navigation_page: 'incoming_call' };
  for (const key of CALL_SETUP_KEYS) data[key] = setup[key] ?? '';
  data.page_code = '1';
  data.call_Id = callId;
  data.group_id = setup.chat_code ?? '';
  data.notification_id = setup.chat_code ?? '';
  return data;
}

/**
 * Announces the call to the other participant. Resolves true when the push service took it; a
 * participant without a device token cannot be reached, which counts as a failed send.
 */
export async function sendCallPush(
  deps: CallPushDeps,
  setup: CallSetup,
  uid: string,
  callId: string,
): Promise<boolean> {
  const { log } = deps;
  try {
    const token = await getDeviceTokensByUserId(deps.docs, otherParticipant(setup, uid));
    if (!isSendableToken(token)) {
      log('Error while Sending Notifications ', 'no device token ', token);
      return false;
    }
    const res = await deps.pushRelay.send({
      message: {
        token,
        notification: {
          title: `${setup.caller_userName ?? ''} is calling...`,
          body: `Incoming ${setup.call_type ?? ''} call`,
        },
        data: incomingCallData(setup, callId),
      },
    });
    if (res.status === 200) {
      log('Notification sent Successfully ', res.status);
      return true;
    }
    log(
      'Error while Sending Notifications ',
      res.status,
      '  ',
      typeof res.body === 'string' ? res.body : JSON.stringify(res.body),
    );
    return false;
  } catch (e) {
    log('Error Found ', e);
    return false;
  }
}

/**
 * Tells the called device that a call it may still be ringing for is over (the caller hung up,
 * or nobody answered), so a ring shown in the tray turns into a missed call. Data only: an open
 * app follows the call record and shows nothing for it. Best effort, never throws.
 */
export async function sendCallEndedPush(
  deps: CallPushDeps,
  setup: CallSetup,
  uid: string,
  callId: string,
): Promise<void> {
  if (callId === '') return;
  try {
    const token = await getDeviceTokensByUserId(deps.docs, otherParticipant(setup, uid));
    if (!isSendableToken(token)) return;
    await deps.pushRelay.send({
      message: {
        token,
        data: {
          navigation_page: 'call_ended',
          call_Id: callId,
          caller_userName: setup.caller_userName ?? '',
          group_id: setup.chat_code ?? '',
        },
      },
    });
  } catch (e) {
    deps.log('Error Found ', e);
  }
}
