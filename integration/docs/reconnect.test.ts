/*
 * Breaks the connection between the app's docs adapter and a server in two ways and checks that no
 * write is lost or applied twice. The first test stops the server and starts it again on the same
 * port, following snapshots, queued writes and connection states meanwhile. The second uses a
 * wrapped socket that cuts the line just as a commit is answered, and counts how often the
 * transaction runs. Both share the `server` variable and one temporary data folder, and the second
 * continues on the server the first left running.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/src/server.ts';
import { createDocsModule } from '../../server/src/docs/module.ts';
import { openRules } from '../../server/src/docs/testing/openRules.ts';
import { createLocalDocs, type LocalDocs, type WebSocketConstructor } from '../../app/src/platform/docs/local/index.ts';
import type { QuerySnapshot } from '../../app/src/platform/docs/types.ts';
import type { WebSocketLike } from '../../app/src/platform/docs/local/connection.ts';

// What is under test is the adapter's reconnecting, not the access rules: those are open here.

/** A socket that, when told to, loses the connection just as the reply to a commit arrives. */
function droppingSockets() {
  // One object serves all sockets made from this class, including those opened on reconnecting, so
  // the test can steer and count drops without holding a socket.
  const control = { dropNextCommitReply: false, dropped: 0 };
  class DroppingSocket implements WebSocketLike {
    onopen: WebSocketLike['onopen'] = null;
    onmessage: WebSocketLike['onmessage'] = null;
    onclose: WebSocketLike['onclose'] = null;
    onerror: WebSocketLike['onerror'] = null;
    private readonly inner: WebSocket;
    /**
     * Ids of the commits sent through this socket, used to tell their replies from other frames. A
     * commit sent again on a new socket is noted in that socket's own set.
     */
    private readonly commitIds = new Set<unknown>();
    constructor(url: string) {
      this.inner = new WebSocket(url);
      // The handler is looked up when the event fires, so the adapter may assign `onopen` and the
      // others after construction.
      this.inner.onopen = (ev) => this.onopen?.(ev);
      this.inner.onclose = (ev) => this.onclose?.(ev);
      this.inner.onerror = (ev) => this.onerror?.(ev);
      this.inner.onmessage = (ev) => {
        const frame = JSON.parse(String(ev.data)) as { id?: unknown };
        // By the time the reply arrives the server has dealt with the commit, but the client never
        // learns of it. The flag is cleared first so that only one reply is lost. `terminate` cuts
        // the connection without a closing handshake, and the adapter hears of it through
        // `onclose`.
        if (control.dropNextCommitReply && this.commitIds.has(frame.id)) {
          control.dropNextCommitReply = false;
          control.dropped++;
          this.inner.terminate();
          return;
        }
        this.onmessage?.({ data: ev.data });
      };
    }
    get readyState() {
      return this.inner.readyState;
    }
    send(data: string) {
      const frame = JSON.parse(data) as { id: unknown; op: string };
      if (frame.op === 'commit') this.commitIds.add(frame.id);
      this.inner.send(data);
    }
    close() {
      this.inner.close();
    }
  }
  return { control, WebSocket: DroppingSocket as WebSocketConstructor };
}

// The local adapter across a server restart in this process (same port, same data folder).

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-reconnect-'));
/**
 * Both server runs use the same folder and secret, so the documents are still there and the token
 * issued by the first run is still valid in the second.
 */
const settings = { dataDir, tokenSecret: 'reconnect-secret' };
let server: RunningServer | null = null;
afterAll(async () => {
  // The server is closed before its data folder is deleted from under it.
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function until(cond: () => boolean, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error(`${what}: not reached within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the local adapter across a restart', () => {
  it('queues writes, listens afresh and reports only real changes', async () => {
    // Port 0 lets the system pick a free port. The number is kept below, because the adapter goes
    // on calling the same address after the restart.
    server = await startServer({
      modules: [createDocsModule({ rules: openRules })],
      overrides: { port: 0, ...settings },
    });
    const port = server.port;
    const token = await server.context.tokens.issue({
      uid: 'u1',
      email: null,
      email_verified: true,
      provider: 'password',
    });
    const states: string[] = [];
    const docs: LocalDocs = createLocalDocs({
      url: server.url,
      getIdToken: async () => token,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      backoff: { initialMs: 20, maxMs: 100 },
      onStateChange: (s) => states.push(s),
    });
    const rooms = docs.collection('ChatsRooms');
    await docs.setDoc(docs.doc(rooms, 'a'), { waiting: true, n: 1 });
    await docs.setDoc(docs.doc(rooms, 'b'), { waiting: true, n: 2 });
    const snaps: QuerySnapshot[] = [];
    const stop = docs.onSnapshot(docs.query(rooms, docs.where('waiting', '==', true), docs.orderBy('n')), (s) =>
      snaps.push(s),
    );
    // Exactly one snapshot has to be there, since `slice(1)` further down takes everything after
    // it as later changes.
    await until(() => snaps.length === 1, 5000, 'first delivery');
    expect(snaps[0].docChanges().map((c) => [c.type, c.doc.id])).toEqual([
      ['added', 'a'],
      ['added', 'b'],
    ]);

    await server.close();
    server = null;
    // The writes below must start offline, so the test first waits until the adapter has noticed
    // the loss.
    await until(() => docs.connectionState !== 'online', 5000, 'noticing the lost server');
    // Made while offline: nothing is lost, nothing is answered yet.
    let settled = false;
    // `finally` sets the flag on success and on failure alike, so an early rejection would be
    // noticed too. With `b` moved to 3 and `c` at 0, sorting by `n` gives c (0), a (1), b (3).
    const queued = Promise.all([
      docs.updateDoc(docs.doc(rooms, 'b'), { n: 3 }),
      docs.setDoc(docs.doc(rooms, 'c'), { waiting: true, n: 0 }),
    ]).finally(() => (settled = true));
    // At 20 to 100 ms between attempts, this leaves room for several failed reconnects, none of
    // which may settle the writes.
    await new Promise((r) => setTimeout(r, 200));
    expect(settled).toBe(false);

    server = await startServer({ modules: [createDocsModule({ rules: openRules })], overrides: { port, ...settings } });
    await queued;
    // The fresh first delivery after reconnecting is compared with what was shown: only the two
    // offline writes appear as changes, not every document again.
    await until(
      () => snaps.some((s) => s.docs.map((d) => d.id).join() === 'c,a,b'),
      5000,
      'result with the offline writes',
    );
    // Changes are gathered over all later snapshots, because the two writes may show up together
    // or one after the other.
    const changes = snaps.slice(1).flatMap((s) => s.docChanges().map((c) => `${c.type} ${c.doc.id}`));
    expect(changes).not.toContain('added a');
    expect(changes).toContain('added c');
    expect(changes).toContain('modified b');
    expect(states).toContain('offline');
    expect(states[states.length - 1]).toBe('online');
    stop();
    docs.close();
  });

  it('applies a transaction once when the reply to its commit is lost', async () => {
    // Uses the server the previous test left running, and starts one when this test runs alone.
    server ??= await startServer({
      modules: [createDocsModule({ rules: openRules })],
      overrides: { port: 0, ...settings },
    });
    const token = await server.context.tokens.issue({
      uid: 'u1',
      email: null,
      email_verified: true,
      provider: 'password',
    });
    const sockets = droppingSockets();
    const docs = createLocalDocs({
      url: server.url,
      getIdToken: async () => token,
      WebSocket: sockets.WebSocket,
      backoff: { initialMs: 20, maxMs: 100 },
    });
    const counter = docs.doc('VideoRooms/counter');
    await docs.setDoc(counter, { n: 0 });
    let runs = 0;
    // Set only after the first `setDoc` has been answered, so the next commit is the
    // transaction's. The read inside the transaction is not a commit and does not trigger the
    // drop.
    sockets.control.dropNextCommitReply = true;
    await docs.runTransaction(async (tx) => {
      runs++;
      const snap = await tx.get(counter);
      tx.update(counter, { n: snap.data()!.n + 1 });
    });
    // Confirms that a reply really was lost; without that, a single run would show nothing.
    expect(sockets.control.dropped).toBe(1);
    // Sent again on the new socket, the commit is recognised: one run, one increment.
    expect(runs).toBe(1);
    // A value of 2 would mean that the resent commit had been applied a second time.
    expect((await docs.getDoc(counter)).data()).toEqual({ n: 1 });
    docs.close();
  });
});
