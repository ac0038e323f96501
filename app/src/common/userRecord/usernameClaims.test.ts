/*
 * Exercises the user name claims against an in-memory document store, checking both the returned
 * outcome and the documents left behind. The tests seed `UsernameClaims` and `Usernames` directly,
 * run a claim, then read the holders back. Random digits come from a seeded or constant source, so
 * each run tries the same names.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryDocs } from '../../platform/docs/memory';
import { seededRandom } from '../random/seededRandom';
import { claimFirstUserName, claimUserName } from './usernameClaims';

/**
 * Each call builds its own store, so claims never leak from one test to another. `holder` turns a
 * missing claim into null, which is how a released name shows up.
 */
async function world() {
  const docs = createMemoryDocs();
  const claim = (name: string, userId: string) => docs.setDoc(docs.doc('UsernameClaims', name), { userId });
  const holder = async (name: string) => (await docs.getDoc(docs.doc('UsernameClaims', name))).get('userId') ?? null;
  return { docs, claim, holder };
}

describe('claimUserName', () => {
  it("releases the own claims of the name the entry showed and of the record's name, never another's", async () => {
    const { docs, claim, holder } = await world();
    await claim('shown', 'me');
    await claim('prev', 'me');
    await claim('other', 'bob');
    await docs.setDoc(docs.doc('Usernames', 'me@example.com'), {
      userName: 'shown',
      email: 'me@example.com',
      userId: 'me',
    });
    const fields = { userName: 'next', email: 'me@example.com', userId: 'me', previous: 'prev' };
    expect(await claimUserName(docs, fields)).toBe('claimed');
    expect([await holder('next'), await holder('shown'), await holder('prev')]).toEqual(['me', null, null]);
    expect((await docs.getDoc(docs.doc('Usernames', 'me@example.com'))).get('userName')).toBe('next');
    // The entry now shows `next`, so that claim is the one released here; `other` is passed as
    // `previous` but belongs to bob and must survive.
    expect(await claimUserName(docs, { ...fields, userName: 'again', previous: 'other' })).toBe('claimed');
    expect(await holder('other')).toBe('bob');
  });

  it.each([
    ['held by another account', 'bob'],
    ['a name with a slash', null],
  ])('writes nothing for %s', async (_case, heldBy) => {
    // The two cases are refused at different points: a slash before any transaction starts, a held
    // name inside it once the claim is read.
    const { docs, claim } = await world();
    const userName = heldBy ? 'taken' : 'a/b';
    if (heldBy) await claim(userName, heldBy);
    expect(await claimUserName(docs, { userName, email: 'me@example.com', userId: 'me' })).toBe('taken');
    expect((await docs.getDoc(docs.doc('Usernames', 'me@example.com'))).exists()).toBe(false);
  });
});

describe('claimFirstUserName', () => {
  it('takes the address part, else that part with four digits, and gives up after a few tries', async () => {
    const { docs, claim } = await world();
    const fields = { base: 'jane', email: 'jane@example.com', userId: 'me' };
    expect(await claimFirstUserName(docs, fields)).toBe('jane');
    await claim('kim', 'bob');
    expect(await claimFirstUserName(docs, { ...fields, base: 'kim' }, undefined, seededRandom(3))).toMatch(
      /^kim\d{4}$/,
    );
    // A try refused because another account took the name in the same moment: the next one.
    let refusals = 1;
    // Only the first transaction is refused: `refusals` is 1 on that call and 0 on the next. So
    // `max` fails although nobody holds it, and the second try adds digits.
    const racing = {
      ...docs,
      runTransaction: <T>(fn: Parameters<typeof docs.runTransaction<T>>[0]) =>
        refusals-- > 0 ? Promise.reject(new Error('permission-denied')) : docs.runTransaction(fn),
    };
    expect(await claimFirstUserName(racing, { ...fields, base: 'max' }, undefined, seededRandom(5))).toMatch(
      /^max\d{4}$/,
    );
    // Every try taken: the random source always gives the same digits.
    await claim('lee', 'bob');
    await claim('lee0000', 'bob');
    // A source of 0 pads to `0000`, so the first try is `lee` and the other four are all
    // `lee0000`. Both are held by bob, and a taken name ends in null, not in a rejection.
    expect(await claimFirstUserName(docs, { ...fields, base: 'lee', userId: 'me2' }, undefined, () => 0)).toBeNull();
  });
});
