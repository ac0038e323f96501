/*
 * Sends forbidden writes and listings to an embedded server and checks the error codes as well as
 * what the store holds afterwards. Most tests create a `victim` and a `mallory` with `person`,
 * start mallory's requests without awaiting them, and meanwhile let the victim write and read with
 * `stillAnswered`. `refused` turns each request into a comparable word, and `stored` takes the
 * before and after picture. The tests share one server and store, so ids carry a running number;
 * the test of names from before claims starts its own servers over a temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DocumentStore } from '@ruvo/docstore';
import { startTestServer, type TestServer } from '../../server/src/config/testing.ts';
import { startServer } from '../../server/src/server.ts';
import { createDocsModule } from '../../server/src/docs/module.ts';
import { createLocalDocs, type LocalDocs, type WebSocketConstructor } from '../../app/src/platform/docs/local/index.ts';
import type { Docs } from '../../app/src/platform/docs/types.ts';
import { claimUserName } from '../../app/src/common/userRecord/usernameClaims.ts';
import { checkUser } from '../../app/src/accounts/login/checkUser.ts';
import type { AuthUser } from '../../app/src/platform/auth/types.ts';

// Attacks on user records and user names against a real embedded server, each by a verified
// stranger: every one is refused, nothing stored changes, and other users are answered meanwhile.

const PACE = { burst: 5, perSecond: 0.01, maxWaitMs: 1000 };

let server: TestServer;
let store: DocumentStore;
/**
 * A list and not a map by user, because one user may hold several connections at once, as the
 * harvesting test needs.
 */
const open: LocalDocs[] = [];
let n = 0;

beforeAll(async () => {
  server = await startTestServer([createDocsModule()], { docsListingPace: PACE });
  store = server.context.services.get('docs') as DocumentStore;
});
// Puts the console back after each test, so a silenced `log` or `warn` does not carry over into
// the next one.
afterEach(() => vi.restoreAllMocks());
afterAll(async () => {
  for (const d of open) d.close();
  await server?.close();
});

/**
 * Opens a new connection on each call, even for a user who already has one, and leaves closing it
 * to `afterAll`.
 */
async function connect(uid: string, email: string): Promise<LocalDocs> {
  const token = await server.context.tokens.issue({ uid, email, email_verified: true, provider: 'password' });
  const docs = createLocalDocs({
    url: server.url,
    getIdToken: async () => token,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  open.push(docs);
  return docs;
}

/** A person with a record, a claimed user name and its `Usernames` document. */
async function person(name: string) {
  const uid = `${name}-${++n}`;
  const email = `${uid}@example.com`;
  // The record goes straight into the store, but the name is claimed over the user's own
  // connection below. The check for 'claimed' makes sure that later tests start from a name that
  // is really held.
  store.commit([{ op: 'set', path: `Users/${uid}`, data: { id: uid, userId: uid, email, userName: uid, bio: 'hi' } }]);
  const docs = await connect(uid, email);
  expect(await claimUserName(docs, { userName: uid, email, userId: uid })).toBe('claimed');
  return { uid, email, docs };
}

/**
 * Includes the version, so a write that put the same data back would still show as a change. A
 * missing document gives nulls, which lets the same comparison prove that nothing was created.
 */
const stored = (...paths: string[]) =>
  JSON.stringify(paths.map((p) => [p, store.get(p)?.version ?? null, store.get(p)?.data ?? null]));

/**
 * Does not reject: success becomes 'accepted', an error its code, or its text if it has none.
 * Since the rejection is handled from the start, a request can be left running while the test
 * awaits something else.
 */
async function refused(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'accepted';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

/** Another user's read and write, answered while the attack goes on. */
async function stillAnswered(docs: Docs, uid: string) {
  // The time in the text makes the write a real change to the victim's record.
  await docs.updateDoc(docs.doc('Users', uid), { bio: `still here ${Date.now()}` });
  expect((await docs.getDoc(docs.doc('Users', uid))).exists()).toBe(true);
}

describe('a record names only its owner', () => {
  it.each([
    ['id', { id: 'VICTIM' }],
    ['userId', { userId: 'VICTIM' }],
    ['email', { email: 'VICTIM_EMAIL' }],
    ['user name', { userName: 'VICTIM' }],
  ])("an owner cannot write another user's %s into the own record", async (_field, change) => {
    const victim = await person('victim');
    const mallory = await person('mallory');
    // The longer placeholder is replaced first because the shorter one is its beginning. The other
    // way round, `VICTIM_EMAIL` would become something like `victim-1_EMAIL` and not the victim's
    // address.
    const forged = JSON.parse(
      JSON.stringify(change).replace('VICTIM_EMAIL', victim.email).replace('VICTIM', victim.uid),
    );
    const before = stored(`Users/${mallory.uid}`);
    // Left running on purpose, so that the victim is served while this request is pending; its
    // result is awaited after that.
    const attack = refused(mallory.docs.updateDoc(mallory.docs.doc('Users', mallory.uid), forged));
    await stillAnswered(victim.docs, victim.uid);
    expect(await attack).toBe('permission-denied');
    // The same forged field in a write that replaces the whole record instead of updating it. In
    // the user name case the later `userName: 'x'` wins over the forged one, so that write carries
    // a name nobody here has claimed.
    expect(
      await refused(mallory.docs.setDoc(mallory.docs.doc('Users', mallory.uid), { ...forged, userName: 'x' })),
    ).toBe('permission-denied');
    expect(stored(`Users/${mallory.uid}`)).toBe(before);
    expect(store.get(`Users/${mallory.uid}`)?.data).toMatchObject({
      id: mallory.uid,
      userId: mallory.uid,
      email: mallory.email,
    });
  });
});

describe("id lists change by one copy of the caller's own id", () => {
  it('500 copies of the own id in likedBy are refused; one like lands once; the victim still saves a large bio', async () => {
    const victim = await person('victim');
    const mallory = await person('mallory');
    const ref = mallory.docs.doc('Users', victim.uid);
    const copies = Array.from({ length: 500 }, () => mallory.uid);
    const attack = refused(mallory.docs.updateDoc(ref, { likedBy: copies }));
    // A merge joins maps but replaces arrays whole, so this write would store the two copies just
    // as a plain update would.
    const viaMerge = refused(mallory.docs.setDoc(ref, { likedBy: [mallory.uid, mallory.uid] }, { merge: true }));
    // Puts an id that is not mallory's between two copies of her own, in another list that the
    // victim's record could hold.
    const reorder = refused(mallory.docs.updateDoc(ref, { blocker: [mallory.uid, 'someone', mallory.uid] }));
    await stillAnswered(victim.docs, victim.uid);
    expect([await attack, await viaMerge, await reorder]).toEqual([
      'permission-denied',
      'permission-denied',
      'permission-denied',
    ]);
    // The victim's own write has changed the record in the meantime, so the two lists are checked
    // by themselves and not by the record's version.
    const afterAttack = store.get(`Users/${victim.uid}`)!.data;
    expect(afterAttack.likedBy).toBeUndefined();
    expect(afterAttack.blocker).toBeUndefined();

    await mallory.docs.updateDoc(ref, { likedBy: mallory.docs.arrayUnion(mallory.uid) });
    // The same like again: a union adds only what is missing, so the write is accepted and the
    // list still holds one id.
    await mallory.docs.updateDoc(ref, { likedBy: mallory.docs.arrayUnion(mallory.uid) });
    expect(store.get(`Users/${victim.uid}`)!.data.likedBy).toEqual([mallory.uid]);
    // Shows that size alone is no ground for refusal: the owner's 100,000 characters of text pass
    // where the list of 500 ids did not.
    await victim.docs.updateDoc(victim.docs.doc('Users', victim.uid), { bio: 'b'.repeat(100_000) });
    expect((store.get(`Users/${victim.uid}`)!.data.bio as string).length).toBe(100_000);
  });

  it('no list grows past its limit, not even the own', async () => {
    const victim = await person('victim');
    // Ids `u0` to `u9999`, already 10,000 entries, so a single further one is the step over the
    // limit.
    const full = Array.from({ length: 10_000 }, (_, i) => `u${i}`);
    // Committed directly to the store, because the full list is the starting point and not a write
    // under test.
    store.commit([{ op: 'update', path: `Users/${victim.uid}`, data: { likedBy: full } }]);
    const mallory = await person('mallory');
    const before = stored(`Users/${mallory.uid}`);
    const like = refused(
      mallory.docs.updateDoc(mallory.docs.doc('Users', victim.uid), { likedBy: mallory.docs.arrayUnion(mallory.uid) }),
    );
    // Mallory's own list in her own record, with 10,001 entries in one write: owning the record
    // does not lift the limit.
    const own = refused(mallory.docs.updateDoc(mallory.docs.doc('Users', mallory.uid), { liked: [...full, 'x'] }));
    await stillAnswered(victim.docs, victim.uid);
    expect([await like, await own]).toEqual(['permission-denied', 'permission-denied']);
    expect(store.get(`Users/${victim.uid}`)!.data.likedBy).toEqual(full);
    expect(stored(`Users/${mallory.uid}`)).toBe(before);
  });
});

describe('a user name has one holder', () => {
  it("a stranger cannot show another's name or address in Usernames, nor take or free its claim", async () => {
    const victim = await person('victim');
    const mallory = await person('mallory');
    const m = mallory.docs;
    const paths = [
      `Usernames/${victim.email}`,
      `Usernames/${mallory.email}`,
      `UsernameClaims/${victim.uid}`,
      `UsernameClaims/${mallory.uid}`,
      'UsernameClaims/fresh',
    ];
    // Mallory's own documents are in the picture too, as is the name `fresh`, which has no claim
    // yet and must still have none at the end.
    const before = stored(...paths);
    // The user id is mallory's in each row, so what varies between the attempts is the name and
    // the address shown.
    const row = (userName: string, email: string) => ({ userName, email, userId: mallory.uid, lastUpdate: '' });
    const attacks = await Promise.all([
      // The victim's name under the own address.
      refused(m.setDoc(m.doc('Usernames', mallory.email), row(victim.uid, mallory.email))),
      // The victim's address inside the own document, under a name of the own.
      refused(
        m.runTransaction(async (tx) => {
          // Claim and document are written in one transaction, so the new name is properly claimed
          // and the victim's address is what remains wrong.
          tx.set(m.doc('UsernameClaims', 'fresh'), { userId: mallory.uid });
          tx.set(m.doc('Usernames', mallory.email), row('fresh', victim.email));
        }),
      ),
      // The victim's own document.
      refused(m.setDoc(m.doc('Usernames', victim.email), row(mallory.uid, victim.email))),
      // The claim itself: taken over, or freed.
      refused(m.setDoc(m.doc('UsernameClaims', victim.uid), { userId: mallory.uid })),
      refused(m.deleteDoc(m.doc('UsernameClaims', victim.uid))),
      // Squatting: a name claimed without showing it, or a second one kept while showing another.
      refused(m.setDoc(m.doc('UsernameClaims', 'fresh'), { userId: mallory.uid })),
      refused(
        m.runTransaction(async (tx) => {
          // Here name and address are both mallory's, but her first claim, made in `person`, would
          // stay behind: she would hold two names and show one.
          tx.set(m.doc('UsernameClaims', 'fresh'), { userId: mallory.uid });
          tx.set(m.doc('Usernames', mallory.email), row('fresh', mallory.email));
        }),
      ),
      // The app's own path, asked for a taken name, writes nothing.
      claimUserName(m, { userName: victim.uid, email: mallory.email, userId: mallory.uid }),
    ]);
    await stillAnswered(victim.docs, victim.uid);
    // `Promise.all` keeps the order of the list: seven direct attempts with an error code, then
    // the app's own claim, which reports 'taken' instead of throwing.
    expect(attacks).toEqual([...Array(7).fill('permission-denied'), 'taken']);
    expect(stored(...paths)).toBe(before);
  });

  it('two accounts whose addresses share the part before "@" get two names at their first sign-in', async () => {
    const names: string[] = [];
    // The sign-ins must follow one another, since the second account has to find `jane.twin`
    // already claimed by the first.
    for (const domain of ['a.example', 'b.example']) {
      const uid = `jane-${domain}-${++n}`;
      const email = `jane.twin@${domain}`;
      const docs = await connect(uid, email);
      // Runs the app's first sign-in with everything but the documents stubbed, so the name it
      // picks can be read from the store afterwards.
      await checkUser({ uid, email } as AuthUser, {
        docs,
        GetDeviceToken: async () => null,
        uutls: async () => undefined,
        openDashboard: () => undefined,
        log: () => undefined,
      });
      const userName = store.get(`Users/${uid}`)?.data.userName as string;
      // The record, the claim and the `Usernames` document must agree on the same name and the
      // same user.
      expect(store.get(`UsernameClaims/${userName}`)?.data).toEqual({ userId: uid });
      expect(store.get(`Usernames/${email}`)?.data).toMatchObject({ userName, userId: uid, email });
      names.push(userName);
    }
    expect(names[0]).toBe('jane.twin');
    // The second account gets the same base with four digits behind it, for example
    // `jane.twin0427`.
    expect(names[1]).toMatch(/^jane\.twin\d{4}$/);
  });
});

describe('user names stored before claims existed', () => {
  it('are claimed at start for the account that wrote them first, so a newcomer cannot take them', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-claims-'));
    // Both starts use the same folder, so the second server finds what the first one stored. Port
    // 0 lets the system choose a free port for each.
    const overrides = { port: 0, dataDir, tokenSecret: 'same-secret' };
    const row = (userName: string, uid: string, lastUpdate: string) => ({
      op: 'set' as const,
      path: `Usernames/${uid}@example.com`,
      data: { userName, email: `${uid}@example.com`, userId: uid, lastUpdate },
    });
    // Silences the log and records it, because the number of claims made at the start is checked
    // from it below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const first = await startServer({ modules: [createDocsModule()], overrides });
      const before = first.context.services.get('docs') as DocumentStore;
      // Two accounts show `bob` and the one with the earlier `lastUpdate` should get it. The name
      // `a/b` holds a slash, which would split a claim's path into one part too many.
      before.commit([
        row('bob', 'bob-uid', '2024-01-02 10:00:00.000'),
        row('bob', 'bob-twin', '2024-05-01 10:00:00.000'),
        row('kim', 'kim-uid', '2024-01-03 10:00:00.000'),
        row('a/b', 'slash-uid', '2024-01-03 10:00:00.000'),
      ]);
      // `kim` already has a claim, so the next start has nothing to add for that name.
      before.commit([{ op: 'set', path: 'UsernameClaims/kim', data: { userId: 'kim-uid' } }]);
      // The first server must be closed before another one opens the same folder.
      await first.close();

      const second = await startServer({ modules: [createDocsModule()], overrides });
      try {
        const after = second.context.services.get('docs') as DocumentStore;
        expect(after.get('UsernameClaims/bob')?.data).toEqual({ userId: 'bob-uid' });
        expect(after.get('UsernameClaims/kim')?.data).toEqual({ userId: 'kim-uid' });
        // Four documents lead to one new claim: `bob` counts once for its two accounts, `kim` was
        // claimed before, and `a/b` is not counted.
        expect(log.mock.calls.map((c) => String(c[0]))).toContain(
          'docs: claimed 1 user names shown by Usernames documents before claims existed',
        );
        const token = await second.context.tokens.issue({
          uid: 'newcomer',
          email: 'newcomer@example.com',
          email_verified: true,
          provider: 'password',
        });
        const docs = createLocalDocs({
          url: second.url,
          getIdToken: async () => token,
          WebSocket: WebSocket as unknown as WebSocketConstructor,
        });
        try {
          expect(
            await claimUserName(docs, { userName: 'bob', email: 'newcomer@example.com', userId: 'newcomer' }),
          ).toBe('taken');
          // The same name tried without the app's claiming code, to show that the server itself
          // refuses it.
          expect(await refused(docs.setDoc(docs.doc('UsernameClaims', 'bob'), { userId: 'newcomer' }))).toBe(
            'permission-denied',
          );
          expect(after.get('Usernames/newcomer@example.com')).toBeNull();
        } finally {
          docs.close();
        }
      } finally {
        // The nested `finally` blocks undo things in reverse: the connection, then the server,
        // then the folder it was using. Each runs even when a check above it fails.
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the address book is not for harvesting', () => {
  it('records are not listed, user names only in the search shapes, and a fast harvester is paced and named in the log', async () => {
    const victim = await person('victim');
    const mallory = await person('mallory');
    const m = mallory.docs;
    // Names `user0` to `user39`. A search for 'user' has more matches than its limit of 15, while
    // 'user1' matches eleven: `user1` itself and `user10` to `user19`.
    for (let i = 0; i < 40; i++)
      store.commit([
        {
          op: 'set',
          path: `Usernames/user${i}@example.com`,
          data: { userName: `user${i}`, email: `user${i}@example.com`, userId: `u${i}` },
        },
      ]);
    // Must be in place before the searches start, since the server's warning about the fast
    // listing is checked afterwards.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Five listings outside the permitted search: two on the records, even with a limit of 15, and
    // on the names one without any condition, one with a limit of 100 and one by address.
    const shapes = await Promise.all([
      refused(m.getDocs(m.collection('Users'))),
      refused(m.getDocs(m.query(m.collection('Users'), m.where('userName', '>=', ''), m.limit(15)))),
      refused(m.getDocs(m.collection('Usernames'))),
      refused(m.getDocs(m.query(m.collection('Usernames'), m.where('userName', '>=', ''), m.limit(100)))),
      refused(m.getDocs(m.query(m.collection('Usernames'), m.where('email', '==', victim.email), m.limit(1)))),
    ]);
    expect(shapes).toEqual(Array(5).fill('permission-denied'));

    // Eight connections of mallory's, three searches each, all at once.
    const harvesters = [
      m,
      ...(await Promise.all(Array.from({ length: 7 }, () => connect(mallory.uid, mallory.email)))),
    ];
    const search = (docs: Docs, start: string) =>
      docs.getDocs(
        docs.query(
          docs.collection('Usernames'),
          docs.where('userName', '>=', start),
          docs.where('userName', '<=', `${start}\uf8ff`),
          docs.orderBy('userName'),
          docs.limit(15),
        ),
      );
    // Each search settles to a number of results or to an error code, so one refusal does not end
    // `Promise.all` and the two kinds can be told apart by type.
    const harvest = harvesters.flatMap((d) =>
      ['user', 'user1', 'user2'].map((s) =>
        search(d, s).then(
          (r) => r.size,
          (e: { code?: string }) => e.code,
        ),
      ),
    );
    // Sent after mallory's 24 searches and still answered in full, which shows that one user's
    // pace does not hold up another's.
    const victimSearch = search(victim.docs, 'user');
    await stillAnswered(victim.docs, victim.uid);
    expect((await victimSearch).size).toBe(15);
    const outcomes = await Promise.all(harvest);
    const answered = outcomes.filter((o): o is number => typeof o === 'number');
    expect(answered.length).toBeGreaterThan(0);
    // The pace counts per user and not per connection: eight connections together get no more than
    // the burst of 5. At 0.01 per second a further one would take 100 seconds, longer than the
    // permitted wait of one second.
    expect(answered.length).toBeLessThanOrEqual(PACE.burst);
    expect(answered.every((size) => size <= 15)).toBe(true);
    // Each search that was not answered must have ended with this one code; with 5 answered, that
    // makes 19 of 24.
    expect(outcomes.filter((o) => o === 'resource-exhausted').length).toBe(outcomes.length - answered.length);
    expect(warn.mock.calls.map((c) => String(c[0]))).toContainEqual(
      expect.stringContaining(`docs: user ${mallory.uid} lists Usernames faster than`),
    );
    // A listener on the search is a listing too: refused to the paced harvester.
    const listened = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no answer to the listener within 5 s')), 5000);
      const q = m.query(m.collection('Usernames'), m.where('userName', '==', 'user1'), m.limit(1));
      const stop = m.onSnapshot(
        q,
        () => (clearTimeout(timer), stop(), resolve('delivered')),
        (e) => (clearTimeout(timer), resolve(e.code)),
      );
    });
    // This check relies on the searches above having used up mallory's pace, so it has to stay
    // after them.
    expect(listened).toBe('resource-exhausted');
  });
});
