/*
 * Checks how the hub shares, keeps, drops and reopens subscriptions, against an in-memory document
 * store. Two clocks are at work: `settle` lets real deliveries through, while the linger moves
 * only when a test advances its `ManualScheduler`.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryDocs } from '../../platform/docs/memory';
import type { Docs } from '../../platform/docs/types';
import { ManualScheduler } from '../../shell/testing/manualScheduler';
import { UserRecordHub } from './userRecordHub';

/**
 * A zero timeout fires after the microtasks already queued, such as the refused subscription's
 * error in the last test.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * `opened` only rises, while `live` falls at each stop, so a subscription opened and released
 * reads 1 and 0.
 */
function counting(docs: Docs) {
  let opened = 0;
  let live = 0;
  const wrapped: Pick<Docs, 'doc' | 'onSnapshot'> = {
    doc: docs.doc.bind(docs) as Docs['doc'],
    onSnapshot: ((ref: never, next: never, err: never) => {
      opened++;
      live++;
      const stop = docs.onSnapshot(ref, next, err);
      return () => (live--, stop());
    }) as Docs['onSnapshot'],
  };
  return { wrapped, counts: () => ({ opened, live }) };
}

describe('shared user records', () => {
  it('many rows of one user share one subscription, and follow its changes', async () => {
    const docs = createMemoryDocs();
    await docs.setDoc(docs.doc('Users', 'bob'), { userName: 'bob' });
    const { wrapped, counts } = counting(docs);
    const scheduler = new ManualScheduler();
    const hub = new UserRecordHub(wrapped, 1000, scheduler);
    // Only the first call finds no slot and opens a subscription; the other 49 just add a
    // listener.
    const stops = Array.from({ length: 50 }, () => hub.watch('bob', () => {}));
    await settle();
    expect(hub.get('bob')).toEqual({ status: 'found', record: { userName: 'bob' } });
    await docs.updateDoc(docs.doc('Users', 'bob'), { userName: 'bobby' });
    await settle();
    expect(hub.get('bob')).toMatchObject({ record: { userName: 'bobby' } });
    expect(counts()).toEqual({ opened: 1, live: 1 });
    // The first 49 stops leave listeners behind and return early; the 50th empties the set and
    // starts the 1000 ms linger.
    for (const stop of stops) stop();
    // Scrolled back within the linger: no new read.
    const again = hub.watch('bob', () => {});
    // Five lingers pass, yet nothing closes: the new watch cleared the pending timer.
    await scheduler.advance(5000);
    expect(counts()).toEqual({ opened: 1, live: 1 });
    again();
    // Exactly one linger after the last release, the slot is deleted and its subscription stopped.
    await scheduler.advance(1000);
    expect(counts()).toEqual({ opened: 1, live: 0 });
    expect(hub.followed).toBe(0);
  });

  it('tells a missing record from one still loading', async () => {
    const docs = createMemoryDocs();
    const hub = new UserRecordHub(docs, 0, new ManualScheduler());
    hub.watch('ghost', () => {});
    // Holds only because the first snapshot arrives after `watch` has returned.
    expect(hub.get('ghost').status).toBe('loading');
    await settle();
    expect(hub.get('ghost').status).toBe('missing');
  });

  it('opens again a subscription the server ended, for the next screen that asks (a second sign-in)', async () => {
    const docs = createMemoryDocs();
    await docs.setDoc(docs.doc('Users', 'bob'), { userName: 'bob' });
    let refuse = true;
    let opened = 0;
    const flaky: Pick<Docs, 'doc' | 'onSnapshot'> = {
      doc: docs.doc.bind(docs) as Docs['doc'],
      onSnapshot: ((ref: never, next: (s: unknown) => void, err: (e: unknown) => void) => {
        opened++;
        if (refuse) {
          // Deferred so that the hub has already stored the stop function when the error arrives.
          queueMicrotask(() => err(new Error('cancelled')));
          return () => undefined;
        }
        return docs.onSnapshot(ref, next as never, err as never);
      }) as Docs['onSnapshot'],
    };
    const hub = new UserRecordHub(flaky, 30_000, new ManualScheduler());
    const first = hub.watch('bob', () => {});
    await settle();
    expect(hub.get('bob').status).toBe('failed');
    // The linger never runs out here, so the failed slot is still in the hub at the next watch.
    first();
    // Signed in again within the linger: the row asks again and gets the record.
    refuse = false;
    hub.watch('bob', () => {});
    expect(hub.get('bob').status).toBe('loading');
    await settle();
    expect(hub.get('bob')).toEqual({ status: 'found', record: { userName: 'bob' } });
    // One refused attempt and one that succeeded.
    expect(opened).toBe(2);
  });
});
