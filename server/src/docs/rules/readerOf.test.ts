import { describe, expect, it } from 'vitest';
import type { DocData } from '@ruvo/docstore';
import { createAppRules, type Caller } from './index.ts';
import { videoRoom as room } from '../testing/videoRoom.ts';

// A listener asks its reader at every change; whatever the reader keeps between calls, it must
// answer as canRead does. Each row: one caller allowed first, then one change after which the next
// answer must be a refusal (and canRead agrees at every step).

const alice: Caller = { uid: 'alice', email: 'alice@example.com', emailVerified: true, provider: 'password' };
const bob: Caller = { uid: 'bob', email: 'bob@example.com', emailVerified: true, provider: 'password' };
/** Alice signed in again with an address she has not confirmed: a new caller of the same uid. */
const aliceUnverified: Caller = { ...alice, emailVerified: false };

const candidate: DocData = { candidate: 'candidate:1 1 udp 1 10.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 };

interface Step {
  caller: Caller;
  /** The listened document's data at this change; the same object when it did not change. */
  data: DocData | null;
  /** Other documents as stored at this change. */
  others?: Record<string, DocData>;
}

const cases: [string, string, Step, Step][] = [
  [
    'a chat whose participants change (the rule reads the document)',
    'PersonalMessages/c1',
    { caller: alice, data: { participants: ['alice', 'bob'] } },
    { caller: alice, data: { participants: ['bob', 'carol'] } },
  ],
  [
    'a candidate of a room the caller no longer takes part in (the rule reads another document)',
    'VideoRooms/r1/callerCandidates/k1',
    { caller: alice, data: candidate, others: { 'VideoRooms/r1': room('alice', 'bob') } },
    { caller: alice, data: candidate, others: { 'VideoRooms/r1': room('carol', 'bob') } },
  ],
  [
    'a call candidate once the call record is gone',
    'WebRTCMangaer/call1/calleeCandidates/k1',
    { caller: alice, data: candidate, others: { 'WebRTCMangaer/call1': { caller_id: 'alice', receiver_id: 'bob' } } },
    { caller: alice, data: candidate, others: {} },
  ],
  [
    'a list of recent chats read by another user on the same connection (the rule reads the caller)',
    'Users/alice/RecentChats/c1',
    { caller: alice, data: { senderId: 'alice', receiverId: 'bob' } },
    { caller: bob, data: { senderId: 'alice', receiverId: 'bob' } },
  ],
  [
    'the global room after signing in again unconfirmed (the rule reads nothing)',
    'GlobalRoom/messages',
    { caller: alice, data: { m1: { senderId: 'bob' } } },
    { caller: aliceUnverified, data: { m1: { senderId: 'bob' } } },
  ],
];

describe('the reader of a listened document', () => {
  it.each(cases)('refuses after the change: %s', (_what, path, first, then) => {
    const stored = new Map<string, DocData>();
    const rules = createAppRules((p) => stored.get(p) ?? null);
    const read = rules.readerOf!(path);
    const at = (step: Step) => {
      stored.clear();
      for (const [p, d] of Object.entries(step.others ?? {})) stored.set(p, d);
    };
    at(first);
    // Asked more than once with nothing changed, so that a kept answer is in use when the change comes.
    for (let i = 0; i < 3; i++) {
      expect(rules.canRead(first.caller, path, first.data)).toBe(true);
      expect(read(first.caller, first.data)).toBe(true);
    }
    at(then);
    expect(rules.canRead(then.caller, path, then.data)).toBe(false);
    expect(read(then.caller, then.data)).toBe(false);
    // And back: what was refused is allowed again once the change is undone.
    at(first);
    expect(read(first.caller, first.data)).toBe(true);
  });

  it('refuses signed-out callers and paths no rule names', () => {
    const rules = createAppRules(() => null);
    expect(rules.readerOf!('GlobalRoom/messages')(null, {})).toBe(false);
    expect(rules.readerOf!('Nowhere/x')(alice, {})).toBe(false);
  });
});
