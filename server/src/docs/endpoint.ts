import type { Socket } from 'node:net';
import { mountWebSocketPath } from '../websocket/mountWebSocketPath.ts';
import { sendSharedText } from '../websocket/sharedText.ts';
import { LARGE_MESSAGE_BYTES, sendInParts, wantsParts } from '../websocket/largeMessages.ts';
import type { DocumentStore } from '@ruvo/docstore';
import type { TokenService } from '../auth/tokens.ts';
import type { ServerContext } from '../context.ts';
import { DocsSession, type AnswerLimits, type CommitLog } from './session/session.ts';
import type { SignallingLimits } from './session/signallingQuotas.ts';
import type { WritePace } from './session/writePace.ts';
import { UserConnections, type UserLimits } from './session/userConnections.ts';
import { UserScans, type ScanLimits } from './session/userScans.ts';
import type { AccessRules } from './rules/index.ts';
import { ListingPace, type ListingPaceLimits } from './session/listingPace.ts';

export const MAX_FRAME_BYTES = 2 * 1024 * 1024;
/** A client that lets this much pile up unsent is not reading; it is dropped, not waited for. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;

export interface DocsEndpointOptions {
  store: DocumentStore;
  tokens: TokenService;
  heartbeatMs?: number;
  rules?: AccessRules;
  commits?: CommitLog;
  limits?: Partial<AnswerLimits>;
  signalling?: SignallingLimits;
  /** The pace of what each user writes for others; unpaced when absent. */
  pace?: WritePace;
  /** The pace of each user's listings of collections that name other people; the defaults when not given. */
  listingPace?: ListingPaceLimits;
  /** Per-user bounds over all connections; unbounded when not given. */
  users?: UserLimits;
  /** What queries may read, each and per user over time; unbounded when not given. */
  scans?: ScanLimits;
}

/** Sockets corked in this turn of the event loop, uncorked together once it ends. */
let corked: Socket[] = [];
let turn = 0;
let turnEnding = false;

function endTurnSoon(): void {
  if (turnEnding) return;
  turnEnding = true;
  process.nextTick(() => {
    turnEnding = false;
    turn++;
    const sockets = corked;
    corked = [];
    for (const socket of sockets) socket.uncork();
  });
}

/**
 * The first frame of a turn of the event loop leaves at once; the ones after it in the same turn
 * (a group of commits delivered together) leave in one write instead of a system call each.
 */
function sendTurns(socket: Socket | undefined): { beforeSend(): void } {
  let sentIn = -1;
  let corkedIn = -1;
  return {
    beforeSend() {
      if (sentIn !== turn) {
        sentIn = turn;
        endTurnSoon();
      } else if (corkedIn !== turn && socket) {
        corkedIn = turn;
        socket.cork();
        corked.push(socket);
      }
    },
  };
}

/** The /docs WebSocket endpoint: one session per socket, pings to drop dead peers. */
export function mountDocsEndpoint(ctx: ServerContext, opts: DocsEndpointOptions): () => Promise<void> {
  // One pace for all connections: a user who opens many is paced as one.
  const listingPace = new ListingPace(opts.listingPace);
  const users = opts.users ? new UserConnections(opts.users) : undefined;
  const scans = opts.scans ? new UserScans(opts.scans) : undefined;
  let serverClosing = false;
  const close = mountWebSocketPath(
    ctx,
    '/docs',
    { maxPayload: MAX_FRAME_BYTES, heartbeatMs: opts.heartbeatMs ?? 30_000 },
    (ws, req) => {
      const inParts = wantsParts(req.url);
      // `ws` keeps its socket in `_socket`.
      const socket = (ws as unknown as { _socket?: Socket })._socket;
      const turns = sendTurns(socket);
      const session = new DocsSession({
        store: opts.store,
        tokens: opts.tokens,
        rules: opts.rules,
        commits: opts.commits,
        limits: opts.limits,
        signalling: opts.signalling,
        pace: opts.pace,
        listingPace,
        pendingBytes: () => ws.bufferedAmount,
        users,
        scans,
        drop: () => ws.terminate(),
        send: (frame) => {
          if (ws.readyState !== ws.OPEN) return;
          if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
            ws.terminate();
            return;
          }
          turns.beforeSend();
          // A text of n characters has at least n bytes: only long ones are measured.
          if (inParts && frame.length >= LARGE_MESSAGE_BYTES / 3) {
            const payload = typeof frame === 'string' ? Buffer.from(frame) : frame;
            if (payload.length >= LARGE_MESSAGE_BYTES) return sendInParts(ws, payload);
          }
          if (typeof frame === 'string') ws.send(frame);
          else sendSharedText(ws, socket, frame);
        },
      });
      ws.on('message', (data, isBinary) => {
        if (isBinary) {
          ws.send(
            JSON.stringify({ id: null, error: { code: 'invalid-argument', message: 'Frames must be JSON text.' } }),
          );
          return;
        }
        session.receive(data.toString());
      });
      // A verified address: the token this connection presented says otherwise, so it is asked for
      // a fresh one at once (the client answers with an `auth` request).
      const offClaims = opts.tokens.onClaimsChanged((uid) => {
        if (session.uid === uid && ws.readyState === ws.OPEN) ws.send(JSON.stringify({ event: 'tokenRefresh' }));
      });
      // A banned account: its connections end. The app is first asked for a fresh token, which
      // it cannot get any more, so it signs out instead of presenting its old one again.
      const offDisconnect = opts.tokens.onDisconnect((uid) => {
        if (session.uid !== uid) return;
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ event: 'tokenRefresh' }));
        ws.close(4401, 'Signed out by the server');
      });
      ws.on('close', () => {
        offDisconnect();
        offClaims();
        session.close(serverClosing);
      });
      ws.on('error', () => ws.terminate());
    },
  );
  return () => {
    serverClosing = true;
    return close();
  };
}
