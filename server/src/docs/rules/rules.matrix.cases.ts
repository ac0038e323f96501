import { arrayRemove, arrayUnion, deleteField, type Write } from '@ruvo/docstore';
import { getHashCode } from '@ruvo/shared';

// Every collection × operation × caller, as one table that each backend's runner plays: the
// embedded server's session (rules.matrix.test.ts) and Firestore's rules on Google's emulator
// (integration/docs/rules/rules.matrix.firestore.test.ts). Allowed cases must succeed and write;
// refused ones must answer permission-denied and leave every document as seeded.

export type Who = 'owner' | 'other' | 'stranger' | 'out';
export const WHO: Who[] = ['owner', 'other', 'stranger', 'out'];
const SIGNED_IN: Who[] = ['owner', 'other', 'stranger'];

// Why Firestore's rules let more through than the server, where they do.
const CHAT_CODE =
  'the chat code is a 64-bit FNV-1a hash of the two ids; the rules language has no loops or bit operations to recompute it';
const MAP_ENTRIES =
  'the room is one map; the rules language cannot loop over the added or removed entries to check each sender';
const LIST_RULES = 'a list rule sees the query, not the documents, and the chat is listed without a participant filter';

export interface Account {
  uid: string;
  email: string;
}

export const accounts: Record<Exclude<Who, 'out'>, Account> = {
  owner: { uid: 'alice', email: 'alice@example.com' },
  other: { uid: 'bob', email: 'bob@example.com' },
  stranger: { uid: 'carol', email: 'carol@example.com' },
};

/** The caller's uid; signed-out callers try with the owner's, the most permissive guess. */
const uidOf = (who: Who) => (who === 'out' ? 'alice' : accounts[who].uid);
const emailOf = (who: Who) => (who === 'out' ? 'alice@example.com' : accounts[who].email);
/** Whom a participant of the alice–bob pair writes to; strangers write to alice. */
const partnerOf = (who: Who) => (uidOf(who) === 'alice' ? 'bob' : 'alice');

/** What a caller does, in terms every backend can play. */
export type Action =
  | { op: 'get'; path: string }
  | { op: 'query'; collectionPath: string }
  | { op: 'listen'; doc: string }
  | { op: 'listen'; query: string }
  | { op: 'commit'; writes: Write[] };

export interface OpCase {
  name: string;
  frame: (who: Who) => Action;
  allowed: readonly Who[];
  /** Where Firestore's rules cannot say what the server enforces: who they let through, and why. */
  firestore?: { allowed: readonly Who[]; why: string };
}
export interface CollectionCase {
  collection: string;
  seed: Write[];
  ops: OpCase[];
}

const set = (path: string, data: Record<string, unknown>, merge = false): Write =>
  ({ op: 'set', path, data, merge }) as Write;
const commit = (...writes: Write[]): Action => ({ op: 'commit', writes });
const get = (path: string): Action => ({ op: 'get', path });
const list = (collectionPath: string): Action => ({ op: 'query', collectionPath });
const listenDoc = (path: string): Action => ({ op: 'listen', doc: path });
const listenQuery = (collectionPath: string): Action => ({ op: 'listen', query: collectionPath });
const update = (path: string, data: Record<string, unknown>) => commit({ op: 'update', path, data } as Write);
const remove = (path: string) => commit({ op: 'delete', path });

const ab = getHashCode('alice', 'bob');
const USER = 'Users/alice';
const RECENT = `Users/alice/RecentChats/${ab}`;
const PM = `PersonalMessages/${ab}/messages`;

const signalling = (collection: string): CollectionCase => ({
  collection,
  seed: [
    set(`${collection}/room1`, { connection: 1 }),
    set(`${collection}/room1/callerCandidates/c0`, { candidate: 'x' }),
  ],
  ops: [
    { name: 'get', frame: () => get(`${collection}/room1`), allowed: SIGNED_IN },
    { name: 'list', frame: () => list(collection), allowed: SIGNED_IN },
    { name: 'listen', frame: () => listenDoc(`${collection}/room1`), allowed: SIGNED_IN },
    { name: 'create', frame: () => commit(set(`${collection}/room2`, { connection: 0 })), allowed: SIGNED_IN },
    { name: 'update', frame: () => update(`${collection}/room1`, { connection: 2 }), allowed: SIGNED_IN },
    { name: 'delete', frame: () => remove(`${collection}/room1`), allowed: SIGNED_IN },
    { name: 'list candidates', frame: () => list(`${collection}/room1/callerCandidates`), allowed: SIGNED_IN },
    {
      name: 'add caller candidate',
      frame: () => commit(set(`${collection}/room1/callerCandidates/c1`, { a: 1 })),
      allowed: SIGNED_IN,
    },
    {
      name: 'add callee candidate',
      frame: () => commit(set(`${collection}/room1/calleeCandidates/c1`, { a: 1 })),
      allowed: SIGNED_IN,
    },
    {
      name: 'write another sub-collection',
      frame: () => commit(set(`${collection}/room1/other/c1`, { a: 1 })),
      allowed: [],
    },
  ],
});

const oneWay = (collection: string, ownerField: string): CollectionCase => ({
  collection,
  seed: [set(`${collection}/r0`, { [ownerField]: 'alice', text: 'seeded' })],
  ops: [
    {
      name: 'create with own id',
      frame: (w) => commit(set(`${collection}/r1`, { [ownerField]: uidOf(w), text: 't' })),
      allowed: SIGNED_IN,
    },
    {
      name: "create with another's id",
      frame: () => commit(set(`${collection}/r1`, { [ownerField]: 'dave', text: 't' })),
      allowed: [],
    },
    { name: 'get', frame: () => get(`${collection}/r0`), allowed: [] },
    { name: 'list', frame: () => list(collection), allowed: [] },
    { name: 'update', frame: () => update(`${collection}/r0`, { text: 'changed' }), allowed: [] },
    { name: 'delete', frame: () => remove(`${collection}/r0`), allowed: [] },
  ],
});

export const matrix: CollectionCase[] = [
  {
    collection: 'Users',
    seed: [
      set(USER, {
        userName: 'alice',
        friends: {},
        followers: { alice: { id: 'alice' }, bob: { id: 'bob' }, carol: { id: 'carol' } },
        following: {},
        blocker: [],
        likedBy: ['alice', 'bob', 'carol'],
      }),
    ],
    ops: [
      { name: 'get', frame: () => get(USER), allowed: SIGNED_IN },
      { name: 'list', frame: () => list('Users'), allowed: SIGNED_IN },
      { name: 'listen', frame: () => listenDoc(USER), allowed: SIGNED_IN },
      { name: 'set whole', frame: () => commit(set(USER, { userName: 'x' })), allowed: ['owner'] },
      { name: 'update a profile field', frame: () => update(USER, { userName: 'x' }), allowed: ['owner'] },
      {
        name: 'set own friends entry',
        frame: (w) => update(USER, { [`friends.${uidOf(w)}`]: { id: uidOf(w) } }),
        allowed: SIGNED_IN,
      },
      {
        name: "set someone else's friends entry",
        frame: () => update(USER, { 'friends.dave': { id: 'dave' } }),
        allowed: ['owner'],
      },
      {
        name: 'own entry through set with merge',
        frame: (w) => commit(set(USER, { following: { [uidOf(w)]: { id: 'x' } } }, true)),
        allowed: SIGNED_IN,
      },
      {
        name: 'delete own followers entry',
        frame: (w) => update(USER, { [`followers.${uidOf(w)}`]: deleteField() }),
        allowed: SIGNED_IN,
      },
      {
        name: "delete carol's followers entry",
        frame: () => update(USER, { 'followers.carol': deleteField() }),
        allowed: ['owner', 'stranger'],
      },
      {
        name: 'add own id to blocker',
        frame: (w) => update(USER, { blocker: arrayUnion(uidOf(w)) }),
        allowed: SIGNED_IN,
      },
      {
        name: "add another's id to blocker",
        frame: () => update(USER, { blocker: arrayUnion('dave') }),
        allowed: ['owner'],
      },
      {
        name: 'remove own id from likedBy',
        frame: (w) => update(USER, { likedBy: arrayRemove(uidOf(w)) }),
        allowed: SIGNED_IN,
      },
      { name: 'replace likedBy', frame: () => update(USER, { likedBy: [] }), allowed: ['owner'] },
      { name: 'delete', frame: () => remove(USER), allowed: ['owner'] },
    ],
  },
  {
    collection: 'Users/{uid}/RecentChats',
    seed: [set(RECENT, { id: ab, senderId: 'alice', receiverId: 'bob', lastMessage: 'hi', seen: false })],
    ops: [
      { name: 'get', frame: () => get(RECENT), allowed: ['owner'] },
      { name: 'list', frame: () => list('Users/alice/RecentChats'), allowed: ['owner'] },
      { name: 'listen', frame: () => listenQuery('Users/alice/RecentChats'), allowed: ['owner'] },
      {
        name: 'write as participant',
        frame: (w) =>
          commit(
            set(RECENT, { id: ab, senderId: uidOf(w), receiverId: partnerOf(w), lastMessage: 'new', seen: false }),
          ),
        allowed: ['owner', 'other'],
        firestore: { allowed: SIGNED_IN, why: CHAT_CODE },
      },
      { name: 'mark seen', frame: () => update(RECENT, { seen: true }), allowed: ['owner', 'other'] },
      {
        name: 'file a pair under the wrong code',
        frame: (w) =>
          commit(set(RECENT, { id: ab, senderId: uidOf(w), receiverId: 'dave', lastMessage: 'x', seen: false })),
        allowed: [],
        firestore: { allowed: ['owner'], why: CHAT_CODE },
      },
      { name: 'delete', frame: () => remove(RECENT), allowed: ['owner'] },
    ],
  },
  {
    collection: 'Usernames',
    seed: [set('Usernames/alice@example.com', { userName: 'alice', email: 'alice@example.com', userId: 'alice' })],
    ops: [
      { name: 'get', frame: () => get('Usernames/alice@example.com'), allowed: SIGNED_IN },
      { name: 'list', frame: () => list('Usernames'), allowed: SIGNED_IN },
      {
        name: 'write own e-mail with own uid',
        frame: (w) => commit(set(`Usernames/${emailOf(w)}`, { userName: 'n', email: emailOf(w), userId: uidOf(w) })),
        allowed: SIGNED_IN,
      },
      {
        name: "write alice's e-mail",
        frame: (w) =>
          commit(set('Usernames/alice@example.com', { userName: 'n', email: 'alice@example.com', userId: uidOf(w) })),
        allowed: ['owner'],
      },
      {
        name: "write own e-mail with another's uid",
        frame: (w) => commit(set(`Usernames/${emailOf(w)}`, { userName: 'n', email: emailOf(w), userId: 'dave' })),
        allowed: [],
      },
      { name: 'delete', frame: () => remove('Usernames/alice@example.com'), allowed: ['owner'] },
    ],
  },
  signalling('VideoRooms'),
  signalling('ChatsRooms'),
  signalling('WebRTCMangaer'),
  {
    collection: 'GlobalRoom',
    seed: [
      set('GlobalRoom/messages', {
        m1: { id: 'm1', senderId: 'alice', message: 'hi' },
        m2: { id: 'm2', senderId: 'bob', message: 'yo' },
      }),
    ],
    ops: [
      { name: 'get', frame: () => get('GlobalRoom/messages'), allowed: SIGNED_IN },
      { name: 'listen', frame: () => listenDoc('GlobalRoom/messages'), allowed: SIGNED_IN },
      {
        name: 'add own message with merge',
        frame: (w) =>
          commit(set('GlobalRoom/messages', { m3: { id: 'm3', senderId: uidOf(w), message: 'new' } }, true)),
        allowed: SIGNED_IN,
      },
      {
        name: "add a message under another's id",
        frame: () => commit(set('GlobalRoom/messages', { m3: { id: 'm3', senderId: 'dave', message: 'new' } }, true)),
        allowed: [],
        firestore: { allowed: SIGNED_IN, why: MAP_ENTRIES },
      },
      {
        name: "remove alice's message",
        frame: () => update('GlobalRoom/messages', { m1: deleteField() }),
        allowed: ['owner'],
        firestore: { allowed: SIGNED_IN, why: MAP_ENTRIES },
      },
      {
        name: "add own message and remove bob's in one batch",
        frame: (w) =>
          commit(set('GlobalRoom/messages', { m3: { id: 'm3', senderId: uidOf(w), message: 'new' } }, true), {
            op: 'update',
            path: 'GlobalRoom/messages',
            data: { m2: deleteField() },
          } as Write),
        allowed: ['other'],
        firestore: { allowed: SIGNED_IN, why: MAP_ENTRIES },
      },
      {
        name: 'a merge followed by a whole replacement in one batch',
        frame: (w) =>
          commit(
            set('GlobalRoom/messages', { m3: { id: 'm3', senderId: uidOf(w), message: 'new' } }, true),
            set('GlobalRoom/messages', { m3: { id: 'm3', senderId: uidOf(w), message: 'new' } }),
          ),
        allowed: [],
        firestore: { allowed: SIGNED_IN, why: MAP_ENTRIES },
      },
      {
        name: "change alice's message",
        frame: () => update('GlobalRoom/messages', { 'm1.message': 'edited' }),
        allowed: [],
      },
      {
        name: 'replace the room',
        frame: () => commit(set('GlobalRoom/messages', {})),
        allowed: [],
        firestore: { allowed: SIGNED_IN, why: MAP_ENTRIES },
      },
      { name: 'delete the room', frame: () => remove('GlobalRoom/messages'), allowed: [] },
      { name: 'another document', frame: () => commit(set('GlobalRoom/other', {})), allowed: [] },
    ],
  },
  {
    collection: 'PersonalMessages',
    seed: [set(`${PM}/msg1`, { id: 'msg1', senderId: 'alice', receiverId: 'bob', message: 'hi' })],
    ops: [
      { name: 'get', frame: () => get(`${PM}/msg1`), allowed: ['owner', 'other'] },
      {
        name: 'list',
        frame: () => list(PM),
        allowed: ['owner', 'other'],
        firestore: { allowed: SIGNED_IN, why: LIST_RULES },
      },
      {
        name: 'listen',
        frame: () => listenQuery(PM),
        allowed: ['owner', 'other'],
        firestore: { allowed: SIGNED_IN, why: LIST_RULES },
      },
      {
        name: 'send',
        frame: (w) =>
          commit(set(`${PM}/msg2`, { id: 'msg2', senderId: uidOf(w), receiverId: partnerOf(w), message: 'x' })),
        allowed: ['owner', 'other'],
        firestore: { allowed: SIGNED_IN, why: CHAT_CODE },
      },
      {
        name: 'send as someone else',
        frame: (w) =>
          commit(set(`${PM}/msg2`, { id: 'msg2', senderId: partnerOf(w), receiverId: uidOf(w), message: 'x' })),
        allowed: [],
      },
      { name: "edit alice's message", frame: () => update(`${PM}/msg1`, { message: 'edited' }), allowed: ['owner'] },
      { name: "delete alice's message", frame: () => remove(`${PM}/msg1`), allowed: ['owner'] },
    ],
  },
  {
    collection: 'AdminControl',
    seed: [set('AdminControl/updateDetail', { version: '1.0.0' })],
    ops: [
      { name: 'get', frame: () => get('AdminControl/updateDetail'), allowed: SIGNED_IN },
      { name: 'listen', frame: () => listenDoc('AdminControl/updateDetail'), allowed: SIGNED_IN },
      { name: 'update', frame: () => update('AdminControl/updateDetail', { version: '9' }), allowed: [] },
      { name: 'delete', frame: () => remove('AdminControl/updateDetail'), allowed: [] },
    ],
  },
  oneWay('Reports', 'reporterId'),
  oneWay('Feedbacks', 'userId'),
  {
    collection: 'an unknown collection',
    seed: [set('Elsewhere/x', { a: 1 })],
    ops: [
      { name: 'get', frame: () => get('Elsewhere/x'), allowed: [] },
      { name: 'list', frame: () => list('Elsewhere'), allowed: [] },
      { name: 'write', frame: () => update('Elsewhere/x', { a: 2 }), allowed: [] },
    ],
  },
];

export const rows = matrix.flatMap((c) =>
  c.ops.flatMap((op) =>
    WHO.map((who) => ({
      label: `${c.collection} · ${op.name} · ${who}`,
      c,
      op,
      who,
      allowed: op.allowed.includes(who),
      firestoreAllowed: (op.firestore?.allowed ?? op.allowed).includes(who),
    })),
  ),
);

/** Every path a case seeds or any of its writes touches: what "left unchanged" is checked on. */
export function touchedPaths(c: CollectionCase): string[] {
  const paths = new Set(c.seed.map((w) => w.path));
  for (const op of c.ops) {
    for (const who of WHO) {
      const f = op.frame(who);
      if (f.op === 'commit') for (const w of f.writes) paths.add(w.path);
    }
  }
  return [...paths].sort();
}
