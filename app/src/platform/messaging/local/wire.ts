// The /messaging frames are one definition shared with the server.
export {
  CloseCode,
  LOCAL_TOKEN_PATTERN,
  type DeviceFrame,
  type ServerFrame,
  type TokenAnswer,
  type TokenRequest,
} from '@ruvo/shared/messaging';
