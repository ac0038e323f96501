export {
  createLocalMessaging,
  LocalMessaging,
  type LocalMessagingOptions,
  type MessagingSocket,
} from './localMessaging';
export { noSystemNotifier, type SystemNotifier } from './systemNotifier';
export { createBrowserSystemNotifier } from './browserSystemNotifier';
