import crypto from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { SignJWT, exportJWK } from 'jose';
import type { Firestore } from 'firebase/firestore';
import { startFirestoreEmulator, type FirestoreEmulator } from '../../scripts/firestore-emulator.mjs';
import { emulatorClients } from '../../app/src/platform/docs/firebase/testing/emulatorFirestore.ts';
import type { ServerModule } from '../../server/src/context.ts';
import { startTestServer, type TestServer } from '../../server/src/config/testing.ts';
import type { SettingsOverrides } from '../../server/src/settings.ts';

const RULES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../firestore.rules');

export interface RelayOnEmulator {
  emulator: FirestoreEmulator;
  clients: ReturnType<typeof emulatorClients>;
  /** The emulator's owner: reads and writes past the rules, as the operator's console would. */
  owner: Firestore;
  server: TestServer;
  /** A verified password account's id token of the project, signed by the key the server trusts. */
  idToken(uid: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Google's Firestore emulator with the project's firestore.rules, and the server on a free port
 * acting as the project's trusted relay: it reaches the emulator as its owner and takes id tokens
 * signed by a key of the test's own, published on a loopback key server.
 */
export async function startRelayOnEmulator(
  projectId: string,
  modules: readonly ServerModule[],
  overrides: SettingsOverrides = {},
): Promise<RelayOnEmulator> {
  const key = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const emulator = await startFirestoreEmulator({ rules: RULES, projectId });
  const clients = emulatorClients(emulator);
  const jwk = { ...(await exportJWK(key.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  const keys = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((r) => keys.listen(0, '127.0.0.1', () => r()));
  const server = await startTestServer(modules, {
    backend: 'firebase',
    firebase: { apiKey: 'web-key', projectId },
    firebaseEmulators: { firestore: `${emulator.host}:${emulator.port}` },
    push: {
      ratePerMinute: 60,
      ratePerMinutePerAddress: 120,
      offlineQueueLimit: 100,
      firebaseKeysUrl: `http://127.0.0.1:${(keys.address() as AddressInfo).port}/jwks`,
    },
    ...overrides,
  });
  return {
    emulator,
    clients,
    owner: clients.firestore('owner'),
    server,
    idToken: (uid) =>
      new SignJWT({ email: `${uid}@example.com`, email_verified: true, firebase: { sign_in_provider: 'password' } })
        .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
        .setIssuer(`https://securetoken.google.com/${projectId}`)
        .setAudience(projectId)
        .setSubject(uid)
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(key.privateKey),
    async close() {
      await server.close();
      await new Promise<void>((r) => keys.close(() => r()));
      await clients.close();
      await emulator.stop();
    },
  };
}
