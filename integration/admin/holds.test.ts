/*
 * Follows one user through a hold: reports from three different users bring it about, rooms and
 * claims are then refused, and an operator's release opens them again. Reports, claims and room
 * creations go through each user's own documents client, so the server's permission checks apply
 * to them. Waiting rooms are planted straight in the server's store, which is also where the test
 * looks for the hold. Two lobby states stay open throughout to show what the held user and a
 * reporter see. The steps build on each other and cannot be reordered.
 */
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentStore } from '@ruvo/docstore';
import { startTestServer, type TestServer } from '../../server/src/config/testing.ts';
import { docsModule } from '../../server/src/docs/module.ts';
import { configModule } from '../../server/src/config/module.ts';
import { mailboxModule } from '../../server/src/mailbox/module.ts';
import { authModule, getAccounts } from '../../server/src/auth/module.ts';
import { adminModule } from '../../server/src/admin/module.ts';
import { moderationModule } from '../../server/src/moderation/module.ts';
import { runAdmin } from '../../server/src/admin/cli.ts';
import { createLocalAuth, createMemoryKeyValueStorage } from '../../app/src/platform/auth/local/index.ts';
import { createLocalDocs, type LocalDocs, type WebSocketConstructor } from '../../app/src/platform/docs/local/index.ts';
import { writeReport } from '../../app/src/social/reports/operatorRecords.ts';
import { EarthSpinState } from '../../app/src/encounters/lobby/EarthSpinState.ts';

/**
 * A permission request that never settles. The lobby gets neither a grant nor a refusal while the
 * test looks at its `held` state.
 */
const noPrompt = { requestPermissions: () => new Promise<never>(() => {}) };

const MODULES = [docsModule, configModule, mailboxModule, authModule, adminModule, moderationModule];

let server: TestServer;
const open: LocalDocs[] = [];
beforeAll(async () => {
  server = await startTestServer(MODULES);
});
afterEach(() => {
  for (const d of open.splice(0)) d.close();
});
afterAll(() => server?.close());

/**
 * A function, because `server` is assigned in `beforeAll`. Read while the module loads, it would
 * still be undefined.
 */
const store = () => server.context.services.get('docs') as DocumentStore;
let seq = 0;

/**
 * Each call makes a new account, `held-1@…`, `held-2@…` and so on, since the server is shared and
 * addresses must not repeat. The client is registered for closing here, so callers need not do it.
 */
async function user() {
  const email = `held-${++seq}@example.com`;
  const account = await getAccounts(server.context.services).createVerifiedAccount(email, 'secret1', null);
  const auth = createLocalAuth({ baseUrl: server.url, storage: createMemoryKeyValueStorage() });
  await auth.signInWithEmailAndPassword(email, 'secret1');
  const docs = createLocalDocs({
    url: server.url,
    getIdToken: auth.getIdToken,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  open.push(docs);
  return { uid: account.uid, docs };
}

async function admin(...args: string[]) {
  const lines: string[] = [];
  const code = await runAdmin([...args, '--data', server.dataDir, '--server', server.url], {
    log: (l) => lines.push(l),
    error: (l) => lines.push(`ERROR ${l}`),
  });
  return { code, lines };
}

/**
 * Polls until `check` holds; `what` goes into the timeout message, which names the step that got
 * stuck in this long test.
 */
async function until(what: string, check: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const OFFER = { sdp: 'v=0\r\no=- 1 1 IN IP4 0.0.0.0\r\n', type: 'offer' };
const ANSWER = { sdp: 'v=0\r\no=- 2 1 IN IP4 0.0.0.0\r\n', type: 'answer' };

/** A waiting room of `owner` that someone claims; the attempt's outcome. */
async function tryToClaim(claimer: Awaited<ReturnType<typeof user>>, owner: string, id: string) {
  // The room is written straight into the store, so it exists whatever the owner may do at that
  // moment. The claim below is the sole step that goes through permission checks.
  store().set(`VideoRooms/${id}`, { id, offer: OFFER, connection: 1, requestId: owner, responseId: '' });
  // Success and refusal both become a string, so the caller compares `'claimed'` with
  // `'permission-denied'` and needs no try/catch.
  return claimer.docs
    .updateDoc(claimer.docs.doc('VideoRooms', id), {
      answer: ANSWER,
      connection: 2,
      responseId: claimer.uid,
      connectionStatus: 'Connected',
    })
    .then(
      () => 'claimed',
      (e: { code?: string }) => e.code ?? 'failed',
    );
}

/**
 * Unlike `tryToClaim`, the room itself is written through the user's own client, so creating it is
 * what gets allowed or refused.
 */
async function tryToCreate(u: Awaited<ReturnType<typeof user>>, id: string) {
  return u.docs
    .setDoc(u.docs.doc('VideoRooms', id), { id, offer: OFFER, connection: 1, requestId: u.uid, responseId: '' })
    .then(
      () => 'created',
      (e: { code?: string }) => e.code ?? 'failed',
    );
}

describe('a hold after reports from several users', () => {
  it('holds a user three different users reported, refuses their rooms and claims until an operator releases them', async () => {
    const target = await user();
    const owner = await user();
    const reporters = [await user(), await user(), await user()];
    // A missing record counts as not held, so this can be polled before any hold exists.
    const held = () => store().get(`Holds/${target.uid}`)?.data.held === true;
    // The held user's lobby, open all along.
    const lobby = new EarthSpinState(noPrompt, { docs: target.docs, uid: target.uid });
    const reporterLobby = new EarthSpinState(noPrompt, { docs: reporters[0]!.docs, uid: reporters[0]!.uid });
    void lobby.start();
    void reporterLobby.start();

    // Two reporters, one of them twice: not yet enough.
    await writeReport(reporters[0]!.docs, reporters[0]!.uid, target.uid, 'spam', 'links');
    await writeReport(reporters[0]!.docs, reporters[0]!.uid, target.uid, 'spam', 'more links');
    await writeReport(reporters[1]!.docs, reporters[1]!.uid, target.uid, 'rude', '');
    // That nothing happens cannot be polled for, so the test gives a wrong hold 100 ms to appear.
    // At this point there are three reports but two different reporters.
    await new Promise((r) => setTimeout(r, 100));
    expect(held()).toBe(false);
    // The baseline: the same kind of claim works before the hold, so the later refusal is due to
    // the hold. Each attempt uses a room id of its own.
    expect(await tryToClaim(target, owner.uid, 'before')).toBe('claimed');

    // Planted before the third report, so that the hold finds a waiting room to remove. It sits in
    // `ChatsRooms`, while the claims use `VideoRooms`.
    store().set('ChatsRooms/waiting-of-target', {
      id: 'waiting-of-target',
      offer: OFFER,
      connection: 1,
      requestId: target.uid,
      responseId: '',
    });
    await writeReport(reporters[2]!.docs, reporters[2]!.uid, target.uid, 'rude', 'insults');
    // The hold is not waited for by `writeReport`, so it is polled for, and so are its effects on
    // the room and the lobby.
    await until('the hold', held);
    // The room they had waiting goes with the hold.
    await until('their waiting room to go', () => store().get('ChatsRooms/waiting-of-target') === null);
    await until('the lobby to say so', () => lobby.getSnapshot().held);
    expect(reporterLobby.getSnapshot().held).toBe(false);
    // The held user reads their own hold (the lobby says why); nobody else does.
    expect((await target.docs.getDoc(target.docs.doc('Holds', target.uid))).get('held')).toBe(true);
    await expect(owner.docs.getDoc(owner.docs.doc('Holds', target.uid))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await tryToClaim(target, owner.uid, 'held')).toBe('permission-denied');
    expect(await tryToCreate(target, 'own-held')).toBe('permission-denied');
    // Everyone else still meets.
    expect(await tryToClaim(reporters[0]!, owner.uid, 'others')).toBe('claimed');

    // The claim just above used the same owner as the refused one, which ties the refusal to the
    // claimer and not to the room.
    const listed = await admin('holds', '--json');
    expect(listed.code).toBe(0);
    const holds = JSON.parse(listed.lines.join('\n')) as { uid: string; reporters: string[] }[];
    expect(holds.map((h) => h.uid)).toEqual([target.uid]);
    // Compared as sets because the order of the reporters does not matter. Of the four reports,
    // the two by the first reporter give one entry, leaving three.
    expect(new Set(holds[0]!.reporters)).toEqual(new Set(reporters.map((r) => r.uid)));
    expect((await admin('reports')).lines[0]).toContain('HELD since');

    expect(await admin('release', target.uid)).toEqual({
      code: 0,
      lines: [`Released ${target.uid}: random encounters are open to them again.`],
    });
    // The lobby was not restarted, so it has to learn of the release while open.
    await until('the lobby to open again', () => !lobby.getSnapshot().held);
    // Both lobbies are disposed here, before `afterEach` closes the documents clients they were
    // given.
    lobby.dispose();
    reporterLobby.dispose();
    expect(await tryToCreate(target, 'own-released')).toBe('created');
    expect(await tryToClaim(target, owner.uid, 'released')).toBe('claimed');
    expect((await admin('holds')).lines).toEqual(['Nobody is held.']);

    // Reports from before the release do not count again; one more does not hold them at once.
    await writeReport(reporters[0]!.docs, reporters[0]!.uid, target.uid, 'spam', 'again');
    await new Promise((r) => setTimeout(r, 100));
    // Counting the old reports would still give three different reporters and a new hold. Counted
    // from the release on, there is one.
    expect(held()).toBe(false);
  });
});
