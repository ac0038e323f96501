import { test, expect } from '../support/server.ts';
import { signUpUsers } from '../support/users.ts';
import { watchRooms, waitUntil } from './support/rooms.ts';
import { closeAll, e2eSeed, meetAgain, openStranger, type Stranger } from './support/strangers.ts';

// Two strangers alone online press "next" at the same moment, over and over: each time both find
// nobody, both create a room, and the one whose room ranks later must give way and join the other.

const SCREEN = 'OneVOneChatting';
const seed = e2eSeed;
const ROUNDS = 20;
// Within this many milliseconds of the two presses, the pair is together again.
const MEET_AGAIN_MS = 10_000;

test('two strangers pressing next together meet again every time', async ({ browser, server }, testInfo) => {
  test.setTimeout(ROUNDS * MEET_AGAIN_MS + 60_000);
  testInfo.annotations.push({ type: 'seed', description: String(seed) });
  const rooms = watchRooms(server, 'ChatsRooms');
  const [ua, ub] = await signUpUsers(server, 2, { prefix: 'together' });
  const strangers: Stranger[] = [];
  try {
    const a = await openStranger(browser, 'A', ua, seed);
    const b = await openStranger(browser, 'B', ub, seed + 1);
    strangers.push(a, b);
    for (const s of strangers) await s.page.getByRole('button', { name: 'Text chat' }).click();
    let room = await waitUntil(() => rooms.between(ua.uid, ub.uid)?.id, 'the first encounter');
    for (let round = 1; round <= ROUNDS; round++) {
      for (const s of strangers) await expect(s.page.getByRole('button', { name: 'Next' })).toBeEnabled();
      const started = Date.now();
      await Promise.all(strangers.map((s) => s.page.getByRole('button', { name: 'Next' }).click()));
      room = await meetAgain(rooms, a, b, SCREEN, room, MEET_AGAIN_MS).catch((e: Error) => {
        throw new Error(`round ${round}: ${e.message}`);
      });
      testInfo.annotations.push({ type: `round ${round}`, description: `${Date.now() - started} ms` });
      // Only the shared room is left: the one given up was taken back.
      await waitUntil(() => rooms.rooms().length === 1 || false, `round ${round}: one room left`, MEET_AGAIN_MS);
    }
  } catch (e) {
    console.log(`next together failed with seed ${seed} (RUVO_E2E_SEED=${seed} repeats it)`);
    for (const s of strangers) console.log(s.log.slice(-60).join('\n'));
    throw e;
  } finally {
    rooms.dispose();
    await closeAll(strangers);
  }
});
