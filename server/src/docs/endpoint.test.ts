/*
 * Drives the `/docs` WebSocket endpoint of a running server through raw client connections and
 * checks the frames that come back: errors for bad input, listener events, answers to repeated
 * commits and data after a restart. One server is shared by the tests, except that the durability
 * test starts two of its own, one after the other. Documents therefore outlive the test that wrote
 * them, so tests keep to separate paths, and the bad-input cases rely on `VideoRooms/r` never
 * being created. Where a test waits for an event, it notes how many frames have arrived before
 * acting, so that an older frame is not taken for the new one.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { encodeData, encodeValue, serverTimestamp, type DocData, type DocumentStore } from '@ruvo/docstore';
import { startServer } from '../server.ts';
import { startTestServer, type TestServer } from '../config/testing.ts';
import { createDocsModule } from './module.ts';
import { RawDocsClient } from './testing/wsClient.ts';

let server: TestServer;
let alice: string;
let bob: string;

// Tokens come straight from the server's own token service, so no sign-in route has to be mounted
// beside the docs module.
beforeAll(async () => {
  server = await startTestServer([createDocsModule()]);
  const claims = { email_verified: true, provider: 'password' };
  alice = await server.context.tokens.issue({ uid: 'alice', email: 'alice@example.com', ...claims });
  bob = await server.context.tokens.issue({ uid: 'bob', email: 'bob@example.com', ...claims });
});
// The `?.` matters when start-up failed: `server` is then undefined, and a TypeError here would
// add noise to the real error.
afterAll(async () => server?.close());

/**
 * Opens a new connection and authenticates it; the caller closes it. A null token is also answered
 * with ok, but leaves the connection signed out, which the token test uses.
 */
async function signedIn(token: string | null): Promise<RawDocsClient> {
  const c = await RawDocsClient.connect(server.url);
  const reply = await c.request({ op: 'auth', token });
  expect(reply.ok).toBe(true);
  return c;
}

/**
 * Builds a `set` in the form it has on the wire, with values such as `serverTimestamp()` encoded.
 * Cases that need malformed data write the `data` object by hand instead.
 */
const setWrite = (path: string, data: Record<string, unknown>, merge = false) => ({
  op: 'set',
  path,
  data: encodeData(data as never),
  merge,
});

describe('bad input on /docs', () => {
  // 11 + 7,000 = 7,011 characters in two segments: a valid collection and document pair, so the
  // length is the one thing wrong with it.
  const long = `VideoRooms/${'x'.repeat(7000)}`;
  // [what, the frame as sent, the code of the reply, a word the message must contain]
  const cases: [string, string, string, RegExp][] = [
    ['text that is not JSON', '{nope', 'invalid-argument', /valid JSON/],
    ['a frame that is not an object', '[1,2]', 'invalid-argument', /JSON object/],
    ['a frame without id', '{"op":"ping"}', 'invalid-argument', /"id"/],
    ['an unknown operation', '{"id":1,"op":"drop"}', 'invalid-argument', /Unknown operation "drop"/],
    ['a path with an empty segment', '{"id":1,"op":"get","path":"VideoRooms//x"}', 'invalid-argument', /empty segment/],
    [
      'a collection path where a document is needed',
      '{"id":1,"op":"get","path":"VideoRooms"}',
      'invalid-argument',
      /even number/,
    ],
    ['a ".." segment', '{"id":1,"op":"get","path":"VideoRooms/.."}', 'invalid-argument', /not allowed/],
    ['an over-long path', JSON.stringify({ id: 1, op: 'get', path: long }), 'invalid-argument', /longer than/],
    ['a path that is not text', '{"id":1,"op":"get","path":5}', 'invalid-argument', /"path" must be a string/],
    [
      'an invalid field path',
      JSON.stringify({ id: 1, op: 'commit', writes: [{ op: 'update', path: 'VideoRooms/r', data: { 'a..b': 1 } }] }),
      'invalid-argument',
      /field path/,
    ],
    [
      'a value of an unsupported type',
      JSON.stringify({
        id: 1,
        op: 'commit',
        writes: [setWrite('VideoRooms/r', {}), { op: 'set', path: 'VideoRooms/s', data: { a: { $regex: 'x' } } }],
      }),
      'invalid-argument',
      /\$regex/,
    ],
    [
      'a malformed timestamp',
      JSON.stringify({
        id: 1,
        op: 'commit',
        writes: [{ op: 'set', path: 'VideoRooms/r', data: { a: { $ts: 'now' } } }],
      }),
      'invalid-argument',
      /\$ts/,
    ],
    [
      'an unknown write operation',
      JSON.stringify({ id: 1, op: 'commit', writes: [{ op: 'upsert', path: 'VideoRooms/r', data: {} }] }),
      'invalid-argument',
      /unknown write operation/,
    ],
    [
      'an over-size document',
      JSON.stringify({ id: 1, op: 'commit', writes: [setWrite('Users/alice', { big: 'x'.repeat(1_100_000) })] }),
      'invalid-argument',
      /maximum size/,
    ],
    [
      'an update of a missing document',
      JSON.stringify({ id: 1, op: 'commit', writes: [{ op: 'update', path: 'VideoRooms/missing', data: { a: 1 } }] }),
      'not-found',
      /VideoRooms\/missing/,
    ],
    [
      'a query with an unknown operator',
      JSON.stringify({
        id: 1,
        op: 'query',
        query: { collectionPath: 'VideoRooms', filters: [{ field: 'a', op: '~', value: 1 }] },
      }),
      'invalid-argument',
      /operator/,
    ],
    ['a listen without target', '{"id":1,"op":"listen","sub":"a"}', 'invalid-argument', /"doc"/],
  ];

  // Runs once per row of the table, each time on two fresh connections, so a connection broken by
  // one frame cannot affect the next row.
  it.each(cases)(
    '%s gets a clear error, writes nothing, and the connection keeps serving',
    async (_what, frame, code, message) => {
      const c = await signedIn(alice);
      // A second user's connection shows that the bad frame disturbs nobody else.
      const other = await signedIn(bob);
      const from = c.frames.length;
      c.sendText(frame);
      // Some of these frames carry no usable id, so the reply is recognised by its `error` field
      // rather than matched to a request.
      const reply = await c.waitFor((f) => 'error' in f, from);
      expect(reply.error.code).toBe(code);
      expect(reply.error.message).toMatch(message);
      // Proves that a commit is refused as a whole: in the unsupported-value row the first write,
      // to this very document, is valid and only the second is bad, yet nothing is stored.
      expect((await c.request({ op: 'get', path: 'VideoRooms/r' })).doc).toBeNull();
      expect((await c.request({ op: 'ping' })).ok).toBe(true);
      expect((await other.request({ op: 'ping' })).ok).toBe(true);
      c.close();
      other.close();
    },
  );

  it('refuses binary frames and keeps the connection', async () => {
    const c = await signedIn(alice);
    // A Buffer goes out as a binary frame. The endpoint answers it before the session sees it,
    // which is why the exact error can be compared.
    c.sendText(Buffer.from([1, 2, 3]));
    const reply = await c.waitFor((f) => 'error' in f);
    expect(reply.error).toEqual({ code: 'invalid-argument', message: 'Frames must be JSON text.' });
    expect((await c.request({ op: 'ping' })).ok).toBe(true);
    c.close();
  });

  it('answers missing, forged and expired tokens, and signs the connection out', async () => {
    const c = await signedIn(null);
    // Being signed out is not an error of the token: the read is refused with `permission-denied`,
    // while a bad token below gets `unauthenticated`.
    expect((await c.request({ op: 'get', path: 'VideoRooms/r' })).error.code).toBe('permission-denied');

    // Unexpired and with the same subject, issuer and algorithm as `expired`, but signed with
    // another secret, so the signature is what gets it refused.
    const forged = await new SignJWT({ email: 'alice@example.com' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('alice')
      .setIssuer('ruvochat-local')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('not the server secret'));
    // Signed with the server's real secret, so only the time is wrong: issued 7,200 seconds ago
    // and expired 3,600 seconds ago.
    const expired = await new SignJWT({ email: 'alice@example.com' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('alice')
      .setIssuer('ruvochat-local')
      .setIssuedAt(Math.floor(Date.now() / 1000) - 7200)
      .setExpirationTime(Math.floor(Date.now() / 1000) - 3600)
      .sign(new TextEncoder().encode(server.settings.tokenSecret));
    for (const [token, message] of [
      [forged, /invalid/],
      [expired, /expired/],
      ['not.a.token', /invalid/],
    ] as const) {
      // Signs in afresh in each round, because the round before left the connection signed out.
      // Without this the last check would pass even if a refused token changed nothing.
      expect((await c.request({ op: 'auth', token: alice })).ok).toBe(true);
      const reply = await c.request({ op: 'auth', token });
      expect(reply.error.code).toBe('unauthenticated');
      expect(reply.error.message).toMatch(message);
      // The refused token replaced the good one: the connection is signed out now.
      expect((await c.request({ op: 'get', path: 'VideoRooms/r' })).error.code).toBe('permission-denied');
    }
    c.close();
  });

  it('keeps serving everyone when a frame is over the size a frame may have', async () => {
    const c = await signedIn(alice);
    const other = await signedIn(bob);
    // The padding alone is 3 MiB, over the 2 MiB of `MAX_FRAME_BYTES`. The WebSocket library
    // closes the connection on such a frame, so no error reply is expected.
    c.sendText(JSON.stringify({ id: 1, op: 'ping', pad: 'x'.repeat(3 * 1024 * 1024) }));
    // The wait may also end by rejecting once the connection is gone; that is swallowed here
    // because the next line makes the actual check.
    await c.waitFor(() => c.closed).catch(() => undefined);
    expect(c.closed).toBe(true);
    expect((await other.request({ op: 'ping' })).ok).toBe(true);
    // The oversized frame cost alice that one connection, not her access: she can connect and sign
    // in again.
    const again = await signedIn(alice);
    expect((await again.request({ op: 'ping' })).ok).toBe(true);
    other.close();
    again.close();
  });
});

describe('live listeners on /docs', () => {
  it('sends a large document once, then only the new entry', async () => {
    const writer = await signedIn(alice);
    const reader = await signedIn(bob);
    const room = 'GlobalRoom/messages';
    // A room of 2,000 messages, as years of sends leave it (the rules take a few per write).
    const entries: Record<string, unknown> = {};
    for (let i = 0; i < 2000; i++) {
      const id = `m${i}`;
      entries[id] = { id, senderId: 'alice', message: `message ${id} with some text in it`, sentTime: 1000 + i };
    }
    // Goes directly to the store the docs module shares through `services`. The entries stay
    // unencoded, unlike in `setWrite`, since they do not cross the wire.
    (server.context.services.get('docs') as DocumentStore).commit([
      { op: 'set', path: room, data: entries as DocData },
    ]);
    // Attached before the listen request, so the large first snapshot is measured along with what
    // follows. Lengths are in characters.
    const sizes: number[] = [];
    reader.ws.on('message', (data) => sizes.push(String(data).length));
    expect((await reader.request({ op: 'listen', sub: 'room', doc: room })).ok).toBe(true);
    const first = await reader.waitFor((f) => f.event === 'doc' && f.sub === 'room');
    expect(Object.keys(first.doc.data)).toHaveLength(2000);

    // Taken after the snapshot arrived: the wait below matches on `sub` alone and would otherwise
    // return that snapshot again.
    const from = reader.frames.length;
    const message = {
      id: 'new1',
      senderId: 'alice',
      message: 'hello',
      messageType: 'Text',
      sentTime: serverTimestamp(),
    };
    // `merge` is needed here: a plain `set` would replace the 2,000 entries with this single one.
    expect((await writer.request({ op: 'commit', writes: [setWrite(room, { new1: message }, true)] })).ok).toBe(true);
    const change = await reader.waitFor((f) => f.sub === 'room', from);
    expect(change.event).toBe('docPatch');
    // One commit raises the version by one, so the patch follows directly on the snapshot the
    // reader holds.
    expect(change.version).toBe(first.doc.version + 1);
    expect(change.patch).toHaveLength(1);
    expect(change.patch[0].path).toEqual(['new1']);
    // `sentTime` is left out of the comparison because the server fills it in when it commits.
    expect(change.patch[0].value).toMatchObject({ id: 'new1', senderId: 'alice', message: 'hello' });
    // The last frame is the patch, under 400 characters; the largest is the snapshot, where 2,000
    // entries of even 50 characters each come to 100,000.
    expect(sizes[sizes.length - 1]).toBeLessThan(400);
    expect(Math.max(...sizes)).toBeGreaterThan(100_000);

    // A removal travels as a deletion of one key.
    const from2 = reader.frames.length;
    expect(
      (
        await writer.request({
          op: 'commit',
          writes: [{ op: 'update', path: room, data: { new1: { $sentinel: 'deleteField' } } }],
        })
      ).ok,
    ).toBe(true);
    const removal = await reader.waitFor((f) => f.sub === 'room', from2);
    // Compared exactly, so the removal must carry no value and must not touch another key.
    expect(removal.patch).toEqual([{ path: ['new1'], delete: true }]);
    writer.close();
    reader.close();
  });

  it('delivers query changes and stops after unlisten', async () => {
    const c = await signedIn(alice);
    // A user name of alice's, claimed with its `Usernames` document (the only way to write one),
    // the name shown before released.
    const named = (userName: string, previous?: string) => [
      setWrite(`UsernameClaims/${userName}`, { userId: 'alice' }),
      setWrite('Usernames/alice@example.com', { userName, email: 'alice@example.com', userId: 'alice' }),
      ...(previous ? [{ op: 'delete', path: `UsernameClaims/${previous}` }] : []),
    ];
    // Matches nothing yet, as no document in `Usernames` has been written on this server. The
    // limit of 1 is enough because one document at most will match.
    const listen = await c.request({
      op: 'listen',
      sub: 'q',
      query: {
        collectionPath: 'Usernames',
        filters: [{ field: 'userName', op: '==', value: encodeValue('alice') }],
        orderBy: [],
        limit: 1,
      },
    });
    expect(listen.ok).toBe(true);
    const first = await c.waitFor((f) => f.event === 'query' && f.sub === 'q');
    // An empty result is still announced, so a client can tell "no matches" from "not answered
    // yet".
    expect(first.changes).toEqual([]);
    let from = c.frames.length;
    expect((await c.request({ op: 'commit', writes: named('alice') })).ok).toBe(true);
    const added = await c.waitFor((f) => f.sub === 'q', from);
    expect(added.changes.map((x: { type: string; path: string }) => [x.type, x.path])).toEqual([
      ['added', 'Usernames/alice@example.com'],
    ]);
    from = c.frames.length;
    // The document still exists after the rename, but its `userName` is now `alice2` and fails the
    // `== 'alice'` filter, so the listener sees `removed` rather than a modification.
    expect((await c.request({ op: 'commit', writes: named('alice2', 'alice') })).ok).toBe(true);
    const removed = await c.waitFor((f) => f.sub === 'q', from);
    expect(removed.changes.map((x: { type: string }) => x.type)).toEqual(['removed']);
    expect((await c.request({ op: 'unlisten', sub: 'q' })).ok).toBe(true);
    from = c.frames.length;
    // Takes the name back to `alice`, which would arrive as `added` if the listener were still
    // active; a commit outside the filter would prove nothing.
    expect((await c.request({ op: 'commit', writes: named('alice', 'alice2') })).ok).toBe(true);
    // Frames on one connection keep their order, so a stray event sent ahead of this reply is
    // already in `frames` when the next line looks.
    await c.request({ op: 'ping' });
    expect(c.frames.slice(from).some((f) => f.sub === 'q')).toBe(false);
    c.close();
  });
});

describe('commits sent again', () => {
  it('apply once under their commit id, also after a restart, and only for the same user', async () => {
    const c = await signedIn(alice);
    // A call record of alice's to bob, so that both may write it.
    await c.request({
      op: 'commit',
      writes: [
        setWrite('WebRTCMangaer/once', {
          id: 'once',
          caller_id: 'alice',
          receiver_id: 'bob',
          offer: { type: 'offer', sdp: 'v=0' },
          status: 'Ringing...',
        }),
      ],
    });
    // The record is at version 1 after the `set` above, so the precondition holds for the first
    // send and fails for any later one that is really applied.
    const claim = {
      op: 'commit',
      commitId: 'claim-1',
      writes: [
        {
          op: 'update',
          path: 'WebRTCMangaer/once',
          data: { status: 'Connecting...', answer: { type: 'answer', sdp: 'v=0' } },
        },
      ],
      preconditions: [{ path: 'WebRTCMangaer/once', version: 1 }],
    };
    const first = await c.request(claim);
    expect(first.ok).toBe(true);
    // The precondition no longer holds, yet the resend is answered as the commit it repeats.
    const again = await c.request(claim);
    // The same `updateTime` shows that the answer is the one of the first commit, not of a new
    // one.
    expect(again).toMatchObject({ ok: true, updateTime: first.updateTime });
    // Version 1 from the `set`, 2 from the update; a second application would have made it 3.
    expect((await c.request({ op: 'get', path: 'WebRTCMangaer/once' })).doc.version).toBe(2);

    const other = await signedIn(bob);
    // Bob may write this record too, but alice's commit id means nothing under his name. His
    // commit is judged as new, and its precondition of version 1 fails against version 2.
    expect((await other.request(claim)).error.code).toBe('aborted');
    expect((await c.request({ op: 'commit', commitId: 'x'.repeat(65), writes: [] })).error.code).toBe(
      'invalid-argument',
    );
    c.close();
    other.close();
  });
});

describe('durability', () => {
  it('keeps acknowledged writes when the server starts again on the same folder', async () => {
    // The path is a prefix to which random characters are added, so this makes a folder beside the
    // shared server's one, not inside it. Closing that server does not remove it; the test does so
    // itself.
    const dataDir = fs.mkdtempSync(`${server.dataDir}-again`);
    // The fixed secret lets the token issued by the first server be accepted by the second, and
    // port 0 gives each a free port.
    const overrides = { port: 0, dataDir, tokenSecret: 'same-secret' };
    // Uses `startServer` directly: the `close` of a `startTestServer` server deletes its data
    // folder, and the second start would find nothing.
    const first = await startServer({ modules: [createDocsModule()], overrides });
    const token = await first.context.tokens.issue({
      uid: 'alice',
      email: null,
      email_verified: true,
      provider: 'password',
    });
    const a = await RawDocsClient.connect(first.url);
    await a.request({ op: 'auth', token });
    expect(
      (
        await a.request({
          op: 'commit',
          commitId: 'c1',
          writes: [setWrite('Users/alice', { n: 1, nested: { t: 'x' } })],
        })
      ).ok,
    ).toBe(true);
    a.close();
    // Closed before the second start, so the two never work on the folder at once and the later
    // read can only come from what was stored there.
    await first.close();

    const second = await startServer({ modules: [createDocsModule()], overrides });
    const b = await RawDocsClient.connect(second.url);
    await b.request({ op: 'auth', token });
    const reply = await b.request({ op: 'get', path: 'Users/alice' });
    expect(reply.doc.data).toEqual({ n: 1, nested: { t: 'x' } });
    // Carries `n: 2` under the id already used for `n: 1`, so that a commit applied again would
    // show in the document.
    const resent = await b.request({ op: 'commit', commitId: 'c1', writes: [setWrite('Users/alice', { n: 2 })] });
    expect(resent.ok).toBe(true);
    // Sent again after the restart, the commit is known and not applied a second time.
    expect((await b.request({ op: 'get', path: 'Users/alice' })).doc.data.n).toBe(1);
    b.close();
    await second.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
