/*
 * Exercises MessagingStore against real SQLite files, with a fresh temporary folder for each
 * store. Time comes from a clock object the tests move by hand and the store reads through a
 * callback, so expiry is checked without waiting. Folders are collected as they are made and
 * removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { KEEP_FOR_MS, MessagingStore } from './messagingStore.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so a later test does not go through
  // them again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function store(limit = 3) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-messaging-'));
  dirs.push(dir);
  const clock = { t: 1_700_000_000_000 };
  return { s: new MessagingStore(dir, limit, () => clock.t), clock };
}

const msg = (body: string) => ({ notification: { title: 't', body }, data: {} });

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
    clock.t += KEEP_FOR_MS - 1000;
    s.keep(t, msg('recent'));
    // The first message is now KEEP_FOR_MS + 1000 ms old and falls past the cutoff; the second is
    // 2000 ms old and stays.
    clock.t += 2000;
    expect(s.keptFor(t).map((k) => k.message.notification?.body)).toEqual(['recent']);
  });

  it('lets only the device itself acknowledge its messages', () => {
    const { s } = store();
    const mine = s.issue('u');
    const other = s.issue('v');
    const { id } = s.keep(mine, msg('x'));
    s.acknowledge(other, id);
    expect(s.keptFor(mine)).toHaveLength(1);
    s.acknowledge(mine, id);
    expect(s.keptFor(mine)).toHaveLength(0);
  });

  it('gives every message its own id', () => {
    const { s } = store(1000);
    const t = s.issue('u');
    // The clock stands still here, so ids differ only by the counter, which runs from 1 to 500
    // without wrapping at 1000, and by the random suffix.
    const ids = new Set(Array.from({ length: 500 }, () => s.keep(t, msg('m')).id));
    expect(ids.size).toBe(500);
  });
});
