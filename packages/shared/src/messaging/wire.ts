// The frames of the embedded server's /messaging WebSocket, shared by the server and the app.
//
// A device first asks POST /messaging/tokens for its token, then opens the socket and says hello
// with its id token and device token. The server answers with every message kept for the device
// (`backlog`), then `ready`, then live messages as they come. The device acknowledges each message;
// a message is kept on the server until it has been acknowledged.

import type { RemoteMessage } from './remoteMessage.ts';

export interface TokenRequest {
  /** The token this installation had for the same user; kept when it is still valid. */
  token?: string;
}

export interface TokenAnswer {
  token: string;
}

export type DeviceFrame = { type: 'hello'; idToken: string; token: string } | { type: 'ack'; id: string };

export type ServerFrame = { type: 'message'; id: string; message: RemoteMessage; backlog: boolean } | { type: 'ready' };

/** Close codes of the socket. */
export const CloseCode = {
  /** The id token was missing, expired or forged: get a fresh one and try again. */
  unauthenticated: 4401,
  /** The device token is unknown or belongs to another user: ask for a new token. */
  unknownToken: 4404,
  badFrame: 4400,
} as const;

/** How local device tokens look: a prefix and 43 base64url characters. */
export const LOCAL_TOKEN_PATTERN = /^ld1_[A-Za-z0-9_-]{43}$/;
