/*
 * Exercises `MessagingStore` against real SQLite files, one fresh temporary folder per store,
 * which the hook after each test deletes. Most tests take a store and a hand-moved clock from
 * `store()`, issue tokens, keep messages and compare the bodies that `keptFor` returns in the
 * order they were kept. The upgrade test instead writes an older database by hand before opening
 * it. Between them they pin down who owns a token, how long messages last, who may acknowledge
 * them and which one goes when the limit is passed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { KEEP_FOR_MS, MessagingStore } from './messagingStore.ts';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands out the folders, so a later test does not go over
  // them again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function store(limit = 3) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-messaging-'));
  dirs.push(dir);
  // An object rather than a number: the store's clock function reads `clock.t` at each call, so a
  // test moves time by changing it.
  const clock = { t: 1_700_000_000_000 };
  return { s: new MessagingStore(dir, limit, () => clock.t), clock };
}

const msg = (body: string, sender?: string) => ({
  notification: { title: 't', body },
  data: (sender ? { sender_id: sender } : {}) as Record<string, string>,
});

describe('MessagingStore', () => {
  it('keeps a token per user and issues a new one for a token of someone else', () => {
    const { s } = store();
    const a = s.issue('alice');
    expect(s.issue('alice', a)).toBe(a);
    const b = s.issue('bob', a);
    expect(b).not.toBe(a);
    expect([s.ownerOf(a), s.ownerOf(b), s.ownerOf('ld1_nope')]).toEqual(['alice', 'bob', null]);
  });

  it('forgets messages older than the keeping time', () => {
    const { s, clock } = store(10);
    const t = s.issue('u');
    s.keep(t, msg('old'));
    // At the final read 'old' is KEEP_FOR_MS + 1000 ms old and is deleted, while 'recent' is 2000
    // ms old and stays. The limit of 10 plays no part.
    clock.t += KEEP_FOR_MS - 1000;
    s.keep(t, msg('recent'));
    clock.t += 2000;
    expect(s.keptFor(t).map((k) => k.message.notification?.body)).toEqual(['recent']);
  });

  it('lets only the device itself acknowledge its messages', () => {
    const { s } = store();
    const mine = s.issue('u');
    const other = s.issue('v');
    const { id } = s.keep(mine, msg('x'));
    // A token that does not match the message deletes no row and throws nothing, so the count has
    // to be checked.
    s.acknowledge(other, id);
    expect(s.keptFor(mine)).toHaveLength(1);
    s.acknowledge(mine, id);
    expect(s.keptFor(mine)).toHaveLength(0);
  });

  it('beyond the limit drops the oldest of the sender with the most kept: a flood of two never pushes out a friend', () => {
    const { s } = store(10);
    const t = s.issue('victim');
    s.keep(t, msg('from a friend', 'friend'));
    // Even numbers come from spam2 and odd ones from spam1. With the friend's message and spam 0
    // to 8 the store is full; spam 9 makes it five against five, and the tie drops the older, spam
    // 0. This repeats up to spam 110, leaving spam 102 to 110.
    for (let i = 0; i < 111; i++) s.keep(t, msg(`spam ${i}`, i % 2 ? 'spam1' : 'spam2'));
    const kept = s.keptFor(t).map((k) => k.message.notification?.body);
    expect(kept).toHaveLength(10);
    expect(kept[0]).toBe('from a friend');
    // The two flooders share the rest, newest kept.
    expect(kept.slice(1).sort()).toEqual(
      [
        'spam 102',
        'spam 103',
        'spam 104',
        'spam 105',
        'spam 106',
        'spam 107',
        'spam 108',
        'spam 109',
        'spam 110',
      ].sort(),
    );
  });

  it('keeps the newest of one sender beyond the limit', () => {
    const { s } = store(3);
    const t = s.issue('u');
    for (const b of ['1', '2', '3', '4', '5']) s.keep(t, msg(b, 'one'));
    expect(s.keptFor(t).map((k) => k.message.notification?.body)).toEqual(['3', '4', '5']);
  });

  it("opens a file written before senders were kept, its messages counting as no one's", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-messaging-'));
    dirs.push(dir);
    const old = new Database(path.join(dir, 'messaging.sqlite'));
    old.exec(`
      CREATE TABLE devices (token TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE kept (seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, token TEXT NOT NULL,
        body TEXT NOT NULL, created_at INTEGER NOT NULL);
      INSERT INTO devices VALUES ('ld1_t', 'u', ${Date.now()});
      INSERT INTO kept (id, token, body, created_at) VALUES ('k1', 'ld1_t', '${JSON.stringify(msg('kept before'))}', ${Date.now()});
    `);
    old.close();
    // No clock is passed, so this store runs on real time; the rows above are dated with
    // `Date.now()` to stay within the keeping time.
    const s = new MessagingStore(dir, 2);
    s.keep('ld1_t', msg('a', 'spam'));
    // Three rows now exceed the limit of 2. 'spam' has two and the old message's empty sender one,
    // so 'a' is dropped although 'kept before' is older.
    s.keep('ld1_t', msg('b', 'spam'));
    expect(s.keptFor('ld1_t').map((k) => k.message.notification?.body)).toEqual(['kept before', 'b']);
    s.close();
  });

  it('gives every message its own id', () => {
    const { s } = store(1000);
    const t = s.issue('u');
    // The clock stands still here, so only the counter and the random part of the id can tell the
    // messages apart.
    const ids = new Set(Array.from({ length: 500 }, () => s.keep(t, msg('m')).id));
    expect(ids.size).toBe(500);
  });
});
