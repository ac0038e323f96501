import { describe, expect, it } from 'vitest';
import type { DocData, Write } from '@ruvo/docstore';
import { SessionHarness } from '../testing/sessionHarness.ts';
import { videoRoom as room } from '../testing/videoRoom.ts';

// A document listener is judged again at every change it would deliver: once the reader has lost
// the right to read (the document changed, or the document its rule consults), the change is not
// delivered and the listener ends with permission-denied. Each row: the seed, what changes the
// right (written past the rules, as another participant's allowed write would), the next change of
// the listened document, and whether the listener must still get it.

const bob = { uid: 'bob', email: 'bob@example.com' };
const candidate = (n: number): DocData => ({ candidate: `candidate:${n} 1 udp 1 10.0.0.${n} 5000 typ host` });
const set = (path: string, data: DocData): Write => ({ op: 'set', path, data });

const cases: [string, string, Write[], Write[], Write[], boolean][] = [
  [
    'a candidate after its room is torn down',
    'VideoRooms/r1/calleeCandidates/k1',
    [set('VideoRooms/r1', room('alice', 'bob')), set('VideoRooms/r1/calleeCandidates/k1', candidate(1))],
    [{ op: 'delete', path: 'VideoRooms/r1' }],
    [set('VideoRooms/r1/calleeCandidates/k1', candidate(2))],
    false,
  ],
  [
    'a candidate of a room that stays',
    'VideoRooms/r1/calleeCandidates/k1',
    [set('VideoRooms/r1', room('alice', 'bob')), set('VideoRooms/r1/calleeCandidates/k1', candidate(1))],
    [set('VideoRooms/r1', { ...room('alice', 'bob'), connectionStatus: 'connected' })],
    [set('VideoRooms/r1/calleeCandidates/k1', candidate(2))],
    true,
  ],
  [
    'a chat record that stops naming the reader',
    'PersonalMessages/c1',
    [set('PersonalMessages/c1', { participants: ['alice', 'bob'] })],
    [],
    [set('PersonalMessages/c1', { participants: ['alice', 'carol'] })],
    false,
  ],
  [
    'a call record the reader is in',
    'WebRTCMangaer/call1',
    [set('WebRTCMangaer/call1', { id: 'call1', caller_id: 'alice', receiver_id: 'bob' })],
    [],
    [set('WebRTCMangaer/call1', { id: 'call1', caller_id: 'alice', receiver_id: 'bob', answer: 'a' })],
    true,
  ],
];

describe('a document listener that loses the right to read', () => {
  it.each(cases)('%s', async (_what, path, seed, access, change, delivered) => {
    const h = SessionHarness.create();
    h.store.commit(seed);
    expect((await h.signIn(bob)).ok).toBe(true);
    expect((await h.request({ op: 'listen', sub: 's0', doc: path })).ok).toBe(true);
    const first = await h.waitFor((f) => f.sub === 's0' && f.event === 'doc');
    expect(first.doc?.path).toBe(path);
    // More changes the listener may see, so that anything it keeps between changes is in use.
    for (let i = 0; i < 2; i++) {
      const from = h.frames.length;
      h.store.commit([{ op: 'set', path, data: { seen: i }, merge: true }]);
      await h.waitFor((f) => f.sub === 's0', from);
    }
    if (access.length) h.store.commit(access);
    const from = h.frames.length;
    h.store.commit(change);
    const next = await h.waitFor((f) => f.sub === 's0', from);
    if (delivered) {
      expect(next.event).toMatch(/^doc/);
      return;
    }
    expect(next.event).toBe('cancelled');
    expect(next.error?.code).toBe('permission-denied');
    // Nothing of the refused change reached the reader, before or after the cancellation.
    expect(h.frames.slice(from).filter((f) => 'event' in f && f.event !== 'cancelled')).toEqual([]);
  });
});
