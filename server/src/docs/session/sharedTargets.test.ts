/*
 * Checks through a session harness that listeners on one connection with the same target hold a
 * single engine subscription between them, while each still receives its own full run of events. A
 * store subclass counts subscriptions as they open and stop, and the tests read that count next to
 * the frames the harness has collected. Frames are told apart by their `sub` field, which listen
 * replies do not carry, so filtering on it leaves only events.
 */
import { describe, expect, it } from 'vitest';
import { DocumentStore, type DocumentListener, type QueryListener, type QuerySpec } from '@ruvo/docstore';
import { createTokenService } from '../../auth/tokens.ts';
import { SessionHarness, wireQuery } from '../testing/sessionHarness.ts';
import { openRules } from '../testing/openRules.ts';

// Listeners of one connection on one target share the engine's subscription, and every one of them
// still gets exactly what a listener of its own would: the current state first, then each change.

/** A store that counts the engine subscriptions open on it. */
class CountingStore extends DocumentStore {
  subscriptions = 0;
  override listenDocument(path: string, cb: DocumentListener): () => void {
    return this.counted(super.listenDocument(path, cb));
  }
  override listenQuery(querySpec: QuerySpec, cb: QueryListener): () => void {
    return this.counted(super.listenQuery(querySpec, cb));
  }
  /**
   * Wraps the stop function the engine returned, so the count rises once the subscription exists
   * and falls when it is stopped. The `stopped` flag lets a repeated stop lower the count only
   * once; without it a second call could push the count below the real number and hide a leak.
   */
  private counted(stop: () => void): () => void {
    this.subscriptions++;
    let stopped = false;
    return () => {
      if (!stopped) this.subscriptions--;
      stopped = true;
      stop();
    };
  }
}

function harness(): { h: SessionHarness; store: CountingStore } {
  const store = new CountingStore();
  const h = new SessionHarness(store, createTokenService('shared-targets-secret', 3600), { rules: openRules });
  return { h, store };
}

const ROOM = 'Things/one';
/**
 * Sorting on `n` makes the expected order differ from the order of writing: x (n 2) is written
 * before y (n 1) but comes after it.
 */
const query: QuerySpec = {
  collectionPath: 'Things',
  filters: [{ field: 'kind', op: '==', value: 'a' }],
  orderBy: [{ field: 'n', direction: 'asc' }],
};

describe('listeners of one target on one connection', () => {
  it('share one engine subscription for a document; each gets the current state and every change', async () => {
    const { h, store } = harness();
    await h.commit([{ op: 'set', path: ROOM, data: { n: 1 } }]);
    for (let i = 0; i < 50; i++) expect((await h.request({ op: 'listen', sub: `d${i}`, doc: ROOM })).ok).toBe(true);
    expect(store.subscriptions).toBe(1);
    await h.commit([{ op: 'update', path: ROOM, data: { n: 2 } }]);
    // A listener that joins after the change starts from the document as it is now.
    const start = h.frames.length;
    expect((await h.request({ op: 'listen', sub: 'late', doc: ROOM })).ok).toBe(true);
    const late = await h.waitFor((f) => f.sub === 'late', start);
    expect(late.doc.data).toEqual({ n: 2 });
    await h.commit([{ op: 'update', path: ROOM, data: { n: 3 } }]);
    // The set and the two updates make three writes to the document, so version 3 is the one
    // holding n 3.
    await h.waitFor((f) => f.sub === 'late' && f.doc?.version === 3);
    for (const sub of [...Array.from({ length: 50 }, (_, i) => `d${i}`), 'late']) {
      const events = h.frames.filter((f) => (f as { sub?: string }).sub === sub);
      // The early listeners see n 1, 2 and 3; the late one starts at n 2 and then sees 3, hence
      // two events.
      expect(events.length, sub).toBe(sub === 'late' ? 2 : 3);
    }
    // Stopping all but one keeps the subscription; stopping the last releases it.
    for (let i = 0; i < 50; i++) await h.request({ op: 'unlisten', sub: `d${i}` });
    expect(store.subscriptions).toBe(1);
    await h.request({ op: 'unlisten', sub: 'late' });
    expect(store.subscriptions).toBe(0);
  });

  it('share one engine subscription for equal queries; a later listener gets the whole result as added', async () => {
    const { h, store } = harness();
    await h.commit([
      { op: 'set', path: 'Things/x', data: { kind: 'a', n: 2 } },
      { op: 'set', path: 'Things/y', data: { kind: 'a', n: 1 } },
      { op: 'set', path: 'Things/z', data: { kind: 'b', n: 0 } },
    ]);
    expect((await h.request({ op: 'listen', sub: 'q1', query: wireQuery(query) })).ok).toBe(true);
    expect((await h.request({ op: 'listen', sub: 'q2', query: wireQuery(query) })).ok).toBe(true);
    // Another value is another target.
    const other = { ...query, filters: [{ field: 'kind', op: '==' as const, value: 'b' }] };
    expect((await h.request({ op: 'listen', sub: 'q3', query: wireQuery(other) })).ok).toBe(true);
    // q1 and q2 share one subscription, and q3 with its other filter value holds the second.
    expect(store.subscriptions).toBe(2);
    // With n 0 the new document sorts ahead of y and x, and its kind keeps it out of q3's result.
    await h.commit([{ op: 'set', path: 'Things/w', data: { kind: 'a', n: 0 } }]);
    const start = h.frames.length;
    expect((await h.request({ op: 'listen', sub: 'q4', query: wireQuery(query) })).ok).toBe(true);
    const first = await h.waitFor((f) => f.sub === 'q4', start);
    expect(first.order).toEqual(['Things/w', 'Things/y', 'Things/x']);
    expect(first.changes.map((c: { type: string; newIndex: number }) => [c.type, c.newIndex])).toEqual([
      ['added', 0],
      ['added', 1],
      ['added', 2],
    ]);
    // Two events only: the starting result and the arrival of w. q4 joining the same target must
    // not send q1 anything again.
    const q1 = h.frames.filter((f) => (f as { sub?: string }).sub === 'q1');
    expect(q1.map((f) => (f as { order: string[] }).order)).toEqual([
      ['Things/y', 'Things/x'],
      ['Things/w', 'Things/y', 'Things/x'],
    ]);
    // Its single event is the starting result with z.
    expect(h.frames.filter((f) => (f as { sub?: string }).sub === 'q3')).toHaveLength(1);
    // Closing without any unlisten must release both remaining subscriptions.
    h.session.close();
    expect(store.subscriptions).toBe(0);
  });
});
