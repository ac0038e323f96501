/*
 * Exercises tearDownRoom against an in-memory document store. A helper seeds a waiting room with
 * one caller candidate, the test adds a callee candidate or a racing claim where needed, and a
 * second helper counts what remains. That count covers the room document and both candidate
 * subcollections, so zero means nothing outlived the tear-down.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryDocs } from '../../platform/docs/memory';
import type { Docs } from '../../platform/docs/types';
import { claimRoom } from '../matching/claimRoom';
import { tearDownRoom } from './tearDownRoom';

const ROOMS = 'VideoRooms';

async function waitingRoom(docs: Docs): Promise<string> {
  // The reference comes first because its generated id is also stored inside the record.
  const ref = docs.doc(docs.collection(ROOMS));
  await docs.setDoc(ref, {
    id: ref.id,
    connection: 1,
    requestId: 'caller',
    responseId: '',
    offer: { sdp: 'v=0', type: 'offer' },
  });
  await docs.addDoc(docs.collection(ROOMS, ref.id, 'callerCandidates'), {
    candidate: 'c1',
    sdpMid: '0',
    sdpMLineIndex: 0,
  });
  return ref.id;
}

async function left(docs: Docs, roomId: string): Promise<number> {
  let n = (await docs.getDoc(docs.doc(ROOMS, roomId))).exists() ? 1 : 0;
  for (const sub of ['callerCandidates', 'calleeCandidates'])
    n += (await docs.getDocs(docs.collection(ROOMS, roomId, sub))).size;
  return n;
}

describe('tearing a room down', () => {
  it('leaves neither the room nor any candidate record', async () => {
    const docs = createMemoryDocs();
    const roomId = await waitingRoom(docs);
    await docs.addDoc(docs.collection(ROOMS, roomId, 'calleeCandidates'), {
      candidate: 'c2',
      sdpMid: '0',
      sdpMLineIndex: 0,
    });
    await tearDownRoom(docs, ROOMS, roomId);
    expect(await left(docs, roomId)).toBe(0);
  });

  it('a claim that lands while the tear-down reads leaves no candidate behind', async () => {
    const docs = createMemoryDocs();
    const roomId = await waitingRoom(docs);
    let claimed: Promise<unknown> | null = null;
    // Overrides getDocs alone; other calls reach the real store through the prototype. The first
    // read returns a result taken before the claim, whose change to the room forces the
    // transaction to retry.
    const racing = Object.assign(Object.create(docs) as Docs, {
      async getDocs(q: Parameters<Docs['getDocs']>[0]) {
        const result = await docs.getDocs(q);
        // A callee takes the room, bringing its candidates, between the reads and the commit.
        claimed ??= claimRoom(
          docs,
          docs.doc(ROOMS, roomId),
          { connection: 2, responseId: 'callee' },
          {
            collection: docs.collection(ROOMS, roomId, 'calleeCandidates'),
            records: [{ candidate: 'late', sdpMid: '0', sdpMLineIndex: 0 }],
          },
        );
        await claimed;
        return result;
      },
    });
    await tearDownRoom(racing, ROOMS, roomId);
    // Proves the claim really landed; without it the zero count could pass with no race.
    expect(await claimed).toBe('claimed');
    expect(await left(docs, roomId)).toBe(0);
  });

  it('a second tear-down of a room already gone changes nothing and does not fail', async () => {
    const docs = createMemoryDocs();
    const roomId = await waitingRoom(docs);
    await tearDownRoom(docs, ROOMS, roomId);
    await expect(tearDownRoom(docs, ROOMS, roomId)).resolves.toBeUndefined();
  });

  it('the text encounter hang-up deletes the room document alone', async () => {
    const docs = createMemoryDocs();
    const roomId = await waitingRoom(docs);
    await tearDownRoom(docs, ROOMS, roomId, { candidates: false });
    expect((await docs.getDoc(docs.doc(ROOMS, roomId))).exists()).toBe(false);
    // The one record left is the caller candidate, since the plain delete does not reach
    // subcollections.
    expect(await left(docs, roomId)).toBe(1);
  });
});
