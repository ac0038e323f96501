import express from 'express';
import path from 'node:path';
import crypto from 'node:crypto';
import type { ServerModule } from '../context.ts';
import { loadOrCreateSecret, type Settings } from '../settings.ts';
import { bearerToken } from '../auth/bearer.ts';
import { createCallerCheck } from '../push/senderAuth.ts';
import { openCors } from '../config/cors.ts';
import { isEveryInterface, lanIPv4Addresses } from '../tls/lanAddresses.ts';
import { TURN_CREDENTIALS_PATH, type TurnCredentialsAnswer } from '@ruvo/shared/turn';
import { findTurnserver, startCoturn, type RunningCoturn } from './coturnProcess.ts';
import { CredentialCache } from './turnCredentials.ts';

// TURN relaying for peers that cannot reach each other directly. With `turn.enabled` the server
// starts coturn itself (when installed); with `turn.urls` it points at a relay run elsewhere that
// shares `turn.secret`. Either way a signed-in user gets credentials of its own that run out after
// `turn.credentialTtlSeconds`, so no lasting relay password ever reaches an app.

/** What the TURN module offers other modules (tests pause the relay through it). */
export interface TurnService {
  readonly urls: readonly string[];
  readonly relay: RunningCoturn | null;
}

/** The address the local relay listens on: the server's own listen address, or the machine's first network address. */
export function relayListeningIp(s: Pick<Settings, 'host' | 'turn'>): string {
  if (s.turn.listeningIp) return s.turn.listeningIp;
  if (s.host === 'localhost') return '127.0.0.1';
  if (!isEveryInterface(s.host)) return s.host;
  return lanIPv4Addresses()[0] ?? '127.0.0.1';
}

const isLoopbackName = (host: string) =>
  host === 'localhost' || host.startsWith('127.') || host === '::1' || host === '[::1]';

/**
 * The host the app reaches the local relay at: `turn.publicHost`, else that of `publicUrl` —
 * unless that is a loopback name while the relay listens on a network address (listening on every
 * interface without a public address set), where phones could never reach it: then that address.
 */
export function relayPublicHost(s: Pick<Settings, 'turn' | 'publicUrl'>, listeningIp: string): string {
  if (s.turn.publicHost) return s.turn.publicHost;
  const host = new URL(s.publicUrl).hostname;
  return isLoopbackName(host) && !isLoopbackName(listeningIp) ? listeningIp : host;
}

function localRelayUrls(s: Settings, relay: RunningCoturn): string[] {
  const host = relayPublicHost(s, relay.listeningIp);
  const bracketed = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return [`turn:${bracketed}:${relay.port}?transport=udp`, `turn:${bracketed}:${relay.port}?transport=tcp`];
}

export const turnModule: ServerModule = {
  name: 'turn',
  async mount(ctx) {
    const s = ctx.settings;
    let urls: string[] = [...s.turn.urls];
    let secret = s.turn.secret ?? null;
    let relay: RunningCoturn | null = null;

    if (s.turn.enabled) {
      const binary = findTurnserver();
      if (!binary) {
        console.warn(
          'TURN relaying is enabled, but coturn is not installed (apt-get install coturn): relaying is off.',
        );
      } else {
        secret ??= loadOrCreateSecret(s.dataDir, 'turn-secret', () => crypto.randomBytes(32).toString('base64url'));
        try {
          relay = await startCoturn({
            binary,
            workDir: path.join(s.dataDir, 'turn'),
            secret,
            listeningIp: relayListeningIp(s),
            port: s.turn.port,
            minPort: s.turn.minPort,
            maxPort: s.turn.maxPort,
            allowLoopbackPeers: s.turn.allowLoopbackPeers,
            allowedPeerRanges: s.turn.allowedPeerRanges,
            tcpRelay: s.turn.tcpRelay,
            userQuota: s.turn.userQuota,
            totalQuota: s.turn.totalQuota,
            maxBps: s.turn.maxBpsPerSession,
            bpsCapacity: s.turn.bpsCapacity,
          });
          const started = relay;
          ctx.onClose(() => started.stop());
          if (urls.length === 0) urls = localRelayUrls(s, relay);
          console.log(`TURN relay (coturn) on ${relay.listeningIp}:${relay.port}`);
        } catch (e) {
          console.warn(`TURN relay could not start, relaying is off: ${(e as Error).message}`);
        }
      }
    }
    if (urls.length > 0 && !secret) {
      console.warn('turn.urls is set without turn.secret: no relay credentials can be made, relaying is off.');
      urls = [];
    }
    if (urls.length === 0)
      console.log(
        'TURN relaying is off: people on networks that block direct connections (many mobile and ' +
          'office networks) cannot meet anyone. Set turn.enabled (with coturn installed) or turn.urls ' +
          'with turn.secret to relay their encounters.',
      );
    const service: TurnService = { urls, relay };
    const credentials = urls.length > 0 && secret ? new CredentialCache(secret, s.turn.credentialTtlSeconds) : null;
    ctx.services.set('turn', service);

    // An app on either backend asks: this server's id tokens, or the Firebase project's.
    const userOf = createCallerCheck(s, ctx.tokens);
    const r = express.Router();
    r.use('/turn', openCors);
    r.get(TURN_CREDENTIALS_PATH, async (req, res) => {
      const caller = await userOf(bearerToken(req));
      if (!caller) {
        res.status(401).json({ error: { code: 'unauthenticated', message: 'Sign in first.' } });
        return;
      }
      // As everywhere else: a relay for proven addresses only, not for throw-away sign-ups.
      if (!caller.admitted) {
        res.status(403).json({ error: { code: 'permission-denied', message: 'Verify your e-mail address first.' } });
        return;
      }
      const uid = caller.uid;
      res.set('Cache-Control', 'no-store');
      let answer: TurnCredentialsAnswer = { iceServers: [], ttlSeconds: s.turn.credentialTtlSeconds };
      if (credentials) {
        const { username, credential, ttlSeconds } = credentials.credentialOf(uid);
        answer = { iceServers: [{ urls, username, credential }], ttlSeconds };
      }
      res.json(answer);
    });
    ctx.app.use(r);
  },
};
