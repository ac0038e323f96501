/*
 * Builds a table of access cases: for each collection a seed of documents, a list of operations on
 * them, and the callers each operation must be open to. An operation is a function of the caller,
 * so the same case turns into that caller's own ids, addresses and partner before it is played.
 * The small builders at the top make plain Action values and touch no store, and the cases combine
 * them. Each case is written against its collection's seed as it stands, not against what an
 * earlier case left behind. At the end the table is flattened into one row per operation and
 * caller, holding the server's expected verdict beside Firestore's, and the paths to compare after
 * a refusal are gathered from the same cases.
 */
import { arrayRemove, arrayUnion, deleteField, serverTimestamp, Timestamp, type Write } from '@ruvo/docstore';
import { getHashCode } from '@ruvo/shared';
import { MAX_ROOM_REMOVALS_PER_WRITE, MAX_ROOM_TEXT_CHARS } from '@ruvo/shared/globalRoom';

// Every collection × operation × caller, as one table that each backend's runner plays: the
// embedded server's session (rules.matrix.test.ts) and Firestore's rules on Google's emulator
// (integration/docs/rules/rules.matrix.firestore.test.ts). Allowed cases must succeed and write;
// refused ones must answer permission-denied and leave every document as seeded.

// `unverified` is the owner's uid with an address never confirmed: everything is refused to it, as
// to a signed-out caller.
export type Who = 'owner' | 'other' | 'stranger' | 'unverified' | 'out';
/**
 * Every operation is played by all five, so a caller left out of an allowed list is a tested
 * refusal and not a gap.
 */
export const WHO: Who[] = ['owner', 'other', 'stranger', 'unverified', 'out'];
/**
 * The three callers with a proven address. `unverified` has a uid as well but stays out, because
 * the rules admit a caller only with a verified e-mail or a google.com sign-in.
 */
const SIGNED_IN: Who[] = ['owner', 'other', 'stranger'];

// Why Firestore's rules let more through than the server, where they do.
const CHAT_CREATED_BY_SERVER =
  'the rules language cannot recompute the chat code (a 64-bit FNV-1a hash of the two ids), so on Firebase the trusted server creates chat documents and clients never do';
/**
 * Kept apart from LIST_RULES: this one explains creating a room without its seat entry, which the
 * server accepts and Firestore's rules refuse.
 */
const COUNTS =
  'the rules cannot count rooms: a waiting room comes with its entry in RoomSeats, two at most; the server counts the rooms instead';
/**
 * Given wherever a listing has no document of its own to settle who may see it. The server can
 * judge what the listing finds, so these cases are open to some callers there and to nobody on
 * Firestore.
 */
const LIST_RULES =
  'a list rule sees the query, not the documents: it cannot check each room, candidate or message of a chat without a chat document';
/**
 * The one reason here that leaves Firestore more open than the server: looking an address up
 * passes there for every signed-in caller, since its limit of 1 is within bounds.
 */
const QUERY_FILTERS =
  "a list rule sees the query's limit, not its filters: it cannot tell a search by user name from one by address";

/**
 * What a runner needs to sign a caller in. The rules compare `uid` with ids in paths and fields,
 * and `email` is also the document id under `Usernames`, so both must agree with the seeds.
 */
export interface Account {
  uid: string;
  email: string;
  /** True unless given. */
  emailVerified?: boolean;
  /** "password" unless given. */
  provider?: string;
}

/**
 * `unverified` repeats the owner's uid and address and differs in the flag alone, so its refusals
 * show that the flag decides and not the identity. `out` has no entry because there is no account
 * to sign in with; code that looks an account up must handle it first, as uidOf and emailOf do.
 */
export const accounts: Record<Exclude<Who, 'out'>, Account> = {
  owner: { uid: 'alice', email: 'alice@example.com' },
  other: { uid: 'bob', email: 'bob@example.com' },
  stranger: { uid: 'carol', email: 'carol@example.com' },
  unverified: { uid: 'alice', email: 'alice@example.com', emailVerified: false },
};

/** The caller's uid; signed-out and unverified callers try with the owner's, the most permissive guess. */
const uidOf = (who: Who) => (who === 'out' ? 'alice' : accounts[who].uid);
/**
 * Gives the id of the caller's own document under `Usernames`. A signed-out caller borrows alice's
 * address, so that its writes fail for want of a sign-in and not for a badly formed path.
 */
const emailOf = (who: Who) => (who === 'out' ? 'alice@example.com' : accounts[who].email);
/** Whom a participant of the alice–bob pair writes to; strangers write to alice. */
const partnerOf = (who: Who) => (uidOf(who) === 'alice' ? 'bob' : 'alice');

/** What a caller does, in terms every backend can play. */
export type Action =
  | { op: 'get'; path: string }
  | {
      /**
       * `where` and `filters` are separate forms: `where` is one numeric match without an
       * operator, used to find waiting rooms, while `filters` carries operators and text values
       * for the searches of user names. A runner has to translate both, and a query with neither
       * asks for the whole collection.
       */
      op: 'query';
      collectionPath: string;
      where?: { field: string; value: number };
      /** Filters, order and limit of a query shaped as the app asks it. */
      filters?: { field: string; op: '==' | '>=' | '<='; value: string }[];
      orderBy?: string;
      limit?: number;
    }
  | { op: 'listen'; doc: string }
  | { op: 'listen'; query: string }
  | { op: 'commit'; writes: Write[] };

/**
 * One operation with its expected verdicts. The lists name who gets through; everybody else in WHO
 * must be refused.
 */
export interface OpCase {
  name: string;
  /**
   * Called once per caller by a runner and again by touchedPaths, so it must have no side effects
   * and must name the same paths each time. Cases that ignore the argument send the identical
   * request for every caller, which tests who asks and not what is asked.
   */
  frame: (who: Who) => Action;
  allowed: readonly Who[];
  /** Where Firestore's rules cannot say what the server enforces: who they let through, and why. */
  firestore?: { allowed: readonly Who[]; why: string };
}
/**
 * Documents and the operations tried on them. `collection` is a label for the rows and not a path:
 * several entries cover `Users` from different seeds.
 */
export interface CollectionCase {
  collection: string;
  /**
   * Put in place past the rules, since some seeds are documents no client may write, such as a
   * hold or an `AdminControl` record.
   */
  seed: Write[];
  ops: OpCase[];
}

/**
 * Without `merge` the document becomes exactly `data`, and with it the maps in `data` are merged
 * into what is stored. The room cases depend on the difference: a merge adds a message, a plain
 * set would drop all the others. The cast is there because the cases pass loosely typed data,
 * including values that are wrong on purpose.
 */
const set = (path: string, data: Record<string, unknown>, merge = false): Write =>
  ({ op: 'set', path, data, merge }) as Write;
/**
 * Everything passed goes into one batch. That matters for rules that look at a document as it will
 * be after the batch: a name and its claim, or a message and its chat, must be passed to the same
 * call.
 */
const commit = (...writes: Write[]): Action => ({ op: 'commit', writes });
const get = (path: string): Action => ({ op: 'get', path });
const list = (collectionPath: string): Action => ({ op: 'query', collectionPath });
/**
 * Value 1 is a room still waiting. The filter keeps the taken room, whose `connection` is 2, out
 * of the result, so every signed-in caller may run this while the unfiltered list is closed to the
 * stranger.
 */
const listWaiting = (collectionPath: string): Action => ({
  op: 'query',
  collectionPath,
  where: { field: 'connection', value: 1 },
});
/**
 * Absent options are left out of the action altogether and not set to undefined, so a search
 * without a limit really carries none. The limit is compared with undefined, so a limit of 0 would
 * still be sent.
 */
const shaped = (
  collectionPath: string,
  filters: { field: string; op: '==' | '>=' | '<='; value: string }[],
  limit?: number,
  orderBy?: string,
): Action => ({
  op: 'query',
  collectionPath,
  filters,
  ...(orderBy ? { orderBy } : {}),
  ...(limit !== undefined ? { limit } : {}),
});
/** The search of the app: user names starting with `start`, in order, at most `limit`. */
const nameSearch = (start: string, limit: number) =>
  shaped(
    'Usernames',
    [
      { field: 'userName', op: '>=', value: start },
      { field: 'userName', op: '<=', value: `${start}\uf8ff` },
    ],
    limit,
    'userName',
  );
const listenDoc = (path: string): Action => ({ op: 'listen', doc: path });
const listenQuery = (collectionPath: string): Action => ({ op: 'listen', query: collectionPath });
/**
 * Keys may be dotted paths: `friends.bob` touches that one entry and leaves the other friends
 * alone, and a deleteField value removes it. An undotted key such as `likedBy` replaces the whole
 * field unless its value is an arrayUnion or arrayRemove.
 */
const update = (path: string, data: Record<string, unknown>) => commit({ op: 'update', path, data } as Write);
const remove = (path: string) => commit({ op: 'delete', path });

/** A connection entry as a friend action writes it into the other user's record. */
const entry = (id: string) => ({ id, dateAndTime: serverTimestamp() });

/**
 * The chat code does not depend on who is named first: bob's summary gives him as sender and alice
 * as receiver, and the rule must still arrive at this code.
 */
const ab = getHashCode('alice', 'bob');
const ac = getHashCode('alice', 'carol');
/** A partner id whose chat code with carol is alice and bob's, found by a search of a few seconds. */
export const COLLIDING = 'pal-143368848';
/**
 * The record most `Users` cases aim at whoever is calling, so alice acts on her own record while
 * bob and carol act on somebody else's.
 */
const USER = 'Users/alice';
/**
 * Alice's copy of the summary of her chat with bob. Bob may write and delete it but not read it,
 * which is why the read cases name the owner alone and the write cases both.
 */
const RECENT = `Users/alice/RecentChats/${ab}`;
const PM = `PersonalMessages/${ab}/messages`;
/**
 * Names the two participants, and the messages under PM are judged by it. A chat with this
 * document is tested apart from OLD_PM, which has messages and no such document.
 */
const CHAT = `PersonalMessages/${ab}`;
/** A chat stored before chats had their own document: alice and carol's. */
const OLD_PM = `PersonalMessages/${ac}/messages`;
/**
 * The whole room is this one document, a map from message id to message. So sending is a merge of
 * a new key, removing is a deleteField on a key, and a rule has to compare the document before and
 * after to see what a writer did.
 */
const ROOM = 'GlobalRoom/messages';
/** A room message as the app sends it, stamped with the server's time. */
const roomEntry = (id: string, senderId: string, over: Record<string, unknown> = {}) => ({
  id,
  message: 'new',
  messageType: 'Text',
  senderId,
  userName: senderId,
  photoURL: null,
  sentTime: serverTimestamp(),
  replied: false,
  ...over,
});
/**
 * Has to match the stored message in author, text and type, so a case can falsify one of them by
 * changing one argument. The type is fixed to Text because the messages quoted here are texts, and
 * the author's id doubles as the display name.
 */
const quoteOf = (messageId: string, replyiedUserId: string, message: string) => ({
  messageId,
  replyiedUserId,
  photoURL: null,
  userName: replyiedUserId,
  message,
  messageType: 'Text',
});
/**
 * Keys each entry by its own id, so entries m3 and m4 become { m3: …, m4: … }. The case of an id
 * that differs from its key therefore cannot be built with this and writes its set by hand.
 */
const addToRoom = (...entries: Array<{ id: string }>) =>
  commit(set(ROOM, Object.fromEntries(entries.map((e) => [e.id, e])), true));
/**
 * removals(3) gives a0, a1 and a2, each to be deleted. The names must stay in step with the keys
 * in the seed of the room that holds many messages.
 */
const removals = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`a${i}`, deleteField()]));
/** A friend-chat message as the app sends it, stamped with the server's time. */
const chatMessage = (id: string, senderId: string, receiverId: string, over: Record<string, unknown> = {}) => ({
  id,
  message: 'x',
  messageType: 'Text',
  senderId,
  receiverId,
  userName: senderId,
  sentTime: serverTimestamp(),
  seen: false,
  replied: false,
  ...over,
});
/**
 * Writes msg2 into the alice–bob chat whoever calls. Carol's attempt goes from carol to alice,
 * which is not the pair the chat names. `over` comes last in chatMessage, so a case can replace
 * any single field, the id included.
 */
const sendInChat = (w: Who, over: Record<string, unknown> = {}) =>
  commit(set(`${PM}/msg2`, chatMessage('msg2', uidOf(w), partnerOf(w), over)));
/** The summary of the caller's own message of the alice–bob chat, as the app writes it. */
const ownSummary = (w: Who, over: Record<string, unknown> = {}) => {
  // Each participant points at the seeded message they sent: msgA with "hi" for alice, msgB with
  // "yo" for bob. Carol also gets msgB but fails earlier, since the code of carol and alice is not
  // the code in the path. The text and id must stay equal to the seeded messages or the allowed
  // cases break.
  const mine = uidOf(w) === 'alice' ? { messageId: 'msgA', lastMessage: 'hi' } : { messageId: 'msgB', lastMessage: 'yo' };
  return set(RECENT, {
    id: ab,
    senderId: uidOf(w),
    receiverId: partnerOf(w),
    seen: false,
    sentTime: serverTimestamp(),
    ...mine,
    ...over,
  });
};
/**
 * A new chat needs a `Users` document for both participants. Dave is left out on purpose, so a
 * chat opened with him is refused while one between any two of these three can be allowed.
 */
const PEOPLE = ['alice', 'bob', 'carol'].map((uid) => set(`Users/${uid}`, { userName: uid }));

// Call records: open to every admitted user (they get participants of their own later).
const OFFER = { sdp: 'v=0 offer', type: 'offer' };
/**
 * An answer is what a called or claiming side adds. Its `type` has to stay "answer", as the cases
 * that swap the types rely on the two descriptions being told apart.
 */
const ANSWER = { sdp: 'v=0 answer', type: 'answer' };
/**
 * Exactly the fields an accepted candidate has here. Cases that must be refused spread it and add
 * a `note`, so the extra field is the one difference.
 */
const CANDIDATE = { candidate: 'candidate:1 1 udp 1 192.0.2.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 };

// Call records, seeded as alice's call to bob: the caller is the owner, the called friend is
// `other`, and `stranger` is any other signed-in user, who must get nowhere near the call.
const ringingCall = (id: string, caller: string, receiver: string) => ({
  offer: OFFER,
  id,
  status: 'Ringing...',
  caller_id: caller,
  receiver_id: receiver,
});
/**
 * Takes the collection name so that every path and label follows from it. Alice is the caller of
 * call1 and bob the receiver, with one candidate stored on each side.
 */
const callRecords = (collection: string): CollectionCase => {
  const C = `${collection}/call1`;
  return {
    collection,
    seed: [
      set(C, ringingCall('call1', 'alice', 'bob')),
      set(`${C}/callerCandidates/c0`, CANDIDATE),
      set(`${C}/calleeCandidates/d0`, CANDIDATE),
    ],
    ops: [
      { name: 'get the call', frame: () => get(C), allowed: ['owner', 'other'] },
      { name: 'get a call that is gone', frame: () => get(`${collection}/gone`), allowed: SIGNED_IN },
      { name: 'listen to the call', frame: () => listenDoc(C), allowed: ['owner', 'other'] },
      {
        name: 'list every call',
        // The seed holds call1 alone, so an unfiltered list meets a record alice and bob may both
        // read. Carol's list meets the same record and is refused.
        frame: () => list(collection),
        allowed: ['owner', 'other'],
        firestore: { allowed: [], why: LIST_RULES },
      },
      {
        name: 'create an own call to the partner with its first candidate',
        // The call does not exist before the batch, so its candidate can pass only if it is judged
        // with the call as the batch leaves it. Carol calls alice here, which is as good a call as
        // the other two.
        frame: (w) =>
          commit(
            set(`${collection}/new`, ringingCall('new', uidOf(w), partnerOf(w))),
            set(`${collection}/new/callerCandidates/n0`, CANDIDATE),
          ),
        allowed: SIGNED_IN,
      },
      {
        name: "create a call in alice's name",
        frame: () => commit(set(`${collection}/new`, ringingCall('new', 'alice', 'bob'))),
        allowed: ['owner'],
      },
      {
        name: 'create a call without a receiver',
        // Written out by hand because ringingCall always sets a receiver.
        frame: (w) =>
          commit(set(`${collection}/new`, { offer: OFFER, id: 'new', status: 'Ringing...', caller_id: uidOf(w) })),
        allowed: [],
      },
      {
        name: 'create a call to oneself',
        frame: (w) => commit(set(`${collection}/new`, ringingCall('new', uidOf(w), uidOf(w)))),
        allowed: [],
      },
      {
        name: 'create a call whose id field names another call',
        // The path says `new` and the field says `call1`. Everything else is a proper call, so the
        // mismatch is what has to be caught.
        frame: (w) => commit(set(`${collection}/new`, ringingCall('call1', uidOf(w), partnerOf(w)))),
        allowed: [],
      },
      {
        name: 'answer the call',
        frame: () => update(C, { answer: ANSWER, status: 'Connecting...' }),
        allowed: ['owner', 'other'],
      },
      {
        name: 'publish own settings',
        // Settings live under a key that is the participant's own uid: bob writes the field `bob`.
        // Carol would add a field `carol` to a call she has no part in.
        frame: (w) =>
          update(C, {
            [uidOf(w)]: { micEnabled: true, speakerEnabled: false, cameraEnabled: true, switchCamera: false },
          }),
        allowed: ['owner', 'other'],
      },
      { name: 'end the call', frame: () => update(C, { status: 'Call Ended' }), allowed: ['owner', 'other'] },
      {
        name: 'create a call carrying a field of its own',
        // 900,000 characters stay below Firestore's limit of 1 MiB for a document, so the refusal
        // has to come from the unknown field and answer permission-denied, not a size error.
        frame: (w) => commit(set(`${collection}/new`, { ...ringingCall('new', uidOf(w), partnerOf(w)), pad: 'x'.repeat(900_000) })),
        allowed: [],
      },
      {
        name: 'create a call with an offer past the longest one',
        // 16 * 1024 + 1 is 16,385 characters, one more than the longest offer the encounter room
        // cases accept.
        frame: (w) =>
          commit(set(`${collection}/new`, { ...ringingCall('new', uidOf(w), partnerOf(w)), offer: { type: 'offer', sdp: 'v'.repeat(16 * 1024 + 1) } })),
        allowed: [],
      },
      { name: 'fill the call with a field of its own', frame: () => update(C, { pad: 'x'.repeat(900_000) }), allowed: [] },
      { name: 'a status of a megabyte', frame: () => update(C, { status: 'x'.repeat(1_000_000) }), allowed: [] },
      {
        name: "publish the other side's settings",
        // Alice writes bob's settings and bob writes alice's. Both take part in the call, so this
        // shows that taking part is not enough: the key must be the writer's own uid.
        frame: (w) => update(C, { [partnerOf(w)]: { micEnabled: false } }),
        allowed: [],
      },
      {
        name: 'publish own settings with a field of its own',
        frame: (w) => update(C, { [uidOf(w)]: { micEnabled: true, pad: 'x'.repeat(1000) } }),
        allowed: [],
      },
      { name: 'put a stranger in the call', frame: () => update(C, { receiver_id: 'carol' }), allowed: [] },
      { name: 'hand the call to someone else', frame: () => update(C, { caller_id: 'dave' }), allowed: [] },
      {
        name: 'hang up: candidates and call in one commit',
        // Once this batch has applied the call is gone too, so removing candidates must not depend
        // on finding the call afterwards. Both participants may do it, whichever side the
        // candidates came from.
        frame: () =>
          commit(
            { op: 'delete', path: `${C}/calleeCandidates/d0` },
            { op: 'delete', path: `${C}/callerCandidates/c0` },
            { op: 'delete', path: C },
          ),
        allowed: ['owner', 'other'],
      },
      { name: 'delete the call', frame: () => remove(C), allowed: ['owner', 'other'] },
      {
        name: "delete a caller's candidate",
        frame: () => remove(`${C}/callerCandidates/c0`),
        allowed: ['owner', 'other'],
      },
      {
        name: "add a caller's candidate",
        // Each side adds to its own list alone: alice as the caller here, bob as the receiver in
        // calleeCandidates. Deleting, in contrast, is open to both.
        frame: () => commit(set(`${C}/callerCandidates/c1`, CANDIDATE)),
        allowed: ['owner'],
      },
      {
        name: "add a callee's candidate",
        frame: () => commit(set(`${C}/calleeCandidates/d1`, CANDIDATE)),
        allowed: ['other'],
      },
      {
        name: 'add a candidate with other fields',
        frame: () => commit(set(`${C}/callerCandidates/c1`, { ...CANDIDATE, note: 'x' })),
        allowed: [],
      },
      {
        name: 'change a candidate',
        // Candidates can be added and removed but not edited, not even by the side that published
        // them.
        frame: () => update(`${C}/callerCandidates/c0`, { candidate: 'evil' }),
        allowed: [],
      },
      { name: "get a caller's candidate", frame: () => get(`${C}/callerCandidates/c0`), allowed: ['owner', 'other'] },
      {
        name: "list the callee's candidates",
        frame: () => list(`${C}/calleeCandidates`),
        allowed: ['owner', 'other'],
      },
      {
        name: "listen to the caller's candidates",
        frame: () => listenQuery(`${C}/callerCandidates`),
        allowed: ['owner', 'other'],
      },
      {
        name: 'write another sub-collection',
        frame: () => commit(set(`${C}/other/c1`, { a: 1 })),
        allowed: [],
      },
    ],
  };
};
/**
 * A room nobody has claimed: `connection` is 1, `requestId` is the user who opened it and
 * `responseId` is still empty. A taken room in the seeds is this object with the fields of `claim`
 * laid over it.
 */
const waitingRoom = (id: string, uid: string) => ({
  id,
  offer: OFFER,
  connection: 1,
  requestId: uid,
  responseId: '',
  createdDate: '07-03-2024',
  createdTime: '3:04:05 PM',
  connectionStatus: 'Searching',
});
/**
 * Must list `waiting` in the seeds that hold that room, because alice's later writes are judged by
 * which entries they add and which they drop.
 */
const SEATS_OF_ALICE = 'RoomSeats/alice';
/** A session description whose SDP text has exactly `chars` characters. */
const sizedDescription = (type: 'offer' | 'answer', chars: number) => ({ sdp: 'v=0\r\n'.padEnd(chars, 'a'), type });
/** More candidates than one request's document lookups, which a tear-down deletes with its room. */
const MANY = Array.from({ length: 30 }, (_, i) => `m${i}`);
/**
 * Exactly what a claiming user changes: the answer, `connection` from 1 to 2, their uid as
 * `responseId`, and the status. Cases that must fail add to these fields or name somebody else as
 * `uid`.
 */
const claim = (uid: string) => ({ answer: ANSWER, connection: 2, responseId: uid, connectionStatus: 'Connected' });

// A user held out of random encounters (`stranger`, reported by many) neither opens a room nor
// claims one; a hold an operator released (`other`) holds nothing. Only the server writes holds.
const heldEncounterRooms = (collection: string): CollectionCase => {
  const W = `${collection}/waiting`;
  return {
    collection: `${collection} of a held user`,
    seed: [
      set(W, waitingRoom('waiting', 'alice')),
      set(SEATS_OF_ALICE, { [collection]: ['waiting'] }),
      set('Holds/carol', { held: true, since: 1, reporters: ['a', 'b', 'c'], releasedAt: null }),
      set('Holds/bob', { held: false, since: 1, reporters: ['a', 'b', 'c'], releasedAt: 2 }),
    ],
    ops: [
      {
        name: 'create an own room',
        // The same batch shape is open to all three signed-in callers in the general room cases,
        // and carol's seats here are well formed, so her refusal comes from her hold. Alice must
        // repeat `waiting` because merging replaces the list, and dropping a room that still waits
        // is refused. Bob has a hold document too, but with `held` false.
        frame: (w) =>
          commit(
            set(`${collection}/new`, waitingRoom('new', uidOf(w))),
            set(`RoomSeats/${uidOf(w)}`, { [collection]: uidOf(w) === 'alice' ? ['waiting', 'new'] : ['new'] }, true),
          ),
        allowed: ['owner', 'other'],
      },
      { name: "claim alice's waiting room", frame: (w) => update(W, claim(uidOf(w))), allowed: ['other'] },
    ],
  };
};

// Encounter rooms, seeded as alice's waiting room and alice's room taken by bob: the caller is the
// owner, the callee of the taken room is `other`, and `stranger` is anyone else who is matching.
const encounterRooms = (collection: string): CollectionCase => {
  // W waits and can be claimed; T was opened by alice and claimed by bob. Most rules differ by
  // that state, so many cases come in pairs, one on each room.
  const W = `${collection}/waiting`;
  const T = `${collection}/taken`;
  /** The caller's seats as they list the rooms given (alice's already hold her waiting room). */
  const seats = (w: Who, ...ids: string[]) =>
    set(`RoomSeats/${uidOf(w)}`, { [collection]: uidOf(w) === 'alice' ? ['waiting', ...ids] : ids }, true);
  // Unlike `seats`, it does not put alice's waiting room in for her, which lets a case drop an
  // entry or list too many. The merge keeps seats of the other collection, while the list given
  // replaces the stored one.
  const seatsExactly = (w: Who, ids: string[]) => set(`RoomSeats/${uidOf(w)}`, { [collection]: ids }, true);
  return {
    collection,
    seed: [
      set(W, waitingRoom('waiting', 'alice')),
      set(SEATS_OF_ALICE, { [collection]: ['waiting'] }),
      set(`${W}/callerCandidates/c0`, CANDIDATE),
      set(T, { ...waitingRoom('taken', 'alice'), ...claim('bob') }),
      set(`${T}/callerCandidates/c0`, CANDIDATE),
      set(`${T}/calleeCandidates/d0`, CANDIDATE),
      ...MANY.map((id) => set(`${T}/callerCandidates/${id}`, CANDIDATE)),
    ],
    ops: [
      { name: 'get a waiting room', frame: () => get(W), allowed: SIGNED_IN },
      { name: 'get a taken room', frame: () => get(T), allowed: ['owner', 'other'] },
      { name: 'get a room that is gone', frame: () => get(`${collection}/gone`), allowed: SIGNED_IN },
      { name: 'list the waiting rooms', frame: () => listWaiting(collection), allowed: SIGNED_IN },
      {
        name: 'list every room',
        // The waiting room is readable by all three, the taken one by alice and bob alone. The
        // unfiltered list meets both, so carol is refused.
        frame: () => list(collection),
        allowed: ['owner', 'other'],
        firestore: { allowed: [], why: LIST_RULES },
      },
      { name: 'listen to a waiting room', frame: () => listenDoc(W), allowed: SIGNED_IN },
      { name: 'listen to a taken room', frame: () => listenDoc(T), allowed: ['owner', 'other'] },
      {
        name: 'create an own room that says when it was last renewed',
        frame: (w) =>
          commit(
            set(`${collection}/new`, { ...waitingRoom('new', uidOf(w)), aliveAt: serverTimestamp() }),
            seats(w, 'new'),
          ),
        allowed: SIGNED_IN,
      },
      {
        name: 'create an own room with its first candidates',
        frame: (w) =>
          commit(
            set(`${collection}/new`, waitingRoom('new', uidOf(w))),
            seats(w, 'new'),
            set(`${collection}/new/callerCandidates/n0`, CANDIDATE),
          ),
        allowed: SIGNED_IN,
      },
      {
        name: 'create an own room without its entry in the seats',
        // The server counts a user's rooms itself and accepts the room alone. Firestore's rules
        // depend on the seat entry arriving in the same batch, so there nobody gets through.
        frame: (w) => commit(set(`${collection}/new`, waitingRoom('new', uidOf(w)))),
        allowed: SIGNED_IN,
        firestore: { allowed: [], why: COUNTS },
      },
      {
        // Alice's waiting room still waits: its seat cannot be given to a new room.
        name: 'create an own room taking the seat of a room that still waits',
        // For alice the list goes from `waiting` to `new`. The dropped room still has `connection`
        // 1 and her `requestId`, so it may not leave and the batch fails. Bob and carol had no
        // seats before, so nothing leaves and their one new room is accepted.
        frame: (w) => commit(set(`${collection}/new`, waitingRoom('new', uidOf(w))), seatsExactly(w, ['new'])),
        allowed: ['other', 'stranger'],
      },
      {
        name: 'create an own room with three rooms in the seats',
        // Three entries are over the two allowed per collection, which fails for every caller
        // whatever the entries name.
        frame: (w) =>
          commit(set(`${collection}/new`, waitingRoom('new', uidOf(w))), seatsExactly(w, ['waiting', 'x', 'new'])),
        allowed: [],
      },
      {
        // Only rooms of one's own: alice's taken room is hers alone to list.
        name: "list alice's taken room in the seats",
        // Alice's list becomes `waiting` and `taken`, which is two and within the limit. An added
        // entry is checked for its room's `requestId` and not for whether the room still waits.
        // For bob the room names alice as its opener, even though he is the one who claimed it.
        frame: (w) => commit(seats(w, 'taken')),
        allowed: ['owner'],
      },
      {
        name: 'withdraw the waiting room and free its seat',
        // The seats are judged with the state after the batch: the room is gone by then, so its
        // entry may leave. Deleting the room and emptying the list in two commits with the list
        // first would fail. Bob and carol are stopped by the deletion of a room that is not
        // theirs.
        frame: (w) => commit({ op: 'delete', path: W }, seatsExactly(w, [])),
        allowed: ['owner'],
      },
      { name: 'read the seats of alice', frame: () => get(SEATS_OF_ALICE), allowed: ['owner'] },
      {
        name: 'create an own room with an offer as long as a real offer may be',
        // 16,384 characters is the last accepted length and the next case tries 16,385, so
        // together they pin the limit from both sides.
        frame: (w) =>
          commit(
            set(`${collection}/new`, { ...waitingRoom('new', uidOf(w)), offer: sizedDescription('offer', 16384) }),
            seats(w, 'new'),
          ),
        allowed: SIGNED_IN,
      },
      {
        name: 'create an own room with an offer longer than a real offer',
        frame: (w) =>
          commit(
            set(`${collection}/new`, { ...waitingRoom('new', uidOf(w)), offer: sizedDescription('offer', 16385) }),
            seats(w, 'new'),
          ),
        allowed: [],
      },
      {
        name: "create a room in alice's name",
        frame: (w) => commit(set(`${collection}/new`, waitingRoom('new', 'alice')), seats(w, 'new')),
        allowed: ['owner'],
      },
      {
        name: 'create a room whose id field names another room',
        // The server accepts a room without a seat entry, as an earlier case shows, so there the
        // refusal comes from the id `taken` standing in a document called `new`.
        frame: (w) => commit(set(`${collection}/new`, waitingRoom('taken', uidOf(w)))),
        allowed: [],
      },
      {
        name: 'create a room already taken',
        frame: (w) => commit(set(`${collection}/new`, { ...waitingRoom('new', uidOf(w)), ...claim('bob') })),
        allowed: [],
      },
      {
        name: 'claim the waiting room with candidates',
        // The candidate is accepted because the claim in the same batch makes its writer the
        // callee. Alone it is refused, as a later case on the same room checks. Alice cannot claim
        // the room she opened.
        frame: (w) =>
          commit({ op: 'update', path: W, data: claim(uidOf(w)) } as Write, set(`${W}/calleeCandidates/n0`, CANDIDATE)),
        allowed: ['other', 'stranger'],
      },
      {
        name: 'claim the waiting room with an answer longer than a real answer',
        frame: (w) => update(W, { ...claim(uidOf(w)), answer: sizedDescription('answer', 16385) }),
        allowed: [],
      },
      {
        name: 'claim the waiting room for someone else',
        frame: () => update(W, claim('dave')),
        allowed: [],
      },
      {
        name: 'claim the waiting room and swap its offer',
        // The claim itself is valid for bob and carol, so this checks that a claim may not carry
        // any change to the caller's offer along with it.
        frame: (w) => update(W, { ...claim(uidOf(w)), offer: { sdp: 'v=0 evil', type: 'offer' } }),
        allowed: [],
      },
      {
        name: 'claim the taken room again',
        // Bob is refused too, although he would write his own uid again: the room's `connection`
        // is 2 already, and a claim starts from a waiting room.
        frame: (w) => update(T, claim(uidOf(w))),
        allowed: [],
      },
      {
        // The callee answers the caller's ICE restart; nobody else may.
        name: 'rewrite the answer of the taken room',
        frame: () => update(T, { answer: { sdp: 'v=0 renewed', type: 'answer' } }),
        allowed: ['other'],
      },
      {
        // The caller's ICE restart; nobody else may.
        name: 'rewrite the offer of the taken room',
        frame: () => update(T, { offer: { sdp: 'v=0 renewed', type: 'offer' } }),
        allowed: ['owner'],
      },
      {
        name: 'rewrite the answer of the taken room with something else changed',
        // Renewing the answer alone is open to bob. The added status change turns the same write
        // into a refusal, so a renewal may touch nothing else.
        frame: () => update(T, { answer: { sdp: 'v=0 renewed', type: 'answer' }, connectionStatus: 'Searching' }),
        allowed: [],
      },
      {
        name: 'rewrite the offer of the waiting room with one longer than a real offer',
        frame: () => update(W, { offer: sizedDescription('offer', 16385) }),
        allowed: [],
      },
      {
        name: 'rewrite the offer of the taken room as an answer',
        // The fields are right and the writer can be alice, but a description stored as the offer
        // must have the type "offer".
        frame: () => update(T, { offer: { sdp: 'v=0 renewed', type: 'answer' } }),
        allowed: [],
      },
      {
        name: 'rewrite the offer of the waiting room',
        frame: () => update(W, { offer: { sdp: 'v=0 evil', type: 'offer' } }),
        allowed: ['owner'],
      },
      {
        // A waiting caller renews its room, so that the matching of others keeps it.
        name: 'renew aliveAt of the waiting room',
        frame: () => update(W, { aliveAt: serverTimestamp() }),
        allowed: ['owner'],
      },
      {
        name: 'renew aliveAt of the taken room',
        // Renewing belongs to waiting. On the claimed room even alice, who opened it, may not
        // write this field.
        frame: () => update(T, { aliveAt: serverTimestamp() }),
        allowed: [],
      },
      {
        name: 'reopen the taken room',
        frame: () => update(T, { connection: 1, responseId: '' }),
        allowed: [],
      },
      { name: 'delete the waiting room', frame: () => remove(W), allowed: ['owner'] },
      {
        name: 'tear the taken room down in one commit',
        // 33 deletions in one commit: one callee candidate, 31 caller candidates and the room.
        // Judging each deletion by a fresh lookup would go past the lookups a request has, so this
        // case guards against a rule written that way.
        frame: () =>
          commit(
            { op: 'delete', path: `${T}/calleeCandidates/d0` },
            { op: 'delete', path: `${T}/callerCandidates/c0` },
            ...MANY.map((id) => ({ op: 'delete', path: `${T}/callerCandidates/${id}` }) as Write),
            { op: 'delete', path: T },
          ),
        allowed: ['owner', 'other'],
      },
      {
        name: 'list the candidates of the waiting room',
        // Bob and carol may read the waiting room itself but not its candidates. They open to the
        // other side only once a claim names it.
        frame: () => list(`${W}/callerCandidates`),
        allowed: ['owner'],
      },
      {
        name: "list the caller's candidates of the taken room",
        frame: () => list(`${T}/callerCandidates`),
        allowed: ['owner', 'other'],
      },
      {
        name: "listen to the callee's candidates of the taken room",
        frame: () => listenQuery(`${T}/calleeCandidates`),
        allowed: ['owner', 'other'],
      },
      {
        name: 'list the candidates of a room without any',
        // There is no room and no candidate to protect, so the server lets any signed-in caller
        // have the empty result.
        frame: () => list(`${collection}/gone/callerCandidates`),
        allowed: SIGNED_IN,
        firestore: { allowed: [], why: LIST_RULES },
      },
      {
        name: 'get a candidate of the taken room',
        frame: () => get(`${T}/calleeCandidates/d0`),
        allowed: ['owner', 'other'],
      },
      {
        name: 'add a caller candidate to the taken room',
        frame: () => commit(set(`${T}/callerCandidates/c1`, CANDIDATE)),
        allowed: ['owner'],
      },
      {
        name: 'add a callee candidate to the taken room',
        frame: () => commit(set(`${T}/calleeCandidates/d1`, CANDIDATE)),
        allowed: ['other'],
      },
      {
        name: 'add a callee candidate to the waiting room without claiming it',
        // Nobody is the callee while `responseId` is empty, so the list has no rightful writer
        // yet, not even the user who opened the room.
        frame: () => commit(set(`${W}/calleeCandidates/d1`, CANDIDATE)),
        allowed: [],
      },
      {
        name: 'add a candidate with a field of its own',
        frame: () => commit(set(`${T}/callerCandidates/c1`, { ...CANDIDATE, note: 'x'.repeat(1000) })),
        allowed: [],
      },
      {
        name: 'change a candidate',
        frame: () => update(`${T}/callerCandidates/c0`, { candidate: 'candidate:evil' }),
        allowed: [],
      },
      {
        name: 'delete a candidate of the taken room',
        frame: () => remove(`${T}/calleeCandidates/d0`),
        allowed: ['owner', 'other'],
      },
      {
        name: 'write another sub-collection',
        frame: () => commit(set(`${W}/other/c1`, { a: 1 })),
        allowed: [],
      },
    ],
  };
};

/**
 * Collections users may add to and nothing more: reading back, changing and deleting are closed
 * even to the sender. `textField` names the long text, so the same length checks serve reports and
 * feedback. `record` carries a server timestamp, which the seed replaces with a fixed time.
 */
const oneWay = (collection: string, ownerField: string, record: Record<string, unknown>, textField: string): CollectionCase => ({
  collection,
  seed: [set(`${collection}/r0`, { ...record, [ownerField]: 'alice', timestamp: Timestamp.fromMillis(1e12) })],
  ops: [
    {
      name: 'create with own id',
      frame: (w) => commit(set(`${collection}/r1`, { ...record, [ownerField]: uidOf(w) })),
      allowed: SIGNED_IN,
    },
    {
      name: "create with another's id",
      // Dave is none of the callers, so the owner field can match nobody's uid.
      frame: () => commit(set(`${collection}/r1`, { ...record, [ownerField]: 'dave' })),
      allowed: [],
    },
    {
      name: 'create with a text of the longest length',
      // 2,000 characters pass here and 2,001 fail in the next case, which fixes the limit exactly.
      // A change of the shared limit has to be made in these two numbers too.
      frame: (w) => commit(set(`${collection}/r1`, { ...record, [ownerField]: uidOf(w), [textField]: 'x'.repeat(2000) })),
      allowed: SIGNED_IN,
    },
    {
      name: 'create with a text one character too long',
      frame: (w) => commit(set(`${collection}/r1`, { ...record, [ownerField]: uidOf(w), [textField]: 'x'.repeat(2001) })),
      allowed: [],
    },
    {
      name: 'create with a field of its own',
      frame: (w) => commit(set(`${collection}/r1`, { ...record, [ownerField]: uidOf(w), pad: 'x'.repeat(900_000) })),
      allowed: [],
    },
    {
      name: 'create dated by the writer',
      // 1e12 milliseconds is a moment in September 2001. A record must carry the very time of its
      // write, to the nanosecond, so any chosen time is refused.
      frame: (w) => commit(set(`${collection}/r1`, { ...record, [ownerField]: uidOf(w), timestamp: Timestamp.fromMillis(1e12) })),
      allowed: [],
    },
    { name: 'get', frame: () => get(`${collection}/r0`), allowed: [] },
    { name: 'list', frame: () => list(collection), allowed: [] },
    { name: 'update', frame: () => update(`${collection}/r0`, { [textField]: 'changed' }), allowed: [] },
    { name: 'delete', frame: () => remove(`${collection}/r0`), allowed: [] },
  ],
});

// Graph moves another user may make on alice's record: bob has alice's open request, carol is her
// friend and blocked by her.
const graphMoves: CollectionCase = {
  collection: 'Users (graph moves)',
  seed: [
    set(USER, {
      userName: 'alice',
      friends: { carol: { id: 'carol', dateAndTime: 'then' } },
      followers: {},
      following: { bob: { id: 'bob', dateAndTime: 'then' } },
      blocked: ['carol'],
    }),
  ],
  ops: [
    {
      name: "accept the owner's open request",
      // Alice's `following` entry for bob is her open request to him. Bob may turn it into a
      // friendship by adding himself to `friends` and taking the request away in the same write.
      // Carol has no request to accept.
      frame: (w) =>
        update(USER, { [`friends.${uidOf(w)}`]: entry(uidOf(w)), [`following.${uidOf(w)}`]: deleteField() }),
      allowed: ['owner', 'other'],
    },
    {
      name: 'end a friendship, standing as an open request',
      // The reverse move: carol leaves `friends` and stands in `following` instead. Bob is refused
      // because there is no friendship of his to end.
      frame: (w) =>
        update(USER, { [`friends.${uidOf(w)}`]: deleteField(), [`following.${uidOf(w)}`]: entry(uidOf(w)) }),
      allowed: ['owner', 'stranger'],
    },
    {
      name: 'own following entry without ending a friendship',
      // Without the removal from `friends` there is no friendship ending, so adding oneself to
      // alice's `following` would invent a request she never made.
      frame: (w) => update(USER, { [`following.${uidOf(w)}`]: entry(uidOf(w)) }),
      allowed: ['owner'],
    },
    {
      name: 'ask for friendship while blocked',
      // Carol is in alice's `blocked` list, so she cannot add herself as a follower. Bob, who is
      // not, can.
      frame: (w) => update(USER, { [`followers.${uidOf(w)}`]: entry(uidOf(w)) }),
      allowed: ['owner', 'other'],
    },
  ],
};

// Alice's record after her social reset: "Remove All Friends" took bob (still her friend on his
// side), "Remove All Followings" took her request to carol (still open on carol's side). Each
// trace allows the one move of that user the removed entry allowed.
const afterReset: CollectionCase = {
  collection: 'Users (after a social reset)',
  seed: [
    set(USER, {
      userName: 'alice',
      followers: {},
      formerFriends: { bob: true },
      formerFollowing: { carol: true },
    }),
  ],
  ops: [
    {
      name: 'a former friend ends the friendship, taking the trace',
      // The `friends` entry is gone already, so the trace is what proves the earlier friendship.
      // It has to be used up in the same write.
      frame: (w) =>
        update(USER, {
          [`friends.${uidOf(w)}`]: deleteField(),
          [`following.${uidOf(w)}`]: entry(uidOf(w)),
          [`formerFriends.${uidOf(w)}`]: deleteField(),
        }),
      allowed: ['owner', 'other'],
    },
    {
      name: 'a former friend ends the friendship, keeping the trace',
      // Identical but for the trace, which stays. Were this accepted, bob could repeat the move as
      // often as he liked on the strength of one old friendship.
      frame: (w) =>
        update(USER, { [`friends.${uidOf(w)}`]: deleteField(), [`following.${uidOf(w)}`]: entry(uidOf(w)) }),
      allowed: ['owner'],
    },
    {
      name: 'accept a request the reset removed, taking the trace',
      // Carol's trace stands in for the request that is no longer in `following`. Deleting her
      // `following` and `followers` entries changes nothing, since neither is stored, and must not
      // spoil the move.
      frame: (w) =>
        update(USER, {
          [`friends.${uidOf(w)}`]: entry(uidOf(w)),
          [`following.${uidOf(w)}`]: deleteField(),
          [`followers.${uidOf(w)}`]: deleteField(),
          [`formerFollowing.${uidOf(w)}`]: deleteField(),
        }),
      allowed: ['owner', 'stranger'],
    },
    {
      name: 'accept a request the reset removed, keeping the trace',
      frame: (w) =>
        update(USER, { [`friends.${uidOf(w)}`]: entry(uidOf(w)), [`following.${uidOf(w)}`]: deleteField() }),
      allowed: ['owner'],
    },
    {
      name: "take traces away: others their own, the owner bob's",
      frame: (w) => {
        // Alice has no trace under her own id, so she aims at bob's to have something to remove.
        // Bob and carol each hold one of the two kinds, and deleting the kind they lack does no
        // harm.
        const id = w === 'owner' ? 'bob' : uidOf(w);
        return update(USER, { [`formerFriends.${id}`]: deleteField(), [`formerFollowing.${id}`]: deleteField() });
      },
      allowed: SIGNED_IN,
    },
    {
      name: "take away bob's trace",
      frame: () => update(USER, { 'formerFriends.bob': deleteField() }),
      allowed: ['owner', 'other'],
    },
    {
      name: 'write an own trace',
      // Others may take their trace away but not set it, since a trace permits a move. Even bob,
      // who has one, may not give it another value.
      frame: (w) => update(USER, { [`formerFriends.${uidOf(w)}`]: 'again' }),
      allowed: ['owner'],
    },
  ],
};

/** Ids enough to fill a list to its limit. */
const FULL_LIST = Array.from({ length: 10_000 }, (_, i) => `u${i}`);

// The id lists others change: one copy of their own id, added once or taken back.
const idLists: CollectionCase = {
  collection: 'Users (id lists)',
  seed: [set(USER, { userName: 'alice', email: 'old@example.com', likedBy: ['dave', 'erin'], blocker: [] })],
  ops: [
    { name: 'like once', frame: (w) => update(USER, { likedBy: arrayUnion(uidOf(w)) }), allowed: SIGNED_IN },
    {
      name: 'like with two copies of the own id',
      // Bob would leave the list as dave, erin, bob, bob. Others may add one copy of their id,
      // while the owner may rewrite the list freely.
      frame: (w) => update(USER, { likedBy: ['dave', 'erin', uidOf(w), uidOf(w)] }),
      allowed: ['owner'],
    },
    {
      name: 'like, written as the whole list',
      // Ends in the same list as the arrayUnion case, so it must get the same verdict: what counts
      // is how the list changed, not which operation changed it.
      frame: (w) => update(USER, { likedBy: ['dave', 'erin', uidOf(w)] }),
      allowed: SIGNED_IN,
    },
    {
      name: 'reorder the list',
      frame: () => update(USER, { likedBy: ['erin', 'dave'] }),
      allowed: ['owner'],
    },
    {
      name: 'block with the own id put first',
      // `blocker` gains the caller's id and `likedBy` is sent again as stored. Naming an unchanged
      // list in the write must not count as changing it.
      frame: (w) => update(USER, { blocker: [uidOf(w)], likedBy: ['dave', 'erin'] }),
      allowed: SIGNED_IN,
    },
    {
      name: 'a profile save keeps an address stored earlier',
      // The seeded address is not the one alice's account has now. As the write leaves it alone,
      // an outdated address must not stop her from saving other fields.
      frame: () => update(USER, { bio: 'new' }),
      allowed: ['owner'],
    },
  ],
};

/**
 * The list starts at its limit of 10,000 ids, u0 to u9999, so one more entry makes 10,001.
 * Shrinking the list and writing other fields must still work, or a full record could no longer be
 * edited.
 */
const fullList: CollectionCase = {
  collection: 'Users (a full id list)',
  seed: [set(USER, { userName: 'alice', likedBy: FULL_LIST })],
  ops: [
    { name: 'like past the limit', frame: (w) => update(USER, { likedBy: arrayUnion(uidOf(w)) }), allowed: [] },
    {
      name: 'own liked list past the limit',
      // The limit binds the owner too, on a list that only she may rewrite whole.
      frame: () => update(USER, { liked: [...FULL_LIST, 'bob'] }),
      allowed: [],
    },
    {
      name: 'take a like back from a full list',
      // Takes u1 out, leaving 9,999. U1 is none of the callers, so to bob and carol this is
      // somebody else's like.
      frame: () => update(USER, { likedBy: arrayRemove('u1') }),
      allowed: ['owner'],
    },
    { name: 'a profile save beside a full list', frame: () => update(USER, { bio: 'new' }), allowed: ['owner'] },
  ],
};

/**
 * Focused seeds come first, then the collections one by one. Entries do not depend on each other,
 * but their `collection` text ends up in the row labels, so keep it distinct.
 */
export const matrix: CollectionCase[] = [
  graphMoves,
  afterReset,
  idLists,
  fullList,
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
      { name: 'list', frame: () => list('Users'), allowed: [] },
      { name: 'listen', frame: () => listenDoc(USER), allowed: SIGNED_IN },
      { name: 'set whole', frame: () => commit(set(USER, { name: 'x' })), allowed: ['owner'] },
      {
        name: 'set whole naming another user',
        frame: () => commit(set(USER, { id: 'carol', userName: 'x' })),
        allowed: [],
      },
      { name: 'name another user under id', frame: () => update(USER, { id: 'carol' }), allowed: [] },
      { name: 'name another user under userId', frame: () => update(USER, { userId: 'bob' }), allowed: [] },
      {
        name: "put another's address under email",
        frame: () => update(USER, { email: 'bob@example.com' }),
        allowed: [],
      },
      {
        name: 'write id, userId and email as the account has them',
        // These fields may be written as long as they repeat the account's own values, so a client
        // that saves its whole profile is not refused for including them.
        frame: () => update(USER, { id: 'alice', userId: 'alice', email: 'alice@example.com' }),
        allowed: ['owner'],
      },
      { name: 'update a profile field', frame: () => update(USER, { name: 'x' }), allowed: ['owner'] },
      { name: 'show a user name without its claim', frame: () => update(USER, { userName: 'x' }), allowed: [] },
      {
        name: 'show a user name claimed in the same batch',
        // Three documents must agree within the batch: the claim on `x`, the caller's `Usernames`
        // entry showing it, and the record. Bob and carol fail on the last write, which changes
        // the name on alice's record, and a batch is refused as a whole.
        frame: (w) =>
          commit(
            set('UsernameClaims/x', { userId: uidOf(w) }),
            set(`Usernames/${emailOf(w)}`, { userName: 'x', email: emailOf(w), userId: uidOf(w) }),
            { op: 'update', path: USER, data: { userName: 'x' } } as Write,
          ),
        allowed: ['owner'],
      },
      {
        name: 'set own friends entry without an open request',
        frame: (w) => update(USER, { [`friends.${uidOf(w)}`]: entry(uidOf(w)) }),
        allowed: ['owner'],
      },
      {
        name: "set someone else's friends entry",
        frame: () => update(USER, { 'friends.dave': entry('dave') }),
        allowed: ['owner'],
      },
      {
        name: 'own entry through set with merge',
        // The merge reaches into the `followers` map and adds one key, leaving the other followers
        // in place. It must be judged like the dotted update that has the same effect.
        frame: (w) => commit(set(USER, { followers: { [uidOf(w)]: entry(uidOf(w)) } }, true)),
        allowed: SIGNED_IN,
      },
      {
        name: 'own entry that fills the record',
        frame: (w) => update(USER, { [`followers.${uidOf(w)}`]: { ...entry(uidOf(w)), pad: 'x'.repeat(900_000) } }),
        allowed: ['owner'],
      },
      {
        name: 'own entry naming someone else',
        // Bob's key would hold an entry whose id says dave. For anyone but the owner, key, id and
        // caller have to be the same user.
        frame: (w) => update(USER, { [`following.${uidOf(w)}`]: entry('dave') }),
        allowed: ['owner'],
      },
      {
        name: 'own entry with a time of the writer',
        // Others must stamp their entries with the server's time; a fixed moment in the past is
        // open to the owner alone.
        frame: (w) =>
          update(USER, {
            [`friends.${uidOf(w)}`]: { id: uidOf(w), dateAndTime: Timestamp.fromMillis(1_700_000_000_000) },
          }),
        allowed: ['owner'],
      },
      {
        name: 'own entry as a bare value',
        frame: (w) => update(USER, { [`friends.${uidOf(w)}`]: 'x'.repeat(1000) }),
        allowed: ['owner'],
      },
      {
        name: 'delete own followers entry',
        frame: (w) => update(USER, { [`followers.${uidOf(w)}`]: deleteField() }),
        allowed: SIGNED_IN,
      },
      {
        name: "delete carol's followers entry",
        // The counterpart of removing one's own entry: the target is fixed, so the verdict changes
        // with the caller. Carol passes because the entry is hers.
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
    seed: [
      set(RECENT, { id: ab, senderId: 'alice', receiverId: 'bob', lastMessage: 'hi', seen: false }),
      set(`PersonalMessages/${ab}`, { participants: ['alice', 'bob'] }),
      set(`${PM}/msgA`, { id: 'msgA', senderId: 'alice', receiverId: 'bob', message: 'hi', messageType: 'Text', sentTime: Timestamp.fromMillis(1e12) }),
      set(`${PM}/msgB`, { id: 'msgB', senderId: 'bob', receiverId: 'alice', message: 'yo', messageType: 'Text', sentTime: Timestamp.fromMillis(1e12 + 1) }),
    ],
    ops: [
      { name: 'get', frame: () => get(RECENT), allowed: ['owner'] },
      { name: 'list', frame: () => list('Users/alice/RecentChats'), allowed: ['owner'] },
      { name: 'listen', frame: () => listenQuery('Users/alice/RecentChats'), allowed: ['owner'] },
      {
        name: 'write as participant, the summary of own last message',
        // The stored summary has neither `messageId` nor `sentTime`, so this is more than a change
        // of `seen` and must pass as a true copy of the message. Its time is that of the write.
        frame: (w) => commit(ownSummary(w)),
        allowed: ['owner', 'other'],
      },
      {
        name: "write as participant, the summary with the message's own time",
        // The other accepted time: alice's msgA was sent at 1e12 and bob's msgB one millisecond
        // later, so the summary repeats the time of the message it copies.
        frame: (w) => commit(ownSummary(w, { sentTime: Timestamp.fromMillis(uidOf(w) === 'alice' ? 1e12 : 1e12 + 1) })),
        allowed: ['owner', 'other'],
      },
      {
        name: 'a summary whose text is not its message',
        frame: (w) => commit(ownSummary(w, { lastMessage: 'x'.repeat(900_000) })),
        allowed: [],
      },
      {
        name: 'a summary dated by the writer, in 2100',
        frame: (w) => commit(ownSummary(w, { sentTime: Timestamp.fromMillis(4_102_444_800_000) })),
        allowed: [],
      },
      {
        name: 'a summary naming no message',
        // Text, sender and receiver are all right, but without `messageId` there is no stored
        // message to compare them with.
        frame: (w) =>
          commit(
            set(RECENT, {
              id: ab,
              senderId: uidOf(w),
              receiverId: partnerOf(w),
              lastMessage: uidOf(w) === 'alice' ? 'hi' : 'yo',
              seen: false,
              sentTime: serverTimestamp(),
            }),
          ),
        allowed: [],
      },
      {
        name: 'a summary with a field a summary does not have',
        frame: (w) => commit(ownSummary(w, { pad: 'x' })),
        allowed: [],
      },
      { name: 'mark seen', frame: () => update(RECENT, { seen: true }), allowed: ['owner', 'other'] },
      {
        name: 'file a pair under the wrong code',
        // Alice files a chat with dave, whose code is not the one in the path. Bob's pair with
        // dave fails even sooner, because alice, whose list this is, is not part of it.
        frame: (w) =>
          commit(ownSummary(w, { receiverId: 'dave' })),
        allowed: [],
      },
      { name: 'delete', frame: () => remove(RECENT), allowed: ['owner', 'other'] },
    ],
  },
  {
    collection: 'Usernames',
    seed: [
      set('Usernames/alice@example.com', { userName: 'alice', email: 'alice@example.com', userId: 'alice' }),
      set('UsernameClaims/alice', { userId: 'alice' }),
      set('UsernameClaims/old', { userId: 'alice' }),
      set('UsernameClaims/taken', { userId: 'dave' }),
    ],
    ops: [
      { name: 'get', frame: () => get('Usernames/alice@example.com'), allowed: SIGNED_IN },
      { name: 'list', frame: () => list('Usernames'), allowed: [] },
      { name: 'search by the start of a name, 15 at most', frame: () => nameSearch('al', 15), allowed: SIGNED_IN },
      { name: 'search asking for 16', frame: () => nameSearch('al', 16), allowed: [] },
      {
        name: 'search without a limit',
        frame: () => shaped('Usernames', [{ field: 'userName', op: '>=', value: 'a' }]),
        allowed: [],
      },
      {
        name: 'check one name',
        frame: () => shaped('Usernames', [{ field: 'userName', op: '==', value: 'alice' }], 1),
        allowed: SIGNED_IN,
      },
      {
        name: 'look an address up',
        // An equality search with a limit of 1, like the check of one name, but on `email`. The
        // server tells them apart by the filter's field.
        frame: () => shaped('Usernames', [{ field: 'email', op: '==', value: 'alice@example.com' }], 1),
        allowed: [],
        firestore: { allowed: SIGNED_IN, why: QUERY_FILTERS },
      },
      {
        // Alice shows "alice" already and keeps its claim here: an account holds one claim.
        name: 'write own e-mail, claiming a free name in the same batch',
        // Bob shows the new name in his own entry and claims it in one commit, so neither document
        // ever stands without the other.
        frame: (w) =>
          commit(
            set('UsernameClaims/newname', { userId: uidOf(w) }),
            set(`Usernames/${emailOf(w)}`, { userName: 'newname', email: emailOf(w), userId: uidOf(w) }),
          ),
        allowed: ['other', 'stranger'],
      },
      {
        name: 'claim a free name alone',
        // A claim has to be backed by a `Usernames` entry that shows the name after the batch, so
        // names cannot be set aside unused.
        frame: (w) => commit(set('UsernameClaims/newname', { userId: uidOf(w) })),
        allowed: [],
      },
      {
        name: 'write own e-mail under a name without its claim',
        frame: (w) => commit(set(`Usernames/${emailOf(w)}`, { userName: 'n', email: emailOf(w), userId: uidOf(w) })),
        allowed: [],
      },
      {
        name: 'write own e-mail under a name claimed by someone else',
        // The claim on `taken` is seeded for dave. A claim that exists is not enough: it must
        // belong to the writer.
        frame: (w) =>
          commit(set(`Usernames/${emailOf(w)}`, { userName: 'taken', email: emailOf(w), userId: uidOf(w) })),
        allowed: [],
      },
      {
        name: "write own e-mail with another's address in it",
        frame: (w) =>
          commit(
            set('UsernameClaims/newname', { userId: uidOf(w) }),
            set(`Usernames/${emailOf(w)}`, { userName: 'newname', email: 'dave@example.com', userId: uidOf(w) }),
          ),
        allowed: [],
      },
      {
        name: "write alice's e-mail",
        // Moves alice from her old name to `n` and releases the old claim, so she ends with one.
        // For bob and carol the document id is not their address.
        frame: (w) =>
          commit(
            set('UsernameClaims/n', { userId: uidOf(w) }),
            set('Usernames/alice@example.com', { userName: 'n', email: 'alice@example.com', userId: uidOf(w) }),
            { op: 'delete', path: 'UsernameClaims/alice' },
          ),
        allowed: ['owner'],
      },
      {
        name: "write own e-mail with another's uid",
        frame: (w) =>
          commit(
            set('UsernameClaims/n', { userId: uidOf(w) }),
            set(`Usernames/${emailOf(w)}`, { userName: 'n', email: emailOf(w), userId: 'dave' }),
          ),
        allowed: [],
      },
      {
        name: 'delete, keeping the claim of the name it showed',
        // Would leave the name claimed with nobody showing it. The next case deletes both in one
        // batch and passes.
        frame: () => remove('Usernames/alice@example.com'),
        allowed: [],
      },
      {
        name: 'delete with the claim of the name it showed',
        frame: () =>
          commit({ op: 'delete', path: 'Usernames/alice@example.com' }, { op: 'delete', path: 'UsernameClaims/alice' }),
        allowed: ['owner'],
      },
      { name: 'get a claim', frame: () => get('UsernameClaims/taken'), allowed: SIGNED_IN },
      { name: 'list the claims', frame: () => list('UsernameClaims'), allowed: [] },
      {
        name: 'take a name already claimed',
        frame: (w) => commit(set('UsernameClaims/taken', { userId: uidOf(w) })),
        allowed: [],
      },
      {
        name: 'claim a name for someone else',
        frame: () => commit(set('UsernameClaims/newname', { userId: 'dave' })),
        allowed: [],
      },
      {
        name: 'claim a name with other fields',
        frame: (w) => commit(set('UsernameClaims/newname', { userId: uidOf(w), email: 'x' })),
        allowed: [],
      },
      { name: 'release the claim of the name still shown', frame: () => remove('UsernameClaims/alice'), allowed: [] },
      {
        name: 'release the claim of a name no longer shown',
        // Alice owns this claim but her entry shows the name `alice`, so nothing still depends on
        // `old`.
        frame: () => remove('UsernameClaims/old'),
        allowed: ['owner'],
      },
      {
        name: 'change the name, releasing the old claim in the same batch',
        // Differs from the refused case for alice above by the last deletion alone, which brings
        // her back to one claim. Bob and carol are now the ones refused, as they would delete a
        // claim of hers.
        frame: (w) =>
          commit(
            set('UsernameClaims/newname', { userId: uidOf(w) }),
            set(`Usernames/${emailOf(w)}`, { userName: 'newname', email: emailOf(w), userId: uidOf(w) }),
            { op: 'delete', path: 'UsernameClaims/alice' },
          ),
        allowed: ['owner'],
      },
    ],
  },
  encounterRooms('VideoRooms'),
  encounterRooms('ChatsRooms'),
  heldEncounterRooms('VideoRooms'),
  heldEncounterRooms('ChatsRooms'),
  {
    collection: 'Holds',
    seed: [set('Holds/carol', { held: true, since: 1, reporters: ['a', 'b', 'c'], releasedAt: null })],
    ops: [
      { name: 'get the own hold', frame: () => get('Holds/carol'), allowed: ['stranger'] },
      { name: 'listen to the own hold', frame: () => listenDoc('Holds/carol'), allowed: ['stranger'] },
      { name: 'list the holds', frame: () => list('Holds'), allowed: [] },
      { name: 'lift a hold', frame: () => update('Holds/carol', { held: false }), allowed: [] },
      { name: 'delete a hold', frame: () => remove('Holds/carol'), allowed: [] },
      {
        name: 'hold someone',
        frame: () => commit(set('Holds/alice', { held: true, since: 1, reporters: [], releasedAt: null })),
        allowed: [],
      },
    ],
  },
  callRecords('WebRTCMangaer'),
  {
    collection: 'GlobalRoom before its first message',
    seed: [],
    ops: [
      {
        name: 'create with own message',
        // No document is stored yet, so a plain set creates the room and drops nobody's messages.
        // On an existing room the same write would be a replacement.
        frame: (w) => commit(set(ROOM, { m1: roomEntry('m1', uidOf(w)) })),
        allowed: SIGNED_IN,
      },
      {
        name: "create with a message under another's id",
        frame: () => commit(set(ROOM, { m1: roomEntry('m1', 'dave') })),
        allowed: [],
      },
    ],
  },
  {
    collection: 'GlobalRoom',
    seed: [
      set(ROOM, {
        m1: { id: 'm1', senderId: 'alice', message: 'hi', messageType: 'Text', sentTime: Timestamp.fromMillis(1e12) },
        m2: { id: 'm2', senderId: 'bob', message: 'yo', messageType: 'Text', sentTime: '2001-09-09T01:46:41.000Z' },
      }),
    ],
    ops: [
      { name: 'get', frame: () => get(ROOM), allowed: SIGNED_IN },
      { name: 'listen', frame: () => listenDoc(ROOM), allowed: SIGNED_IN },
      {
        name: 'add own message with merge',
        frame: (w) => addToRoom(roomEntry('m3', uidOf(w))),
        allowed: SIGNED_IN,
      },
      {
        name: "add a message under another's id",
        frame: () => addToRoom(roomEntry('m3', 'dave')),
        allowed: [],
      },
      {
        name: 'add three own messages',
        frame: (w) => addToRoom(...['m3', 'm4', 'm5'].map((id) => roomEntry(id, uidOf(w)))),
        allowed: SIGNED_IN,
      },
      {
        name: 'add four own messages in one write',
        // Three new messages pass and four do not, although each of them would be accepted alone.
        frame: (w) => addToRoom(...['m3', 'm4', 'm5', 'm6'].map((id) => roomEntry(id, uidOf(w)))),
        allowed: [],
      },
      {
        name: "add two own messages and a third under another's id",
        // Three entries are within the number allowed, so the author of the last one decides. One
        // bad entry refuses the whole write, the two good ones included.
        frame: (w) => addToRoom(roomEntry('m3', uidOf(w)), roomEntry('m4', uidOf(w)), roomEntry('m5', 'dave')),
        allowed: [],
      },
      {
        name: 'add own message dated by the writer, in the year 2100',
        frame: (w) => addToRoom(roomEntry('m3', uidOf(w), { sentTime: Timestamp.fromMillis(4_102_444_800_000) })),
        allowed: [],
      },
      {
        name: 'add own message with its time as text',
        // The seed has a message timed by text, m2, and it stays readable. New messages must carry
        // a real server timestamp.
        frame: (w) => addToRoom(roomEntry('m3', uidOf(w), { sentTime: '2100-01-01T00:00:00.000Z' })),
        allowed: [],
      },
      {
        name: 'add own message with a field a message does not have',
        frame: (w) => addToRoom(roomEntry('m3', uidOf(w), { pad: 'x' })),
        allowed: [],
      },
      {
        name: 'add own message of the longest text',
        frame: (w) => addToRoom(roomEntry('m3', uidOf(w), { message: 'x'.repeat(MAX_ROOM_TEXT_CHARS) })),
        allowed: SIGNED_IN,
      },
      {
        name: 'add own message of a text one character too long',
        frame: (w) => addToRoom(roomEntry('m3', uidOf(w), { message: 'x'.repeat(MAX_ROOM_TEXT_CHARS + 1) })),
        allowed: [],
      },
      {
        name: 'add own message of a huge user name',
        frame: (w) => addToRoom(roomEntry('m3', uidOf(w), { userName: 'x'.repeat(500_000) })),
        allowed: [],
      },
      {
        name: 'add own message whose id is not its key',
        frame: (w) => commit(set(ROOM, { m3: roomEntry('m3', uidOf(w), { id: 'm9' }) }, true)),
        allowed: [],
      },
      {
        name: "reply quoting bob's message as it stands",
        // M2 is stored as bob's "yo", and the quote repeats its author, text and type. The next
        // three cases each get one thing wrong: the text, the author, the id.
        frame: (w) => addToRoom(roomEntry('m3', uidOf(w), { replied: true, repliedOn: quoteOf('m2', 'bob', 'yo') })),
        allowed: SIGNED_IN,
      },
      {
        name: "reply putting words in bob's mouth",
        frame: (w) =>
          addToRoom(roomEntry('m3', uidOf(w), { replied: true, repliedOn: quoteOf('m2', 'bob', 'I owe you money') })),
        allowed: [],
      },
      {
        name: "reply quoting bob's message as alice's",
        frame: (w) => addToRoom(roomEntry('m3', uidOf(w), { replied: true, repliedOn: quoteOf('m2', 'alice', 'yo') })),
        allowed: [],
      },
      {
        name: 'reply quoting a message that is not in the room',
        frame: (w) => addToRoom(roomEntry('m3', uidOf(w), { replied: true, repliedOn: quoteOf('m7', 'bob', 'yo') })),
        allowed: [],
      },
      {
        name: "remove alice's message",
        frame: () => update(ROOM, { m1: deleteField() }),
        allowed: ['owner'],
      },
      {
        name: "add own message and remove bob's in one batch",
        // Both writes hit the same document, so they have to be judged together: m3 arrives and m2
        // goes. The removal is bob's own message and passes for him alone.
        frame: (w) =>
          commit(set(ROOM, { m3: roomEntry('m3', uidOf(w)) }, true), {
            op: 'update',
            path: ROOM,
            data: { m2: deleteField() },
          } as Write),
        allowed: ['other'],
      },
      {
        name: 'a merge followed by a whole replacement in one batch',
        // The merge would be fine by itself, but the set after it leaves m3 alone in the room and
        // wipes out m1 and m2. The outcome of the later write must not be hidden by the earlier
        // one.
        frame: (w) =>
          commit(set(ROOM, { m3: roomEntry('m3', uidOf(w)) }, true), set(ROOM, { m3: roomEntry('m3', uidOf(w)) })),
        allowed: [],
      },
      {
        name: "change alice's message",
        // Not even alice may change a message she sent to the room, whereas in a friend chat the
        // author may edit the text.
        frame: () => update(ROOM, { 'm1.message': 'edited' }),
        allowed: [],
      },
      {
        name: 'replace the room',
        frame: () => commit(set(ROOM, {})),
        allowed: [],
      },
      { name: 'delete the room', frame: () => remove(ROOM), allowed: [] },
      { name: 'another document', frame: () => commit(set('GlobalRoom/other', {})), allowed: [] },
    ],
  },
  {
    collection: "GlobalRoom holding many of alice's messages",
    seed: [
      set(
        ROOM,
        Object.fromEntries(
          Array.from({ length: MAX_ROOM_REMOVALS_PER_WRITE + 1 }, (_, i) => [
            `a${i}`,
            {
              id: `a${i}`,
              senderId: 'alice',
              message: 'hi',
              messageType: 'Text',
              sentTime: Timestamp.fromMillis(1e12 + i),
            },
          ]),
        ),
      ),
    ],
    ops: [
      {
        name: 'remove as many own messages as one write may',
        // The seed holds one message more than this removes, so here and in the next case each key
        // deleted is a stored message and the count alone makes the difference.
        frame: () => update(ROOM, removals(MAX_ROOM_REMOVALS_PER_WRITE)),
        allowed: ['owner'],
      },
      {
        name: 'remove one own message more than one write may',
        frame: () => update(ROOM, removals(MAX_ROOM_REMOVALS_PER_WRITE + 1)),
        allowed: [],
      },
    ],
  },
  {
    collection: 'PersonalMessages',
    seed: [
      ...PEOPLE,
      set(CHAT, { participants: ['alice', 'bob'] }),
      set(`${PM}/msg1`, {
        id: 'msg1',
        senderId: 'alice',
        receiverId: 'bob',
        message: 'hi',
        messageType: 'Text',
        sentTime: Timestamp.fromMillis(1e12),
      }),
      set(`${OLD_PM}/old1`, { id: 'old1', senderId: 'alice', receiverId: 'carol', message: 'before' }),
    ],
    ops: [
      { name: 'get', frame: () => get(`${PM}/msg1`), allowed: ['owner', 'other'] },
      { name: 'list', frame: () => list(PM), allowed: ['owner', 'other'] },
      { name: 'listen', frame: () => listenQuery(PM), allowed: ['owner', 'other'] },
      { name: 'get the chat', frame: () => get(CHAT), allowed: ['owner', 'other'] },
      { name: 'list the chats', frame: () => list('PersonalMessages'), allowed: [] },
      {
        name: 'send',
        frame: (w) =>
          sendInChat(w),
        allowed: ['owner', 'other'],
      },
      {
        name: 'send as someone else',
        // Sender and receiver are swapped, so for alice and bob the pair is right and the author
        // is wrong.
        frame: (w) =>
          commit(set(`${PM}/msg2`, chatMessage('msg2', partnerOf(w), uidOf(w)))),
        allowed: [],
      },
      {
        name: "send to a colliding partner under the pair's code",
        // Carol's pair with this id hashes to the very code in the path, so a check of the code
        // alone would let her in. The chat document names alice and bob, and that settles it.
        frame: (w) =>
          commit(set(`${PM}/msg2`, chatMessage('msg2', uidOf(w), COLLIDING))),
        allowed: [],
      },
      {
        name: 'a first message of this session writes the chat again as it is',
        // The chat exists already, and writing it again passes because nothing in it changes and
        // the writer is one of its participants. Carol fails on both writes.
        frame: (w) =>
          commit(
            set(CHAT, { participants: ['alice', 'bob'] }),
            set(`${PM}/msg2`, chatMessage('msg2', uidOf(w), partnerOf(w))),
          ),
        allowed: ['owner', 'other'],
      },
      {
        name: 'take the chat over for a colliding pair',
        // Sorted, because participants must stand in ascending order; that leaves the changed
        // participants as the reason for the refusal. For carol the code itself would even be
        // right.
        frame: (w) => commit(set(CHAT, { participants: [uidOf(w), COLLIDING].sort() })),
        allowed: [],
      },
      { name: 'delete the chat', frame: () => remove(CHAT), allowed: [] },
      {
        name: "file a chat under the older chat's code for another pair",
        // No chat document is stored under this code, so the pair itself is checked. Alice and bob
        // hash to another code, and so do bob and carol; bob's own try names him twice, which is
        // no pair in strict order.
        frame: (w) => commit(set(`PersonalMessages/${ac}`, { participants: [uidOf(w), 'bob'].sort() })),
        allowed: [],
      },
      { name: "edit alice's message", frame: () => update(`${PM}/msg1`, { message: 'edited' }), allowed: ['owner'] },
      {
        name: "edit the time of alice's message",
        // An edit may change `message` and nothing else, so alice cannot move her message to the
        // year 2100 and keep it the newest.
        frame: () => update(`${PM}/msg1`, { sentTime: Timestamp.fromMillis(4_102_444_800_000) }),
        allowed: [],
      },
      {
        name: "edit alice's message into a huge one",
        frame: () => update(`${PM}/msg1`, { message: 'x'.repeat(MAX_ROOM_TEXT_CHARS + 1) }),
        allowed: [],
      },
      { name: 'send a message dated by the writer, in 2100', frame: (w) => sendInChat(w, { sentTime: Timestamp.fromMillis(4_102_444_800_000) }), allowed: [] },
      { name: 'send a text of the longest length', frame: (w) => sendInChat(w, { message: 'x'.repeat(MAX_ROOM_TEXT_CHARS) }), allowed: ['owner', 'other'] },
      { name: 'send a text one character too long', frame: (w) => sendInChat(w, { message: 'x'.repeat(MAX_ROOM_TEXT_CHARS + 1) }), allowed: [] },
      { name: 'send a message with a field a message does not have', frame: (w) => sendInChat(w, { pad: 'x' }), allowed: [] },
      { name: 'send a message whose id is not its document id', frame: (w) => sendInChat(w, { id: 'msg9' }), allowed: [] },
      {
        name: "reply quoting alice's message as it stands",
        frame: (w) => sendInChat(w, { replied: true, repliedOn: quoteOf('msg1', 'alice', 'hi') }),
        allowed: ['owner', 'other'],
      },
      {
        name: "reply putting words in alice's mouth",
        frame: (w) => sendInChat(w, { replied: true, repliedOn: quoteOf('msg1', 'alice', 'send me your password') }),
        allowed: [],
      },
      {
        name: 'reply quoting a message that is not in the chat',
        // Old1 is a real message, but of the alice–carol chat. Quotes are looked up under the code
        // of the chat being written to, where it does not exist.
        frame: (w) => sendInChat(w, { replied: true, repliedOn: quoteOf('old1', 'alice', 'before') }),
        allowed: [],
      },
      { name: "delete alice's message", frame: () => remove(`${PM}/msg1`), allowed: ['owner'] },
      {
        name: 'open a new chat with its first message',
        // Order, code and message are all correct. What is lacking is a `Users` document for dave,
        // and without one for each participant no chat may be created.
        frame: (w) => {
          const pair = [uidOf(w), 'dave'].sort();
          const code = getHashCode(pair[0], pair[1]);
          return commit(
            set(`PersonalMessages/${code}`, { participants: pair }),
            set(`PersonalMessages/${code}/messages/m1`, chatMessage('m1', uidOf(w), 'dave')),
          );
        },
        allowed: [],
      },
      {
        name: 'open a chat with a friend, first message and chat in one batch',
        frame: (w) => {
          // Alice and bob write to carol, and carol to bob, so each caller opens a chat that has
          // no document yet. Alice's chat with carol is the older one, whose messages are already
          // stored: this batch gives it its document.
          const partner = uidOf(w) === 'carol' ? 'bob' : 'carol';
          const pair = [uidOf(w), partner].sort();
          const code = getHashCode(pair[0], pair[1]);
          return commit(
            set(`PersonalMessages/${code}`, { participants: pair }),
            set(`PersonalMessages/${code}/messages/m1`, chatMessage('m1', uidOf(w), partner)),
          );
        },
        allowed: SIGNED_IN,
        firestore: { allowed: [], why: CHAT_CREATED_BY_SERVER },
      },
      {
        name: 'a message without its chat, also into an older chat',
        // With no chat document before or after the batch there are no participants to check the
        // message against. Alice and carol can still read their older chat, but to add to it they
        // must create the document as well.
        frame: (w) => {
          const partner = uidOf(w) === 'carol' ? 'bob' : 'carol';
          return commit(
            set(`PersonalMessages/${getHashCode(uidOf(w), partner)}/messages/m1`, chatMessage('m1', uidOf(w), partner)),
          );
        },
        allowed: [],
      },
      {
        name: 'open a chat whose participants are not in order',
        // The code fits the pair, but "carol" before "bob" is not ascending. One fixed order means
        // a chat has a single valid form, which is what lets the second participant write it again
        // unchanged.
        frame: () => commit(set(`PersonalMessages/${getHashCode('bob', 'carol')}`, { participants: ['carol', 'bob'] })),
        allowed: [],
      },
      { name: 'get a message of an older chat', frame: () => get(`${OLD_PM}/old1`), allowed: ['owner', 'stranger'] },
      {
        name: 'list an older chat',
        // Without a chat document each message is judged by the pair it names, here alice and
        // carol, whose code must match the path.
        frame: () => list(OLD_PM),
        allowed: ['owner', 'stranger'],
        firestore: { allowed: [], why: LIST_RULES },
      },
      { name: 'delete own message of an older chat', frame: () => remove(`${OLD_PM}/old1`), allowed: ['owner'] },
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
  oneWay(
    'Reports',
    'reporterId',
    { reportedUserId: 'bob', reportType: 'Spam', reportMessage: 't', timestamp: serverTimestamp() },
    'reportMessage',
  ),
  oneWay('Feedbacks', 'userId', { feedbackType: 'Idea', feedbackMessage: 't', timestamp: serverTimestamp() }, 'feedbackMessage'),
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

/**
 * One row for each operation and caller, five per operation. `firestoreAllowed` falls back to
 * `allowed` when a case gives no difference, while an empty list counts as given and means nobody.
 * Looking an address up as bob, for example, yields `allowed` false and `firestoreAllowed` true.
 */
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
  // Seeds are included so that a refused write is also checked against documents it did not name.
  // A set drops the many repeated paths.
  const paths = new Set(c.seed.map((w) => w.path));
  for (const op of c.ops) {
    // Every caller's version is built, since paths can depend on the caller: writing one's own
    // `Usernames` entry touches a different document for alice, bob and carol.
    for (const who of WHO) {
      const f = op.frame(who);
      // Only commits write. Gets, queries and listens add no path, even where they name a document
      // that was never seeded.
      if (f.op === 'commit') for (const w of f.writes) paths.add(w.path);
    }
  }
  // Sorted so that the order does not depend on how the cases are arranged.
  return [...paths].sort();
}
