import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import { createTokenService } from '../../server/src/auth/tokens.ts';
import { createLocalDocs, type LocalDocs, type WebSocketConstructor } from '../../app/src/platform/docs/local/index.ts';
import type { DocumentSnapshot, QuerySnapshot } from '../../app/src/platform/docs/types.ts';
import { freePort } from '../../server/src/testing/freePort.ts';

// The server process is killed (SIGKILL) while clients write steadily, then started again on the
// same port and data folder. Nothing acknowledged may be lost, and the clients must carry on alone.

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const SECRET = 'fault-test-secret';
const CLIENTS = 3;
const ROOM = 'GlobalRoom/messages';
/** A room message as the rules take it: the write's number as its text, the server's time. */
const roomMessage = (docs: LocalDocs, id: string, senderId: string, n: number) => ({
  id,
  senderId,
  message: String(n),
  messageType: 'Text',
  sentTime: docs.serverTimestamp(),
});
const START_DEADLINE_MS = 40_000;

let child: ChildProcess | null = null;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-fault-'));

// Every record is written as the access rules let its writer: the steady writes are each client's
// own messages of the global room, the watched and counted documents the writer's own records, and
// the outage writes encounter rooms as their callers create them.

/** A waiting room as its caller writes it. */
function room(uid: string, id: string, fields: Record<string, unknown>) {
  return {
    id,
    requestId: uid,
    responseId: '',
    connection: 1,
    offer: { sdp: 'v=0', type: 'offer' },
    ...fields,
  };
}

/** Starts `npx tsx server/src/main.ts` in a process group of its own and waits until it listens. */
async function startProcess(port: number, data = dataDir): Promise<ChildProcess> {
  const proc = spawn('npx', ['tsx', 'server/src/main.ts', '--port', String(port), '--data', data], {
    cwd: ROOT,
    detached: true,
    // The writers write as fast as the server answers, far past a person's pace.
    env: { ...process.env, RUVO_TOKEN_SECRET: SECRET, RUVO_WRITE_PACE_MESSAGES_PER_MINUTE: '1000000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The server did not start in time:\n${output}`)),
      START_DEADLINE_MS,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('RuvoChat is running at')) {
        clearTimeout(timer);
        resolve();
      }
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', onData);
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited (${code}) before it was ready:\n${output}`));
    });
  });
  proc.removeAllListeners('exit');
  return proc;
}

async function kill(proc: ChildProcess): Promise<void> {
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  process.kill(-proc.pid!, 'SIGKILL');
  await exited;
}

function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([
    p,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what}: no result within ${ms} ms`)), ms)),
  ]);
}

async function until(cond: () => boolean, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error(`${what}: not reached within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

afterAll(async () => {
  if (child && child.exitCode === null) await kill(child);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a killed server process', () => {
  it('loses no acknowledged write; clients reconnect, listen afresh and send what waited', async () => {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    child = await startProcess(port);

    const tokens = createTokenService(SECRET, 3600);
    const clients: LocalDocs[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const token = await tokens.issue({
        uid: `u${i}`,
        email: `u${i}@example.com`,
        email_verified: true,
        provider: 'password',
      });
      clients.push(
        createLocalDocs({
          url,
          getIdToken: async () => token,
          WebSocket: WebSocket as unknown as WebSocketConstructor,
          backoff: { initialMs: 50, maxMs: 400 },
          heartbeatMs: 1000,
          readTimeoutMs: 30_000,
        }),
      );
    }
    const [watcher] = clients;

    // Listeners whose deliveries are counted across the outage.
    const watched = watcher.doc('Usernames/u1@example.com');
    // A user name of u1's: its claim and the entry that shows it, in one write.
    await clients[1].runTransaction(async (tx) => {
      tx.set(clients[1].doc('UsernameClaims/u1'), { userId: 'u1' });
      tx.set(clients[1].doc('Usernames/u1@example.com'), {
        userId: 'u1',
        userName: 'u1',
        email: 'u1@example.com',
        phase: 'before',
      });
    });
    const docSnaps: { at: number; snap: DocumentSnapshot }[] = [];
    const querySnaps: { at: number; snap: QuerySnapshot }[] = [];
    const stopDoc = watcher.onSnapshot(watched, (snap) => docSnaps.push({ at: Date.now(), snap }));
    const stopQuery = watcher.onSnapshot(
      watcher.query(watcher.collection('ChatsRooms'), watcher.where('waiting', '==', true)),
      (snap) => querySnaps.push({ at: Date.now(), snap }),
    );
    await until(() => docSnaps.length > 0 && querySnaps.length > 0, 5000, 'first deliveries');

    // Every client writes steadily, one write after the other; acknowledged paths are recorded.
    const acked: { key: string; n: number }[] = [];
    const failures: unknown[] = [];
    let writing = true;
    const writers = clients.map(async (docs, i) => {
      for (let n = 0; writing; n++) {
        const key = `c${i}-w${n}`;
        try {
          await docs.setDoc(docs.doc(ROOM), { [key]: roomMessage(docs, key, `u${i}`, n) }, { merge: true });
          acked.push({ key, n });
        } catch (e) {
          failures.push(e);
          return;
        }
      }
    });

    // One client bumps a counter in transactions: a commit whose reply the kill cut off is sent
    // again, and must not count twice.
    const counter = clients[1].doc('Users/u1');
    await clients[1].setDoc(counter, { n: 0 });
    let bumps = 0;
    const bumper = (async () => {
      while (writing) {
        try {
          await clients[1].runTransaction(async (tx) => {
            const snap = await tx.get(counter);
            tx.update(counter, { n: snap.data()!.n + 1 });
          });
          bumps++;
        } catch (e) {
          failures.push(e);
          return;
        }
      }
    })();
    writers.push(bumper);

    await until(() => acked.length >= 150, 15_000, 'writes before the kill');
    await kill(child);
    const killedAt = Date.now();
    const ackedAtKill = acked.length;

    // Writes issued while the server is down wait in the clients' queues.
    await until(() => clients.every((c) => c.connectionState !== 'online'), 5000, 'clients noticing the outage');
    const outage = clients.map((docs, i) =>
      docs.setDoc(docs.doc(`ChatsRooms/outage-${i}`), room(`u${i}`, `outage-${i}`, { waiting: true, client: i })),
    );
    let outageSettled = false;
    void Promise.allSettled(outage).then(() => (outageSettled = true));
    await new Promise((r) => setTimeout(r, 300));
    expect(outageSettled).toBe(false);

    child = await startProcess(port);
    const restartedAt = Date.now();
    await within(Promise.all(outage), 20_000, 'writes issued during the outage');
    await until(() => acked.length >= ackedAtKill + 30, 20_000, 'writes after the restart');
    writing = false;
    await within(Promise.all(writers), 10_000, 'writers stopping');
    expect(failures).toEqual([]);
    expect(bumps).toBeGreaterThan(0);

    // Listeners delivered a fresh snapshot after the reconnect, and carry on with new changes.
    await until(() => docSnaps.some((s) => s.at >= restartedAt), 10_000, 'fresh document snapshot');
    await clients[1].updateDoc(clients[1].doc('Usernames/u1@example.com'), { phase: 'after' });
    await until(
      () => docSnaps.some((s) => s.snap.data()?.phase === 'after'),
      10_000,
      'document change after the restart',
    );
    await until(
      () => querySnaps.some((s) => s.at >= killedAt && s.snap.size === CLIENTS),
      10_000,
      'query snapshot with the outage writes',
    );
    const lastQuery = querySnaps[querySnaps.length - 1].snap;
    expect(lastQuery.docs.map((d) => d.id).sort()).toEqual(['outage-0', 'outage-1', 'outage-2']);

    // Every acknowledged write is there, read by a client that connects afresh.
    const token = await tokens.issue({ uid: 'checker', email: null, email_verified: true, provider: 'password' });
    const checker = createLocalDocs({
      url,
      getIdToken: async () => token,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
    const missing: string[] = [];
    const stored = (await checker.getDoc(checker.doc(ROOM))).data() ?? {};
    for (const { key, n } of acked) {
      if (stored[key]?.message !== String(n)) missing.push(key);
    }
    expect(missing).toEqual([]);
    expect((await checker.getDoc(checker.doc('Users/u1'))).data()).toEqual({ n: bumps });
    for (let i = 0; i < CLIENTS; i++) {
      expect((await checker.getDoc(checker.doc(`ChatsRooms/outage-${i}`))).data()).toEqual(
        room(`u${i}`, `outage-${i}`, { waiting: true, client: i }),
      );
    }
    console.log(
      `fault test: ${acked.length} acknowledged writes (${ackedAtKill} before the kill), all present; ${bumps} counted transactions`,
    );

    stopDoc();
    stopQuery();
    for (const c of [...clients, checker]) c.close();
  }, 120_000);

  it('loses no acknowledged write of many writers whose commits share transactions', async () => {
    const WRITERS = 40;
    const data = fs.mkdtempSync(path.join(dataDir, 'load-'));
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    child = await startProcess(port, data);
    const tokens = createTokenService(SECRET, 3600);
    const clients: LocalDocs[] = [];
    for (let i = 0; i < WRITERS; i++) {
      const token = await tokens.issue({ uid: `l${i}`, email: null, email_verified: true, provider: 'password' });
      clients.push(
        createLocalDocs({
          url,
          getIdToken: async () => token,
          WebSocket: WebSocket as unknown as WebSocketConstructor,
          backoff: { initialMs: 50, maxMs: 400 },
          heartbeatMs: 1000,
          readTimeoutMs: 30_000,
        }),
      );
    }
    // Every writer adds its own messages to the room and counts its own record up, each write
    // sent as soon as the last was acknowledged: the server sees dozens of commits at once.
    const acked: { key: string; n: number }[] = [];
    const counts = new Array<number>(WRITERS).fill(0);
    const failures: unknown[] = [];
    let writing = true;
    const writers = clients.map(async (docs, i) => {
      for (let n = 0; writing; n++) {
        const key = `l${i}-w${n}`;
        try {
          await docs.setDoc(docs.doc(ROOM), { [key]: roomMessage(docs, key, `l${i}`, n) }, { merge: true });
          acked.push({ key, n });
          await docs.setDoc(docs.doc(`Users/l${i}`), { n: n + 1 }, { merge: true });
          counts[i] = n + 1;
        } catch (e) {
          failures.push(e);
          return;
        }
      }
    });
    await until(() => acked.length >= 600, 30_000, 'writes before the kill');
    await kill(child);
    const ackedAtKill = acked.length;
    child = await startProcess(port, data);
    await until(() => acked.length >= ackedAtKill + 200, 30_000, 'writes after the restart');
    writing = false;
    await within(Promise.all(writers), 15_000, 'writers stopping');
    expect(failures).toEqual([]);

    const token = await tokens.issue({ uid: 'checker', email: null, email_verified: true, provider: 'password' });
    const checker = createLocalDocs({
      url,
      getIdToken: async () => token,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
    const stored = (await checker.getDoc(checker.doc(ROOM))).data() ?? {};
    expect(acked.filter(({ key, n }) => stored[key]?.message !== String(n)).map((a) => a.key)).toEqual([]);
    for (let i = 0; i < WRITERS; i++) {
      expect((await checker.getDoc(checker.doc(`Users/l${i}`))).data()?.n).toBe(counts[i]);
    }
    console.log(
      `fault test under load: ${acked.length} acknowledged messages of ${WRITERS} writers (${ackedAtKill} before the kill), all present`,
    );
    for (const c of [...clients, checker]) c.close();
  }, 120_000);
});
