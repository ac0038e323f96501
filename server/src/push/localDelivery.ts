import type { PushMessage } from '@ruvo/shared/push';
import { LOCAL_TOKEN_PATTERN, type RemoteMessage } from '@ruvo/shared/messaging';
import type { MessagingService } from '../messaging/messagingService.ts';
import { fcmError, type FcmAnswer } from './fcmErrors.ts';
import type { ClosedAppDelivery } from './webPushModule.ts';

/**
 * Delivers to a device of the local messaging service, answering as FCM would. A device with no
 * open connection keeps the message for its next start and, where it has a push subscription,
 * is woken through Web Push meanwhile.
 */
export function createLocalDelivery(
  messaging: MessagingService,
  projectId: string,
  closedApp: ClosedAppDelivery | null = null,
) {
  return async (body: PushMessage): Promise<FcmAnswer> => {
    const { token, notification, data } = body.message;
    if (!LOCAL_TOKEN_PATTERN.test(token))
      return fcmError(
        'INVALID_ARGUMENT',
        'The registration token is not a valid FCM registration token',
        'INVALID_ARGUMENT',
      );
    const message: RemoteMessage = {
      ...(notification ? { notification: { ...notification } } : {}),
      data: { ...(data ?? {}) },
    };
    const result = messaging.deliver(token, message);
    if (result.outcome === 'unregistered')
      return fcmError('NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED');
    if (result.outcome === 'kept' && closedApp) void closedApp(token, message).catch(() => undefined);
    return { status: 200, body: { name: `projects/${projectId}/messages/${result.id}` } };
  };
}
