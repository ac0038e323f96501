/*
 * Runs the app's encounter code through a real relay. Each stranger fetches its ICE configuration
 * from the test server over HTTP, and the configuration is then narrowed to relayed candidates.
 * The strangers find each other through the documents of one seeded world. The test starts the
 * caller, waits for its room, starts the other side, and then checks the connection, the
 * candidates written and one text message.
 */
import { afterAll, beforeAll, expect, it, onTestFailed } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/config/testing.ts';
import { turnModule } from '../../server/src/turn/module.ts';
import { freeRelayPort } from '../../server/src/turn/testing/freeRelayPort.ts';
import { createHttpRelayCredentials } from '../../app/src/platform/turn/httpRelayCredentials.ts';
import { createIceConfigurationSource } from '../../app/src/common/ice/iceConfigurationSource.ts';
import {
  createWorld,
  runSeed,
  textStranger,
  type TextStranger,
} from '../../app/src/encounters/testing/encounterHarness.ts';
import { waitFor } from '../../app/src/encounters/testing/waitFor.ts';
import type { RTCConfigurationLike } from '../../app/src/platform/webrtc/types.ts';

// Two werift strangers that may only use relayed candidates still meet, through the coturn the
// server started, with the credentials the server minted for each of them.

let server: TestServer;
/**
 * Kept outside the test so that `afterAll` can dispose the strangers even when the test fails
 * halfway.
 */
const strangers: TextStranger[] = [];

beforeAll(async () => {
  // The port is looked up at run time, so a relay already running on this machine does not clash
  // with this one.
  server = await startTestServer([turnModule], {
    turn: {
      enabled: true,
      urls: [],
      port: await freeRelayPort(),
      minPort: 49152,
      maxPort: 65535,
      credentialTtlSeconds: 600,
      // Both peers live on this machine's loopback.
      allowLoopbackPeers: true,
    },
  });
});
afterAll(async () => {
  // The strangers are disposed first, while the relay they are connected through is still running.
  for (const s of strangers) s.state.dispose();
  await server?.close();
});

function relayOnly(uid: string): () => Promise<RTCConfigurationLike> {
  const relay = createHttpRelayCredentials({
    baseUrl: server.url,
    // The token is issued directly by the server's token service, so no account has to be created
    // for `uid`.
    getIdToken: () =>
      server.context.tokens.issue({ uid, email: `${uid}@example.com`, email_verified: true, provider: 'password' }),
  });
  // Names under `.invalid` never resolve, so these STUN servers cannot contribute an address.
  const source = createIceConfigurationSource({
    config: { stunServers: ['stun:stun.invalid:1', 'stun:stun.invalid:2'] },
    relay,
  });
  // The policy comes after the spread so that it overrides any value from the source. Without it
  // the two peers could connect directly over loopback and the relay would go unused.
  return async () => ({ ...(await source()), iceTransportPolicy: 'relay' });
}

it('two strangers restricted to relayed candidates meet through the relay', async () => {
  const seed = runSeed();
  // Prints the seed on failure so that the run can be repeated with the same world.
  onTestFailed(() => console.error(`relay encounter failed with RUVO_SEED=${seed}`));
  const world = createWorld(seed);
  const a = textStranger(world, { iceConfiguration: relayOnly('relay-a') });
  const b = textStranger(world, { iceConfiguration: relayOnly('relay-b') });
  strangers.push(a, b);
  a.state.start();
  // Starting `b` only once this room exists fixes the roles: `a` calls and `b` joins.
  const roomId = await waitFor(() => a.state.roomId, 'the caller to create its room');
  b.state.start();
  const connected = (s: TextStranger) => s.state.getSnapshot().status === 'connected';
  // The 15 seconds stay well within the test's own 30, so a stalled connection is reported by this
  // wait and its message.
  await waitFor(() => connected(a) && connected(b), 'both to connect through the relay', 15_000);
  // Every candidate either side wrote is a relayed one on the relay's address.
  for (const sub of ['callerCandidates', 'calleeCandidates']) {
    const docs = (await world.docs.getDocs(world.docs.collection('ChatsRooms', roomId, sub))).docs;
    // Without this check an empty collection would pass the loop below without testing a single
    // candidate.
    expect(docs.length, sub).toBeGreaterThan(0);
    for (const d of docs) expect(String(d.get('candidate'))).toMatch(/ typ relay /);
  }
  a.state.setMessageInput('through the relay 🛰');
  a.state.send();
  await waitFor(() => b.state.getSnapshot().messages.find((m) => m.text === 'through the relay 🛰'), 'the text');
}, 30_000);
