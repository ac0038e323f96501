/*
 * Runs the app's Firebase client, the server's relay and the operator command against one
 * Firestore emulator, and checks who may create a chat document and what it holds. Each test
 * clears the emulator, then uses `owner` to put users and old messages in place, and acts as a
 * signed-in user through `as`. POST /chats/open is the way to a chat document for a new chat,
 * backfillChatDocuments the way for stored ones. Results are read back both raw from the emulator
 * and through a user's client, where the rules decide.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, getDocsFromServer, setDoc, type Firestore } from 'firebase/firestore';
import { getHashCode } from '@ruvo/shared';
import { createFirebaseDocs } from '../../app/src/platform/docs/firebase/createFirebaseDocs.ts';
import { createHttpPushRelay } from '../../app/src/platform/pushRelay/httpPushRelay.ts';
import { FriendChatWriter } from '../../app/src/messaging/friendChat/friendChatWriter.ts';
import { startRelayOnEmulator, type RelayOnEmulator } from '../firebase/relayOnEmulator.ts';
import { type TestServer } from '../../server/src/config/testing.ts';
import { trustedFirestoreModule } from '../../server/src/trustedFirestore/module.ts';
import { createTrustedFirestore } from '../../server/src/trustedFirestore/client.ts';
import { backfillChatDocuments } from '../../server/src/trustedFirestore/chatDocuments.ts';
import { runAdmin } from '../../server/src/admin/cli.ts';
import fs from 'node:fs';
import os from 'node:os';

// On Firebase chat documents are the trusted server's: a client cannot file one under another
// pair's code, the relay writes the real pair's, and the operator command writes those of chats
// stored before chat documents existed. Played on Google's emulator with firestore.rules.

const PROJECT = 'demo-chat-documents';
/** A partner id whose chat code with carol is alice and bob's. */
const COLLIDING = 'pal-143368848';
/**
 * The second test of codes below relies on carol and COLLIDING also giving AB, though they are a
 * different pair.
 */
const AB = getHashCode('alice', 'bob');
const AC = getHashCode('alice', 'carol');

/**
 * Filled by beforeAll and shared by all tests, so the tests must run one after another: each of
 * them clears the same project.
 */
let env: RelayOnEmulator;
let emulator: RelayOnEmulator['emulator'];
let clients: RelayOnEmulator['clients'];
let server: TestServer;
let owner: Firestore;

beforeAll(async () => {
  env = await startRelayOnEmulator(PROJECT, [trustedFirestoreModule]);
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({ emulator, clients, server, owner } = env);
}, 120_000);
// `env` is undefined when the emulator failed to start, and then there is nothing to close.
afterAll(() => env?.close());

/**
 * Looks up `env` at the time of the call, since it has no value yet while the module loads.
 */
const idToken = (uid: string) => env.idToken(uid);

/**
 * A Firestore client bound by the rules as this user, in contrast to `owner`, which sets up data
 * the rules would not let a user write.
 */
const as = (uid: string) => clients.firestore({ uid, email: `${uid}@example.com` });
/**
 * The same call as openWithToken but without the Authorization header, so the answer shows what
 * the missing token alone does.
 */
const openSignedOut = (partnerId: string) =>
  fetch(`${server.url}/chats/open`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ partnerId }),
  });
const openWithToken = async (uid: string, partnerId: string) =>
  fetch(`${server.url}/chats/open`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await idToken(uid)}` },
    body: JSON.stringify({ partnerId }),
  });

/**
 * The timestamp marker is taken from the client that will write the message, so pass the same
 * `docs` here as to the writer.
 */
const message = (docs: ReturnType<typeof createFirebaseDocs>, id: string, senderId: string, receiverId: string) => ({
  id,
  senderId,
  receiverId,
  message: 'hi',
  messageType: 'Text',
  sentTime: docs.serverTimestamp(),
  seen: false,
  replied: false,
});

describe('chat documents on Firebase', () => {
  it("nobody claims another pair's code; the relay opens the real pair's chat and the partner reads it", async () => {
    await emulator.clear();
    // The users must exist before the relay is asked, as it answers 404 for a partner it does not
    // know.
    for (const uid of ['alice', 'bob', 'carol', COLLIDING]) await setDoc(doc(owner, 'Users', uid), { userName: uid });
    // Carol tries to take alice and bob's code ahead of them, in their names and in hers.
    const carol = createFirebaseDocs(as('carol'));
    // Both lists aim at the same document. The first leaves carol out; the second names her and a
    // partner whose code with her really is AB, so comparing codes would not be enough to refuse
    // it.
    for (const participants of [
      ['alice', 'bob'],
      ['carol', COLLIDING],
    ])
      await expect(carol.setDoc(carol.doc('PersonalMessages', AB), { participants })).rejects.toMatchObject({
        code: 'permission-denied',
      });
    // Nothing may be left behind, or the relay would find the code taken when alice opens the
    // chat.
    expect(await emulator.document(`PersonalMessages/${AB}`)).toBeNull();

    // Alice's first message: the relay writes the chat document, the message follows.
    const alice = createFirebaseDocs(as('alice'));
    const relay = createHttpPushRelay({ url: `${server.url}/push`, getIdToken: () => idToken('alice') });
    // The last argument is how the writer gets the chat opened: it passes the partner's id to the
    // relay. openChat is optional on the relay type, hence the assertion.
    await new FriendChatWriter(alice, 'alice', 'bob', (p) => relay.openChat!(p)).writeMessage(
      message(alice, 'm1', 'alice', 'bob'),
    );
    // An exact comparison in Firestore's typed value format: `participants` is the only field,
    // with alice before bob.
    expect((await emulator.document(`PersonalMessages/${AB}`))?.fields).toEqual({
      participants: { arrayValue: { values: [{ stringValue: 'alice' }, { stringValue: 'bob' }] } },
    });
    // Asks the server instead of the local cache, so the rules really judge bob's access.
    const listed = await getDocsFromServer(collection(as('bob'), 'PersonalMessages', AB, 'messages'));
    expect(listed.docs.map((d) => d.id)).toEqual(['m1']);

    // Through the relay, a colliding pair is told the code is taken and changes nothing.
    const before = await emulator.document(`PersonalMessages/${AB}`);
    // Four different refusals: 409 when the code belongs to another pair, 404 for an unknown
    // partner, 400 for a chat with oneself and 401 without a token.
    expect((await openWithToken('carol', COLLIDING)).status).toBe(409);
    expect(await emulator.document(`PersonalMessages/${AB}`)).toEqual(before);
    expect((await openWithToken('carol', 'nobody-at-all')).status).toBe(404);
    expect((await openWithToken('carol', 'carol')).status).toBe(400);
    expect((await openSignedOut('bob')).status).toBe(401);
    // Opening again is harmless.
    expect((await openWithToken('bob', 'alice')).status).toBe(200);
  }, 60_000);

  it('the operator command writes the documents of older chats, which strangers could not, and skips what names no pair', async () => {
    await emulator.clear();
    for (const uid of ['alice', 'bob', 'carol']) await setDoc(doc(owner, 'Users', uid), { userName: uid });
    // Firestore lets a message exist below a document that was never written, and that is the
    // state of an older chat: messages under AC, but no document AC.
    await setDoc(doc(owner, 'PersonalMessages', AC, 'messages', 'old1'), {
      id: 'old1',
      senderId: 'alice',
      receiverId: 'carol',
      message: 'before',
    });
    // The message names alice and bob but lies under an id that is not their code, so no pair can
    // be derived for it.
    await setDoc(doc(owner, 'PersonalMessages', '12345', 'messages', 'odd'), {
      id: 'odd',
      senderId: 'alice',
      receiverId: 'bob',
      message: '?',
    });
    // Before the command, a stranger cannot write the older chat's document to list its messages.
    const bob = createFirebaseDocs(as('bob'));
    await expect(bob.setDoc(bob.doc('PersonalMessages', AC), { participants: ['alice', 'bob'] })).rejects.toMatchObject(
      {
        code: 'permission-denied',
      },
    );
    // The same kind of client the backfill gets on a server, pointed at the emulator by host and
    // port.
    const firestore = createTrustedFirestore({ projectId: PROJECT, emulator: `${emulator.host}:${emulator.port}` });
    // The first run writes AC from the sender and receiver of its message. The second finds it
    // done and writes nothing, so the command may be repeated; 12345 is reported as skipped both
    // times.
    expect(await backfillChatDocuments(firestore)).toEqual({ written: [AC], skipped: ['12345'] });
    expect(await backfillChatDocuments(firestore)).toEqual({ written: [], skipped: ['12345'] });
    // The new document opens the old messages to carol, who belongs to the pair, and still not to
    // bob.
    const listed = await getDocsFromServer(collection(as('carol'), 'PersonalMessages', AC, 'messages'));
    expect(listed.docs.map((d) => d.id)).toEqual(['old1']);
    await expect(getDocsFromServer(collection(as('bob'), 'PersonalMessages', AC, 'messages'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  }, 60_000);

  it('the operator command runs the backfill with the settings of the deployment', async () => {
    await emulator.clear();
    for (const uid of ['alice', 'carol']) await setDoc(doc(owner, 'Users', uid), { userName: uid });
    await setDoc(doc(owner, 'PersonalMessages', AC, 'messages', 'old1'), {
      id: 'old1',
      senderId: 'carol',
      receiverId: 'alice',
      message: 'before',
    });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-backfill-'));
    const file = path.join(dir, 'settings.json');
    // The command is given only a path, so the project and the emulator's address have to reach it
    // through this file.
    fs.writeFileSync(
      file,
      JSON.stringify({
        backend: 'firebase',
        firebase: { apiKey: 'web-key', projectId: PROJECT },
        firebaseEmulators: { firestore: `${emulator.host}:${emulator.port}` },
      }),
    );
    // Both outputs go into one list. An error line would therefore break the exact comparison
    // below, and the list is also shown when the exit code is wrong.
    const lines: string[] = [];
    const code = await runAdmin(['backfill-chats', '--settings', file], {
      log: (l) => lines.push(l),
      error: (l) => lines.push(l),
    });
    // Removed before the checks, so that a failing one does not leave the folder behind.
    fs.rmSync(dir, { recursive: true, force: true });
    expect(code, lines.join('\n')).toBe(0);
    expect(lines).toEqual(['Wrote 1 chat documents.']);
    // Carol sent the message, yet alice comes first: the order does not follow the sender.
    expect((await emulator.document(`PersonalMessages/${AC}`))?.fields).toEqual({
      participants: { arrayValue: { values: [{ stringValue: 'alice' }, { stringValue: 'carol' }] } },
    });
    // Without the Firebase backend the command says what it needs and writes nothing.
    const local = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-backfill-')), 'settings.json');
    fs.writeFileSync(local, JSON.stringify({ backend: 'local' }));
    const refused: string[] = [];
    const push = (l: string) => refused.push(l);
    // Exit code 2 sets a wrong setup apart from the 0 of a finished run.
    expect(await runAdmin(['backfill-chats', '--settings', local], { log: push, error: push })).toBe(2);
    expect(refused.join('\n')).toMatch(/needs the Firebase backend/);
    fs.rmSync(path.dirname(local), { recursive: true, force: true });
  }, 60_000);
});
