import { mountWebSocketPath } from '../websocket/mountWebSocketPath.ts';
import type { ServerContext } from '../context.ts';
import type { TokenService } from '../auth/tokens.ts';
import { CloseCode, type DeviceFrame, type ServerFrame } from '@ruvo/shared/messaging';
import type { MessagingService } from './messagingService.ts';

const MAX_FRAME_BYTES = 16 * 1024;
/** A socket that has not said hello by then is closed. */
const HELLO_TIMEOUT_MS = 10_000;

function parseFrame(data: string): DeviceFrame | null {
  try {
    const f = JSON.parse(data) as Partial<DeviceFrame> | null;
    if (f?.type === 'hello' && typeof f.idToken === 'string' && typeof f.token === 'string') return f as DeviceFrame;
    if (f?.type === 'ack' && typeof f.id === 'string') return f as DeviceFrame;
  } catch {
    // not JSON: answered below like any other bad frame
  }
  return null;
}

/**
 * The /messaging WebSocket: one socket per running app. The first frame proves who is listening
 * (the id token) and for which device (a token issued to that same user); only then are messages
 * handed over.
 */
export function mountMessagingEndpoint(
  ctx: ServerContext,
  service: MessagingService,
  tokens: TokenService,
  heartbeatMs = 30_000,
) {
  return mountWebSocketPath(ctx, '/messaging', { maxPayload: MAX_FRAME_BYTES, heartbeatMs: heartbeatMs }, (ws) => {
    let device: string | null = null;
    let detach: (() => void) | null = null;
    let uid: string | null = null;
    // A banned account's app stops hearing at once; its reconnection is refused with the token.
    const offDisconnect = tokens.onDisconnect((gone) => {
      if (gone === uid) ws.close(CloseCode.unauthenticated, 'Signed out by the server');
    });
    const helloTimer = setTimeout(() => ws.close(CloseCode.unauthenticated, 'No hello'), HELLO_TIMEOUT_MS);
    const send = (frame: ServerFrame) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
    };

    ws.on('message', async (data, isBinary) => {
      const frame = isBinary ? null : parseFrame(data.toString());
      if (!frame) return ws.close(CloseCode.badFrame, 'Bad frame');
      if (frame.type === 'ack') {
        if (device) service.acknowledge(device, frame.id);
        return;
      }
      if (device) return ws.close(CloseCode.badFrame, 'Hello was already said');
      clearTimeout(helloTimer);
      let verified: string;
      try {
        verified = (await tokens.verify(frame.idToken)).uid;
      } catch {
        return ws.close(CloseCode.unauthenticated, 'Id token not accepted');
      }
      if (service.ownerOf(frame.token) !== verified) return ws.close(CloseCode.unknownToken, 'Unknown device token');
      if (ws.readyState !== ws.OPEN) return;
      device = frame.token;
      uid = verified;
      detach = service.attach(frame.token, { send });
    });
    ws.on('close', () => {
      offDisconnect();
      clearTimeout(helloTimer);
      detach?.();
    });
    ws.on('error', () => ws.terminate());
  });
}
