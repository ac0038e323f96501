export {
  createLocalMessaging,
  LocalMessaging,
  type LocalMessagingOptions,
  type MessagingSocket,
  type DeviceLock,
  webLockDeviceLock,
} from './localMessaging';
export { noSystemNotifier, type SystemNotifier } from './systemNotifier';
export { createBrowserSystemNotifier } from './browserSystemNotifier';
export { WebPushSubscriber, type PushManagerLike, type PushSubscriptionLike } from './webPushSubscriber';
