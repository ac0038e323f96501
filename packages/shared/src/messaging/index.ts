export type { RemoteMessage } from './remoteMessage.ts';
export {
  CloseCode,
  LOCAL_TOKEN_PATTERN,
  type DeviceFrame,
  type ServerFrame,
  type TokenAnswer,
  type TokenRequest,
} from './wire.ts';
