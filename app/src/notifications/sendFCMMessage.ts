import type { Docs } from '../platform/docs/types';
import type { PushRelay } from '../platform/pushRelay/types';
import { USERS } from '../common/userRecord/collections';

/** What the token lookup answers for a user without a token, and for a failed read. */
export const NO_TOKEN = 'Null';
export const LOOKUP_FAILED = 'Error';

/**
 * The recipient's device token from `Users/{userId}`: "Null" when the record holds none and
 * "Error" when it cannot be read. Despite the name there is one token per user.
 */
export async function getDeviceTokensByUserId(docs: Pick<Docs, 'doc' | 'getDoc'>, userId: string): Promise<string> {
  try {
    const snap = await docs.getDoc(docs.doc(USERS, userId));
    const token = snap.get('deviceToken');
    return typeof token === 'string' ? token : NO_TOKEN;
  } catch {
    return LOOKUP_FAILED;
  }
}

/** Whether a lookup answer can be sent to: not one of the two markers, not empty. */
export const isSendableToken = (token: string): boolean => token !== '' && token !== NO_TOKEN && token !== LOOKUP_FAILED;

export interface SendDeps {
  pushRelay: PushRelay;
  log?: (...parts: unknown[]) => void;
}

/**
 * Sends one notification through the relay, which holds the push credential and talks to the
 * push service; never throws. A lookup marker instead of a token is not sent (the push service
 * would only reject it).
 */
export async function sendFCMMessage(
  deps: SendDeps,
  token: string,
  title: string,
  body: string,
  groupId: string,
  navigationPage: string,
  targetId: string,
): Promise<void> {
  const log = deps.log ?? console.log;
  if (!isSendableToken(token)) {
    log('Notification not sent: the recipient has no device token ', token);
    return;
  }
  try {
    const res = await deps.pushRelay.send({
      message: {
        token,
        notification: { title, body },
        data: { navigation_page: navigationPage, target_id: targetId, group_id: groupId },
      },
    });
    if (res.status === 200) log('Notification sent Successfully ', res.status);
    else
      log(
        'Error while Sending Notifications ',
        res.status,
        '  ',
        typeof res.body === 'string' ? res.body : JSON.stringify(res.body),
      );
  } catch (e) {
    log('Error Found ', e);
  }
}
