import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import crypto from 'node:crypto';
import { findTurnserver, startCoturn, type RunningCoturn } from '../../server/src/turn/coturnProcess.ts';
import { freeRelayPort } from '../../server/src/turn/testing/freeRelayPort.ts';
import { mintTurnCredential } from '../../server/src/turn/turnCredentials.ts';
import type { RTCConfigurationLike } from '../../app/src/platform/webrtc/types.ts';

// The bare two-peer set-up again, but with both peers held to relayed candidates through a local
// coturn started for the bench, with credentials minted as the server mints them.

export interface BenchRelay {
  /** A relay-only configuration for one user. */
  configFor(uid: string): RTCConfigurationLike;
  stop(): Promise<void>;
}

export async function startBenchRelay(): Promise<BenchRelay | null> {
  const binary = findTurnserver();
  if (!binary) return null;
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-bench-turn-'));
  const secret = crypto.randomBytes(24).toString('base64url');
  const port = await freeRelayPort();
  let relay: RunningCoturn;
  try {
    relay = await startCoturn({
      binary,
      workDir,
      secret,
      listeningIp: '127.0.0.1',
      port,
      minPort: 49152,
      maxPort: 65535,
      allowLoopbackPeers: true,
    });
  } catch (e) {
    fs.rmSync(workDir, { recursive: true, force: true });
    throw e;
  }
  return {
    configFor(uid) {
      return {
        iceServers: [{ urls: [`turn:127.0.0.1:${port}?transport=udp`], ...mintTurnCredential(secret, uid, 600) }],
        iceTransportPolicy: 'relay',
      };
    },
    async stop() {
      await relay.stop();
      fs.rmSync(workDir, { recursive: true, force: true });
    },
  };
}
