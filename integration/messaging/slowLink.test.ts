/*
 * Loads a chat room document almost to the store's size limit, then times how long a client behind
 * a throttled proxy takes to receive it. The room is committed straight into the server's store,
 * so only the document client's traffic crosses the slow link. The snapshot and a small read share
 * one client, and the proxy's connection count shows whether that client ever had to reconnect.
 * The random seed is printed on failure, and setting RUVO_SEED to it rebuilds the same room.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { Timestamp, type DocumentStore } from '@ruvo/docstore';
import { startTestServer, type TestServer } from '../../server/src/config/testing.ts';
import { getAccounts } from '../../server/src/auth/module.ts';
import { createLocalAuth, createMemoryKeyValueStorage } from '../../app/src/platform/auth/local/index.ts';
import { createLocalDocs, type LocalDocs, type WebSocketConstructor } from '../../app/src/platform/docs/local/index.ts';
import { GLOBAL_ROOM, ROOM_DOC, roomDocumentSize, valueSize } from '../../app/src/messaging/globalRoom/roomStorage.ts';
import { seededRandom } from '../../app/src/common/random/seededRandom.ts';
import { startThrottledProxy, type ThrottledProxy } from '../../server/src/testing/throttledProxy.ts';

// A full global room (near the 1 MB document limit) over a poor link: 100 kbit/s each way with a
// 400 ms round trip, through a proxy on loopback. With the app's own heartbeat and read timeout as
// they ship, the whole room arrives on the first socket, and a read asked meanwhile is answered.

const KBIT = 100;
const ROUND_TRIP_MS = 400;

let server: TestServer;
let proxy: ThrottledProxy;
const open: LocalDocs[] = [];

beforeAll(async () => {
  server = await startTestServer(undefined);
  // Needs the server's port, so the proxy can only start second.
  proxy = await startThrottledProxy({
    targetPort: Number(new URL(server.url).port),
    kbitPerSecond: KBIT,
    roundTripMs: ROUND_TRIP_MS,
  });
});
afterAll(async () => {
  // Clients close first, then the proxy, then the server. The optional calls cover a beforeAll
  // that failed before assigning them.
  for (const d of open) d.close();
  await proxy?.close();
  await server?.close();
});

const WORDS =
  'hi hello how are you today fine thanks where from city music film game play night morning coffee tea ' +
  'travel beach mountain weekend work study school friends family dog cat photo nice cool great haha lol ' +
  'yes no maybe sure why what when who love like want need see meet talk later soon again everyone room';

/** A room of chat messages as people write them, filled to near the limit, from a seeded generator. */
function fillRoom(store: DocumentStore, seed: number, limit: number): number {
  const random = seededRandom(seed);
  const words = WORDS.split(' ');
  const data: Record<string, unknown> = {};
  let size = 0;
  let n = 0;
  // Stops at the first entry that reaches 97% of the limit: with a limit of 1,000,000 that is the
  // entry crossing 970,000. The remaining 3% keeps the last entry from pushing the commit over the
  // limit.
  while (roomDocumentSize(size) < limit * 0.97) {
    n++;
    // Steps of 997 keep ids distinct, so the returned count equals the number of keys in the
    // document. The test relies on that equality to recognise a whole room.
    const id = String(1_700_000_000_000_000 + n * 997);
    const sender = `user${Math.floor(random() * 400)}xxxxxxxxxxxxxxxxxxxx`.slice(0, 28);
    const length = 3 + Math.floor(random() * 18);
    const message = Array.from({ length }, () => words[Math.floor(random() * words.length)]).join(' ');
    const entry = {
      id,
      message,
      messageType: 'Text',
      senderId: sender,
      userName: `Name ${sender.slice(4, 7)}`,
      photoURL: `https://images.example.com/i/${sender}.png`,
      sentTime: Timestamp.fromMillis(1_700_000_000_000 + n * 1000),
      replied: false,
    };
    // Adds up entry by entry, so the growing map is not measured again on each turn.
    size += valueSize({ [id]: entry });
    data[id] = entry;
  }
  store.commit([{ op: 'set', path: `${GLOBAL_ROOM}/${ROOM_DOC}`, data: data as never }]);
  return n;
}

describe('the global room over a poor link', () => {
  it('a full room arrives whole on the first socket at 100 kbit/s and 400 ms, and a read meanwhile is answered', async () => {
    const seed = Number(process.env.RUVO_SEED ?? Date.now() % 100_000);
    onTestFailed(() => console.error(`slow-link test failed with RUVO_SEED=${seed}`));
    const store = server.context.services.get('docs') as DocumentStore;
    const count = fillRoom(store, seed, store.maxDocumentBytes);
    store.commit([{ op: 'set', path: 'AdminControl/app', data: { note: 'small' } as never }]);

    await getAccounts(server.context.services).createVerifiedAccount('slow@example.com', 'secret1', null);
    // Signs in directly at the server, not through the proxy, so the connection count below covers
    // the document client alone.
    const auth = createLocalAuth({ baseUrl: server.url, storage: createMemoryKeyValueStorage() });
    await auth.signInWithEmailAndPassword('slow@example.com', 'secret1');
    const docs = createLocalDocs({
      url: `http://127.0.0.1:${proxy.port}`,
      getIdToken: auth.getIdToken,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
    open.push(docs);

    const started = Date.now();
    const arrived = new Promise<number>((resolve, reject) => {
      const stop = docs.onSnapshot(
        docs.doc(GLOBAL_ROOM, ROOM_DOC),
        (snap) => {
          // A snapshot without data counts as 0 keys and a partial one as fewer than count, so
          // neither resolves the promise.
          const n = Object.keys(snap.data() ?? {}).length;
          if (n === count) {
            stop();
            resolve(Date.now() - started);
          }
        },
        reject,
      );
    });
    // A read asked right behind the room waits for it, and is answered, not failed as offline.
    const read = docs.getDoc(docs.doc('AdminControl', 'app'));
    // Uncompressed, 970,000 bytes at 100 kbit/s take about 78 s, so 120 s leaves slack. The test's
    // own 150 s limit is longer still, so this clearer error comes first.
    const deadline = new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error('The room did not arrive within 120 s')), 120_000),
    );
    const ms = await Promise.race([arrived, deadline]);
    expect((await read).get('note')).toBe('small');
    console.log(`a room of ${count} messages arrived in ${(ms / 1000).toFixed(1)} s at ${KBIT} kbit/s`);
    // A heartbeat or read timeout that gave up during the long transfer would show here as a
    // second connection.
    expect(proxy.connections).toBe(1);
  }, 150_000);
});
