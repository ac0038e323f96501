import path from 'node:path';
import type Database from 'better-sqlite3';
import { openDatabase } from '../sqlite/openDatabase.ts';

/** A browser's push subscription as `PushSubscription.toJSON()` gives it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * The Web Push subscription of each device token, with the user it belongs to, in one SQLite
 * file of the data folder. One subscription per device: a new one replaces the old.
 */
export class WebPushStore {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    this.db = openDatabase(path.join(dataDir, 'webpush.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS subscriptions (
        token TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        endpoint TEXT NOT NULL,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `);
  }

  put(token: string, uid: string, sub: WebPushSubscription): void {
    // A browser holds one subscription per app: it belongs to the device that registered it last.
    const write = this.db.transaction(() => {
      this.db.prepare('DELETE FROM subscriptions WHERE endpoint = ? AND token <> ?').run(sub.endpoint, token);
      this.db
        .prepare(
          `INSERT INTO subscriptions (token, uid, endpoint, p256dh, auth, updated_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT(token) DO UPDATE SET uid = excluded.uid, endpoint = excluded.endpoint,
             p256dh = excluded.p256dh, auth = excluded.auth, updated_at = excluded.updated_at`,
        )
        .run(token, uid, sub.endpoint, sub.keys.p256dh, sub.keys.auth, Date.now());
    });
    write();
  }

  get(token: string): WebPushSubscription | null {
    const row = this.db.prepare('SELECT endpoint, p256dh, auth FROM subscriptions WHERE token = ?').get(token) as
      { endpoint: string; p256dh: string; auth: string } | undefined;
    return row ? { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } } : null;
  }

  /** Removes the device's subscription; with `endpoint`, only while it is still that one. */
  remove(token: string, endpoint?: string): void {
    if (endpoint === undefined) this.db.prepare('DELETE FROM subscriptions WHERE token = ?').run(token);
    else this.db.prepare('DELETE FROM subscriptions WHERE token = ? AND endpoint = ?').run(token, endpoint);
  }

  close(): void {
    this.db.close();
  }
}
