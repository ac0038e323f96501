import type { Docs, Unsubscribe } from '../../app/src/platform/docs/types.ts';

// Watches the waiting rooms from outside, as one more client of the server: a stall is a room
// that has waited longer than the bound while a room of another stranger waits too. Two strangers
// both waiting can only mean that matching failed to bring them together. Each room counts once.

export interface StallWatch {
  /** Rooms that stalled so far. */
  readonly stalls: () => number;
  /** Longest time a room waited while another stranger's room waited too, in ms. */
  readonly longestPairWaitMs: () => number;
  stop(): void;
}

export function watchStalls(docs: Docs, collection: string, boundMs: number): StallWatch {
  const waiting = new Map<string, { owner: unknown; since: number }>();
  const stalled = new Set<string>();
  let longest = 0;
  const unsubscribe: Unsubscribe = docs.onSnapshot(
    docs.query(docs.collection(collection), docs.where('connection', '==', 1)),
    (qs) => {
      const now = performance.now();
      const present = new Set<string>();
      for (const d of qs.docs) {
        present.add(d.id);
        if (!waiting.has(d.id)) waiting.set(d.id, { owner: d.get('requestId'), since: now });
      }
      for (const id of [...waiting.keys()]) if (!present.has(id)) waiting.delete(id);
    },
  );
  const timer = setInterval(() => {
    const now = performance.now();
    const rooms = [...waiting.entries()];
    for (const [id, room] of rooms) {
      if (!rooms.some(([other, r]) => other !== id && r.owner !== room.owner)) continue;
      // Waiting together with someone else: only as long as both have waited.
      const together = Math.min(
        now - room.since,
        Math.max(...rooms.filter(([o, r]) => o !== id && r.owner !== room.owner).map(([, r]) => now - r.since)),
      );
      longest = Math.max(longest, together);
      if (together > boundMs) stalled.add(id);
    }
  }, 50);
  return {
    stalls: () => stalled.size,
    longestPairWaitMs: () => longest,
    stop() {
      clearInterval(timer);
      unsubscribe();
    },
  };
}
