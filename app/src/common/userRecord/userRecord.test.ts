/*
 * Checks how user data is built, written, read back and cached, using a fake document store and an
 * in-memory preferences store. Each test seeds `docs.data` under a path such as `Users/u1`, calls
 * one or two functions and then inspects the stored map or the returned record. Time comes from
 * fixed clocks wherever a stamp is compared, so expected texts and microsecond values are exact.
 * The cache tests run the longest path: document store, `uutls`, JSON text in preferences, then
 * `gfls`.
 */
import { Timestamp } from '@ruvo/docstore';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, createStoragePreferences } from '../../platform/preferences/storagePreferences';
import { createFakeDocs, type FakeDocs } from '../testing/fakeDocs';
import { fixedClock } from '../time/clock';
import { getUserDetail } from './getUserDetail';
import { clearLocalStorage, gfls, uutls } from './localUserCache';
import { buildNewUserRecord, userNameFromEmail } from './newUserRecord';
import { updateUserStatus } from './updateUserStatus';
import { buildUsernamesRecord, setUsernames } from './usernames';

let docs: FakeDocs;
let platform: { docs: FakeDocs; preferences: ReturnType<typeof createStoragePreferences> };
/**
 * Months count from zero, so 2 is March. The value is local time, as are the expected texts, so
 * the tests do not depend on the machine's time zone.
 */
const at = new Date(2024, 2, 5, 15, 7, 9);
/**
 * Microseconds since the epoch as a bigint. `at` has no milliseconds, so the added 123,456 is the
 * whole fraction and shows up as ".123456".
 */
const atMicros = BigInt(at.getTime()) * 1000n + 123_456n;

// New stores for every test keep documents and cached entries from leaking into the next. The
// `console.log` spy keeps the output quiet and lets tests assert on the logged messages.
beforeEach(() => {
  docs = createFakeDocs();
  platform = { docs, preferences: createStoragePreferences(createMemoryStorage()) };
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('new user record', () => {
  it('has exactly the creation fields', () => {
    expect(buildNewUserRecord('u1', 'jane.doe@example.com', fixedClock(at))).toEqual({
      id: 'u1',
      userId: 'u1',
      active: true,
      createdDate: '05-03-2024',
      createdTime: '3:07:09 PM',
      email: 'jane.doe@example.com',
      name: '',
      userName: 'jane.doe',
      bio: 'I love Ruvochat 💕',
      photoURL: '',
      phoneNumber: '',
    });
  });

  it.each([
    ['jane.doe@example.com', 'jane.doe'],
    ['a@b@c.com', 'a'],
    ['@example.com', ''],
    ['no-at-sign', 'no-at-sign'],
  ])('user name of %j is %j', (email, name) => {
    expect(userNameFromEmail(email)).toBe(name);
  });

  // User names are not unique, so they cannot serve as a key. The `Usernames` documents are keyed
  // by email instead.
  it('gives two accounts with the same local part the same user name', () => {
    const a = buildNewUserRecord('u1', 'sam@one.example');
    const b = buildNewUserRecord('u2', 'sam@two.example');
    expect(a.userName).toBe(b.userName);
  });
});

describe('Usernames', () => {
  it('stamps lastUpdate with the local date and time and a six-digit fraction', async () => {
    const fields = { userName: 'jane', email: 'jane@example.com', userId: 'u1' };
    expect(buildUsernamesRecord(fields, fixedClock(atMicros))).toEqual({
      userName: 'jane',
      email: 'jane@example.com',
      lastUpdate: '2024-03-05 15:07:09.123456',
      userId: 'u1',
    });
    // A clock reading on a whole second is written with three digits, ".000", where the reading
    // above needed six.
    await setUsernames(platform, fields, fixedClock(BigInt(at.getTime()) * 1000n));
    expect(docs.data.get('Usernames/jane@example.com')).toEqual({ ...fields, lastUpdate: '2024-03-05 15:07:09.000' });
  });
});

describe('updateUserStatus', () => {
  it('writes the whole onlineStatus map with a microsecond timestamp, leaving other fields', async () => {
    // `extra` is seeded to show that the map is replaced rather than merged: it must be gone
    // afterwards, while `userName` beside the map stays.
    docs.data.set('Users/u1', { userName: 'jane', onlineStatus: { isOnline: true, lastSeen: null, extra: 1 } });
    await updateUserStatus(platform, false, 'u1', fixedClock(atMicros));
    const rec = docs.data.get('Users/u1')!;
    expect(rec.userName).toBe('jane');
    expect(Object.keys(rec.onlineStatus)).toEqual(['isOnline', 'lastSeen']);
    expect(rec.onlineStatus.isOnline).toBe(false);
    // Compared in microseconds, because a detour through milliseconds would lose the final 456.
    expect((rec.onlineStatus.lastSeen as Timestamp).toMicros()).toBe(atMicros);
  });

  // An update needs an existing document. `updateUserStatus` catches that failure, so the promise
  // still resolves and no partial user record appears.
  it('does not fail outward when the record is missing, and creates nothing', async () => {
    await expect(updateUserStatus(platform, true, 'nobody')).resolves.toBeUndefined();
    expect(docs.data.has('Users/nobody')).toBe(false);
  });

  it('lets the last of two writes win', async () => {
    docs.data.set('Users/u1', {});
    // The second write starts without waiting for the first. The order in which they are applied
    // decides the outcome; the code never compares the `lastSeen` values.
    const first = updateUserStatus(platform, true, 'u1', fixedClock(atMicros));
    const second = updateUserStatus(platform, false, 'u1', fixedClock(atMicros + 1n));
    await Promise.all([first, second]);
    expect(docs.data.get('Users/u1')!.onlineStatus.isOnline).toBe(false);
  });
});

describe('getUserDetail', () => {
  it('returns null for a uid without a record', async () => {
    expect(await getUserDetail(platform, 'nobody')).toBeNull();
  });

  it('returns the record with lastSeen as ISO text', async () => {
    docs.data.set('Users/u1', { userName: 'jane', onlineStatus: { isOnline: true, lastSeen: Timestamp.fromMicros(atMicros) } });
    const rec = await getUserDetail(platform, 'u1');
    expect(rec).toEqual({ userName: 'jane', onlineStatus: { isOnline: true, lastSeen: '2024-03-05T15:07:09.123456' } });
    // The record must survive `JSON.stringify`, since the local cache stores it as JSON text.
    expect(() => JSON.stringify(rec)).not.toThrow();
  });

  // A failed read gives the same null as a missing record, so a caller can tell them apart only by
  // the log.
  it('logs and returns null on a failed read', async () => {
    docs.failNext(Object.assign(new Error('denied'), { code: 'permission-denied' }));
    expect(await getUserDetail(platform, 'u1')).toBeNull();
    expect(console.log).toHaveBeenCalledWith('Error at Get UserDetail Function: ', expect.any(Error));
  });
});

describe('local user cache', () => {
  it('stores and returns the record as JSON under the uid', async () => {
    // The timestamp sits two levels down, inside an entry of `friends`, which shows that the
    // conversion to text is not limited to `onlineStatus`.
    docs.data.set('Users/u1', { userName: 'jane', friends: { u2: { id: 'u2', dateAndTime: Timestamp.fromMicros(atMicros) } } });
    const cached = await uutls(platform, 'u1');
    const expected = { userName: 'jane', friends: { u2: { id: 'u2', dateAndTime: '2024-03-05T15:07:09.123456' } } };
    expect(cached).toEqual(expected);
    expect(JSON.parse(platform.preferences.getString('u1')!)).toEqual(expected);
    expect(await gfls(platform, 'u1')).toEqual(expected);
    expect(console.log).toHaveBeenCalledWith('Updating UserDetail u1');
    expect(console.log).toHaveBeenCalledWith('getting from LocalStorage');
  });

  // The missing record is cached too, as the JSON text "null". Parsing it gives null again, the
  // same answer as for a uid that was never cached.
  it('stores "null" for a missing record, and reading it back gives nothing', async () => {
    expect(await uutls(platform, 'nobody')).toBeNull();
    expect(platform.preferences.getString('nobody')).toBe('null');
    expect(await gfls(platform, 'nobody')).toBeNull();
  });

  it('gives nothing for a uid never cached', async () => {
    expect(await gfls(platform, 'u9')).toBeNull();
  });

  it('gives nothing after clearLocalStorage', async () => {
    docs.data.set('Users/u1', { userName: 'jane' });
    await uutls(platform, 'u1');
    await clearLocalStorage(platform);
    expect(await gfls(platform, 'u1')).toBeNull();
    expect(console.log).toHaveBeenCalledWith('All local storage data has been cleared.');
  });

  it('propagates a failure of the preferences store from uutls', async () => {
    // No record is seeded, so the value to store is null, yet the write is still attempted. Its
    // synchronous throw reaches the caller as a rejection, unlike a failed document read, which
    // ends as null.
    const failing = { ...platform, preferences: { setString: () => { throw new Error('QuotaExceededError'); } } };
    await expect(uutls(failing, 'u1')).rejects.toThrow('QuotaExceededError');
  });

  // The text is cut off and cannot be parsed; `gfls` answers null instead of throwing, so callers
  // handle it like an absent entry.
  it('reads an unreadable entry as nothing', async () => {
    platform.preferences.setString('u1', '{broken');
    expect(await gfls(platform, 'u1')).toBeNull();
  });
});
