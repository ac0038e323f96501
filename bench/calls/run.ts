import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startServer } from '../../server/src/server.ts';
import { signUpUser } from '../../e2e/support/users.ts';
import { createLocalDocs, type LocalDocs, type WebSocketConstructor } from '../../app/src/platform/docs/local/index.ts';
import { createWeriftPeerConnectionFactory } from '../../app/src/platform/webrtc/werift/createWeriftPeerConnectionFactory.ts';
import { createFakeMedia } from '../../app/src/encounters/testing/fakeMedia.ts';
import type { PushMessage } from '../../app/src/platform/pushRelay/types.ts';
import { HandleCallsState, type HandleCallsDeps } from '../../app/src/calls/screen/HandleCallsState.ts';
import { callerSetup } from '../../app/src/calls/record/callSetup.ts';
import { bareConnectionMs } from '../encounters/bareConnection.ts';

// Call set-up — the caller taps call, the called friend accepts as soon as the call reaches the
// screen, until both connections report connected — through the embedded server (SQLite, the
// WebSocket document client, werift with camera and microphone tracks), against a bare two-peer
// werift connection joined by hand in the same run. Rounds alternate so both see the same machine.
// The push is handed over in memory: its delivery is the push service's time, not the call's.

const ROUNDS = Number(process.env.RUVO_BENCH_ROUNDS ?? 12);
/**
 * No STUN or TURN servers: both peers run on this machine and need no help to reach each other.
 */
const ICE = { iceServers: [] };

/**
 * For an even count this is the upper of the two middle values: with 12 samples, index 6, the
 * seventh smallest.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Tests the condition before the deadline, so it is checked at least once. The 2 ms pause bounds
 * how finely a wait can end, and a few such waits are part of the measured call time.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-bench-calls-'));
// The rounds start calls back to back, faster than a person's pace of calling.
const writePace = {
  messagesPerMinute: 60,
  callRecordsPerMinute: 10_000,
  maxCallRecordsPerUser: 20,
  reportsPerHour: 20,
  feedbacksPerHour: 10,
};
const server = await startServer({
  overrides: { port: 0, host: '127.0.0.1', dataDir, writePace },
  settingsFile: undefined,
});
const clients: LocalDocs[] = [];
try {
  const alice = await signUpUser(server, { email: `alice-${process.pid}@bench.example.com` });
  const bob = await signUpUser(server, { email: `bob-${process.pid}@bench.example.com` });
  const session = async (email: string, password: string) => {
    const res = await fetch(`${server.url}/auth/signIn`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    if (!res.ok) throw new Error(`sign-in answered ${res.status}`);
    return ((await res.json()) as { idToken: string }).idToken;
  };
  const docsOf = async (email: string, password: string) => {
    const token = await session(email, password);
    const docs = createLocalDocs({
      url: server.url,
      getIdToken: async () => token,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
    clients.push(docs);
    return docs;
  };
  const aliceDocs = await docsOf(alice.email, alice.password);
  const bobDocs = await docsOf(bob.email, bob.password);
  // A user name needs its claim; the calls need none, so the records go without.
  await aliceDocs.setDoc(aliceDocs.doc('Users', alice.uid), { id: alice.uid });
  await bobDocs.setDoc(bobDocs.doc('Users', bob.uid), { id: bob.uid, deviceToken: 'bench-token' });

  const callMs: number[] = [];
  const bareMs: number[] = [];
  for (let round = 0; round < ROUNDS + 1; round++) {
    bareMs.push(await bareConnectionMs());
    let delivered: PushMessage | null = null;
    const deps = (uid: string, docs: LocalDocs): Omit<HandleCallsDeps, 'setup'> => ({
      docs,
      webrtc: createWeriftPeerConnectionFactory({ dropIceServers: true }),
      media: createFakeMedia(),
      pushRelay: { send: async (m) => ((delivered = m), { status: 200, body: {} }) },
      iceConfiguration: ICE,
      uid: () => uid,
      createAudioPlayer: () => ({ onComplete: null, play: async () => {}, stop() {}, release() {} }),
      closeScreen: () => {},
      openChat: () => {},
      log: () => {},
    });
    const started = performance.now();
    const a = new HandleCallsState({
      ...deps(alice.uid, aliceDocs),
      setup: callerSetup({
        chatCode: String(round + 1),
        callerId: alice.uid,
        receiverId: bob.uid,
        callerUserName: 'alice',
        callerPhotoURL: '',
        receiverUserName: 'bob',
        receiverPhotoURL: '',
        callType: 'VideoCall',
      }),
    });
    void a.start();
    await until('the push', () => delivered !== null);
    const b = new HandleCallsState({ ...deps(bob.uid, bobDocs), setup: delivered!.message.data! });
    void b.start();
    await until('the incoming view', () => b.getSnapshot().view === 'incoming');
    b.accept();
    const engineOf = (s: HandleCallsState) =>
      (s as unknown as { engine: { peerConnection: { connectionState: string } | null } }).engine;
    await until(
      'both connected',
      () =>
        engineOf(a).peerConnection?.connectionState === 'connected' &&
        engineOf(b).peerConnection?.connectionState === 'connected',
    );
    const ms = performance.now() - started;
    // The first round warms the server, the engines and the code paths; it is not counted.
    if (round > 0) callMs.push(ms);
    else bareMs.pop();
    const callId = a.currentCallId;
    b.endCall();
    await until(
      'the record gone',
      async () => !(await aliceDocs.getDoc(aliceDocs.doc('WebRTCMangaer', callId))).exists(),
    );
    a.dispose();
    b.dispose();
  }
  const call = median(callMs);
  const bare = median(bareMs);
  console.log(`call set-up (tap → accept → both connected), median of ${callMs.length}: ${call.toFixed(1)} ms`);
  console.log(`bare two-peer werift connection, median of ${bareMs.length}: ${bare.toFixed(1)} ms`);
  console.log(`ratio call / bare: ${(call / bare).toFixed(2)}`);
} finally {
  for (const c of clients) c.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);
