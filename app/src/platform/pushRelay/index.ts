export { createHttpPushRelay, type HttpPushRelayOptions } from './httpPushRelay';
export type { PushMessage, PushRelay, PushResult } from './types';
