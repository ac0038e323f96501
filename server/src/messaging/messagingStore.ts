import path from 'node:path';
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { openDatabase } from '../sqlite/openDatabase.ts';
import type { RemoteMessage } from '@ruvo/shared/messaging';
import { PUSH_SENDER_KEY } from '@ruvo/shared/push';

/** Like FCM's longest time to live: a device away for longer does not get older messages. */
export const KEEP_FOR_MS = 28 * 24 * 3600 * 1000;

export interface KeptMessage {
  id: string;
  message: RemoteMessage;
}

/**
 * Device tokens and the messages kept for each device until it acknowledges them, in one SQLite
 * file of the data folder so that neither is lost when the server restarts.
 */
export class MessagingStore {
  private readonly db: Database.Database;
  private seq = 0;

  constructor(
    dataDir: string,
    private readonly queueLimit: number,
    private readonly now: () => number = Date.now,
  ) {
    this.db = openDatabase(path.join(dataDir, 'messaging.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS devices (
        token TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS kept (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        token TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS kept_by_token ON kept (token, seq);
    `);
    // Files written before senders were kept get the column; their messages count as no one's.
    const columns = this.db.prepare('PRAGMA table_info(kept)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'sender'))
      this.db.exec("ALTER TABLE kept ADD COLUMN sender TEXT NOT NULL DEFAULT ''");
    this.db.exec('CREATE INDEX IF NOT EXISTS kept_by_sender ON kept (token, sender, seq)');
  }

  /** The owner of a device token, or null when it was never issued. */
  ownerOf(token: string): string | null {
    const row = this.db.prepare('SELECT uid FROM devices WHERE token = ?').get(token) as { uid: string } | undefined;
    return row?.uid ?? null;
  }

  /** Keeps `previous` when it is this user's, otherwise issues a new token. */
  issue(uid: string, previous?: string): string {
    if (previous && this.ownerOf(previous) === uid) return previous;
    const token = `ld1_${crypto.randomBytes(32).toString('base64url')}`;
    this.db.prepare('INSERT INTO devices (token, uid, created_at) VALUES (?, ?, ?)').run(token, uid, this.now());
    return token;
  }

  /**
   * Stores a message for the device. Beyond the limit, the oldest message of the sender who has the
   * most kept for the device goes first: one sender (or a few) pushing in bulk pushes out their own
   * messages, never what everybody else sent.
   */
  keep(token: string, message: RemoteMessage): KeptMessage {
    const sender = message.data?.[PUSH_SENDER_KEY] ?? '';
    const id = `0:${this.now()}${String(++this.seq % 1000).padStart(3, '0')}%${crypto.randomBytes(8).toString('hex')}`;
    const write = this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO kept (id, token, body, created_at, sender) VALUES (?, ?, ?, ?, ?)')
        .run(id, token, JSON.stringify(message), this.now(), sender);
      const count = this.db.prepare('SELECT COUNT(*) AS n FROM kept WHERE token = ?');
      const heaviest = this.db.prepare(
        'SELECT MIN(seq) AS seq FROM kept WHERE token = ? GROUP BY sender ORDER BY COUNT(*) DESC, MIN(seq) ASC LIMIT 1',
      );
      const drop = this.db.prepare('DELETE FROM kept WHERE seq = ?');
      while ((count.get(token) as { n: number }).n > this.queueLimit)
        drop.run((heaviest.get(token) as { seq: number }).seq);
    });
    write();
    return { id, message };
  }

  /** The device's kept messages, oldest first. */
  keptFor(token: string): KeptMessage[] {
    this.db.prepare('DELETE FROM kept WHERE created_at < ?').run(this.now() - KEEP_FOR_MS);
    const rows = this.db.prepare('SELECT id, body FROM kept WHERE token = ? ORDER BY seq').all(token) as {
      id: string;
      body: string;
    }[];
    return rows.map((r) => ({ id: r.id, message: JSON.parse(r.body) as RemoteMessage }));
  }

  /** Forgets a message once its device has acknowledged it; only that device may. */
  acknowledge(token: string, id: string): void {
    this.db.prepare('DELETE FROM kept WHERE token = ? AND id = ?').run(token, id);
  }

  close(): void {
    this.db.close();
  }
}
