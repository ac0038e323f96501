import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/config/testing.ts';
import { turnModule } from '../../server/src/turn/module.ts';

// Whether encounters can be relayed is the operator's business: the server's log says so at
// start, where the operator looks, and the app never mentions settings to the people using it.

let server: TestServer | null = null;
afterEach(async () => {
  vi.restoreAllMocks();
  await server?.close();
  server = null;
});

const relayTurn = {
  enabled: false,
  urls: ['turn:127.0.0.1:3478'],
  secret: 'a-shared-relay-secret-of-enough-length',
  port: 3478,
  minPort: 49152,
  maxPort: 65535,
  credentialTtlSeconds: 600,
  allowLoopbackPeers: false,
};

describe('the operator hint about relaying', () => {
  it.each([
    ['without any relay', undefined, true],
    ['with a relay run elsewhere', relayTurn, false],
  ])('%s: hinted in the log = %s', async (_name, turn, hinted) => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void lines.push(parts.join(' ')));
    server = await startTestServer([turnModule], turn ? { turn } : {});
    const hint = lines.filter((l) => l.includes('turn.enabled'));
    expect(hint.length).toBe(hinted ? 1 : 0);
    if (hinted) expect(hint[0]).toContain('TURN relaying is off');
  });
});
