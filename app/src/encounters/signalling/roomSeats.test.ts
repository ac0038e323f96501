import { describe, expect, it } from 'vitest';
import { DocumentStore } from '@ruvo/docstore';
import { createMemoryDocs } from '../../platform/docs/memory/createMemoryDocs';
import { NoFreeSeatError, ROOM_SEATS, takeSeat } from './roomSeats';

// The caller's seats as the room's transaction leaves them: rooms that no longer wait as the
// caller's give their seat back, and a third waiting room is refused.

const ROOMS = 'VideoRooms';

async function setup(rooms: Record<string, Record<string, unknown>>, listed: string[]) {
  const docs = createMemoryDocs(new DocumentStore());
  for (const [id, data] of Object.entries(rooms)) await docs.setDoc(docs.doc(ROOMS, id), data);
  await docs.setDoc(docs.doc(ROOM_SEATS, 'alice'), { [ROOMS]: listed, ChatsRooms: ['c1'] });
  const open = (id: string) =>
    docs.runTransaction(async (tx) => {
      await takeSeat(docs, tx, ROOMS, 'alice', id);
      tx.set(docs.doc(ROOMS, id), { id, connection: 1, requestId: 'alice' });
    });
  const seats = async () => (await docs.getDoc(docs.doc(ROOM_SEATS, 'alice'))).data();
  return { open, seats };
}

const waiting = { connection: 1, requestId: 'alice' };

describe("a caller's seats", () => {
  // [what stands, the rooms listed, the seats after opening "new" (null: refused)]
  const cases: [string, Record<string, Record<string, unknown>>, string[], string[] | null][] = [
    ['no seat taken yet', {}, [], ['new']],
    ['one room waiting', { r1: waiting }, ['r1'], ['r1', 'new']],
    ['two rooms waiting', { r1: waiting, r2: waiting }, ['r1', 'r2'], null],
    ['one of two rooms gone', { r2: waiting }, ['r1', 'r2'], ['r2', 'new']],
    ['one of two rooms taken', { r1: { ...waiting, connection: 2 }, r2: waiting }, ['r1', 'r2'], ['r2', 'new']],
    ["a room listed that is not the caller's", { r1: { ...waiting, requestId: 'bob' } }, ['r1'], ['new']],
  ];
  it.each(cases)('%s', async (_what, rooms, listed, after) => {
    const { open, seats } = await setup(rooms, listed);
    if (after === null) {
      await expect(open('new')).rejects.toBeInstanceOf(NoFreeSeatError);
      expect((await seats())?.[ROOMS]).toEqual(listed);
      return;
    }
    await open('new');
    // The other collection's seats stay as they were.
    expect(await seats()).toEqual({ [ROOMS]: after, ChatsRooms: ['c1'] });
  });
});
