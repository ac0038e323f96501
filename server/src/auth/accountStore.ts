/*
 * Keeps accounts, refresh-token sessions, mail action codes, token cut-off times and suspensions
 * in one SQLite file. The better-sqlite3 calls are synchronous, so a method has run its statement
 * by the time it returns. Sessions and codes are keyed by hashes that the caller computes, so a
 * lookup needs the same hash again. The store records expiry times but does not act on them;
 * AccountService compares them with the clock. The tables declare no foreign keys, so ending the
 * sessions or tokens of an account takes separate calls.
 */
import path from 'node:path';
import type Database from 'better-sqlite3';
import { openDatabase } from '../sqlite/openDatabase.ts';

export interface Account {
  uid: string;
  /**
   * Unique in the table and compared exactly as stored, so callers pass it through normalizeEmail
   * first.
   */
  email: string;
  /**
   * Null for an account that Google sign-in created, until a reset or a password change sets one.
   */
  passwordHash: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoUrl: string | null;
  /** Sign-in methods the account has: 'password', 'google.com'. */
  providers: string[];
  createdAt: number;
  /** The Google account (its `sub`) that real Google sign-in tied to this account. */
  googleSub?: string | null;
  /** Made by the server's own stand-in for Google, which anyone on this machine may name any address in. */
  localGoogle?: boolean;
}

export interface Session {
  uid: string;
  provider: string;
  /**
   * Seconds since the epoch, while expiresAt is in milliseconds. A refresh carries it over
   * unchanged, so refreshing does not make an old login count as recent.
   */
  authTime: number;
  expiresAt: number;
}

export interface Suspension {
  uid: string;
  reason: string;
  /** Milliseconds since the epoch. */
  since: number;
}

export type ActionKind = 'verifyEmail' | 'resetPassword';

export interface ActionCode {
  uid: string;
  kind: ActionKind;
  /**
   * The address the code was mailed to. AccountService refuses the code when the account's address
   * is no longer this one.
   */
  email: string;
  expiresAt: number;
  used: boolean;
}

/**
 * A row as SQLite returns it, with booleans as 0 or 1 and providers as JSON text. The queries cast
 * to this type without checking, so its names must match the columns.
 */
interface AccountRow {
  uid: string;
  email: string;
  password_hash: string | null;
  email_verified: number;
  display_name: string | null;
  photo_url: string | null;
  providers: string;
  created_at: number;
  google_sub: string | null;
  local_google: number;
}

const toAccount = (r: AccountRow): Account => ({
  uid: r.uid,
  email: r.email,
  passwordHash: r.password_hash,
  emailVerified: r.email_verified === 1,
  displayName: r.display_name,
  photoUrl: r.photo_url,
  providers: JSON.parse(r.providers) as string[],
  createdAt: r.created_at,
  googleSub: r.google_sub,
  localGoogle: r.local_google === 1,
});

/** Accounts, sessions (refresh tokens, stored hashed) and mail action codes, in `<dataDir>/accounts.sqlite`. */
export class AccountStore {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    this.db = openDatabase(path.join(dataDir, 'accounts.sqlite'));
    this.db.pragma('journal_mode = WAL');
    // In WAL mode, FULL syncs the log at each commit, so a spent code or a revocation survives a
    // power cut.
    this.db.pragma('synchronous = FULL');
    // Runs at every start. IF NOT EXISTS leaves an existing table as it is, so a new column on
    // accounts needs an ALTER step below; a fresh database goes through those steps too.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT,
        email_verified INTEGER NOT NULL DEFAULT 0,
        display_name TEXT,
        photo_url TEXT,
        providers TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        provider TEXT NOT NULL,
        auth_time INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
      CREATE TABLE IF NOT EXISTS token_revocations (
        uid TEXT PRIMARY KEY,
        valid_after INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS suspensions (
        uid TEXT PRIMARY KEY,
        reason TEXT NOT NULL,
        since INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS action_codes (
        code_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        kind TEXT NOT NULL,
        email TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used INTEGER NOT NULL DEFAULT 0
      );
    `);
    // Columns added since the first release: a data folder made before gets them here.
    const columns = new Set((this.db.pragma('table_info(accounts)') as { name: string }[]).map((c) => c.name));
    if (!columns.has('google_sub')) this.db.exec('ALTER TABLE accounts ADD COLUMN google_sub TEXT');
    // The UPDATE runs only together with adding the column. Repeated at a later start, it would
    // mark accounts tied to real Google sign-in as made by the chooser. The quotes in the pattern
    // match a whole entry of the JSON text, as in ["password","google.com"].
    if (!columns.has('local_google')) {
      // Every Google account made before real Google sign-in existed came from the local chooser.
      this.db.exec(`ALTER TABLE accounts ADD COLUMN local_google INTEGER NOT NULL DEFAULT 0;
        UPDATE accounts SET local_google = 1 WHERE providers LIKE '%"google.com"%';`);
    }
  }

  close(): void {
    this.db.close();
  }

  byEmail(email: string): Account | null {
    const r = this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as AccountRow | undefined;
    return r ? toAccount(r) : null;
  }

  byUid(uid: string): Account | null {
    const r = this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
    return r ? toAccount(r) : null;
  }

  /** False when the address is taken. */
  insert(a: Account): boolean {
    // OR IGNORE turns a clash on uid or email into zero changes instead of an exception. That
    // settles two sign-ups that both found the address free before hashing their passwords.
    const r = this.db
      .prepare(
        `INSERT OR IGNORE INTO accounts (uid, email, password_hash, email_verified, display_name, photo_url, providers, created_at, google_sub, local_google)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        a.uid,
        a.email,
        a.passwordHash,
        a.emailVerified ? 1 : 0,
        a.displayName,
        a.photoUrl,
        JSON.stringify(a.providers),
        a.createdAt,
        a.googleSub ?? null,
        a.localGoogle ? 1 : 0,
      );
    return r.changes === 1;
  }

  /**
   * Reads the account, lays the patch over it and writes all the patchable columns back. An
   * unknown uid is ignored without an error.
   */
  update(
    uid: string,
    patch: Partial<
      Pick<
        Account,
        'passwordHash' | 'emailVerified' | 'displayName' | 'photoUrl' | 'providers' | 'googleSub' | 'localGoogle'
      >
    >,
  ): void {
    const a = this.byUid(uid);
    if (!a) return;
    // A key present with the value undefined still replaces the stored value, so leave out the
    // fields that should stay.
    const next = { ...a, ...patch };
    this.db
      .prepare(
        'UPDATE accounts SET password_hash = ?, email_verified = ?, display_name = ?, photo_url = ?, providers = ?, google_sub = ?, local_google = ? WHERE uid = ?',
      )
      .run(
        next.passwordHash,
        next.emailVerified ? 1 : 0,
        next.displayName,
        next.photoUrl,
        JSON.stringify(next.providers),
        next.googleSub ?? null,
        next.localGoogle ? 1 : 0,
        uid,
      );
  }

  addSession(tokenHash: string, s: Session): void {
    this.db
      .prepare('INSERT INTO sessions (token_hash, uid, provider, auth_time, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(tokenHash, s.uid, s.provider, s.authTime, s.expiresAt);
  }

  /**
   * Returns expired sessions as well; refresh checks expiresAt and removes them.
   */
  session(tokenHash: string): Session | null {
    const r = this.db
      .prepare('SELECT uid, provider, auth_time, expires_at FROM sessions WHERE token_hash = ?')
      .get(tokenHash) as { uid: string; provider: string; auth_time: number; expires_at: number } | undefined;
    return r ? { uid: r.uid, provider: r.provider, authTime: r.auth_time, expiresAt: r.expires_at } : null;
  }

  removeSession(tokenHash: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }

  /**
   * Stops further refreshes only. Id tokens already issued are cut off through revokeTokensBefore.
   */
  removeSessionsOf(uid: string): void {
    this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
  }

  /**
   * A new code starts unused through the column's default of 0.
   */
  addActionCode(codeHash: string, c: Omit<ActionCode, 'used'>): void {
    this.db
      .prepare('INSERT INTO action_codes (code_hash, uid, kind, email, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(codeHash, c.uid, c.kind, c.email, c.expiresAt);
  }

  /**
   * Returns used and expired codes too, which lets the caller answer differently for each.
   */
  actionCode(codeHash: string): ActionCode | null {
    const r = this.db
      .prepare('SELECT uid, kind, email, expires_at, used FROM action_codes WHERE code_hash = ?')
      .get(codeHash) as { uid: string; kind: ActionKind; email: string; expires_at: number; used: number } | undefined;
    return r ? { uid: r.uid, kind: r.kind, email: r.email, expiresAt: r.expires_at, used: r.used === 1 } : null;
  }

  /** Id tokens of the account issued before `ms` (milliseconds since the epoch) are no longer accepted. */
  revokeTokensBefore(uid: string, ms: number): void {
    // MAX keeps the cut-off from moving back: with 2000 stored, a call with 1500 leaves 2000 and
    // one with 3000 raises it.
    this.db
      .prepare(
        'INSERT INTO token_revocations (uid, valid_after) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET valid_after = MAX(valid_after, excluded.valid_after)',
      )
      .run(uid, ms);
  }

  /**
   * AccountService loads these into the token service when it is constructed, so cut-offs outlast
   * a restart.
   */
  tokenRevocations(): { uid: string; validAfter: number }[] {
    return (
      this.db.prepare('SELECT uid, valid_after FROM token_revocations').all() as { uid: string; valid_after: number }[]
    ).map((r) => ({ uid: r.uid, validAfter: r.valid_after }));
  }

  /** Marks every unused code of one kind of an account used: older links die with the one that was used. */
  useActionCodesOf(uid: string, kind: ActionKind): void {
    this.db.prepare('UPDATE action_codes SET used = 1 WHERE uid = ? AND kind = ? AND used = 0').run(uid, kind);
  }

  /** Marks a code used; false when it was used already (two tabs opening the same link). */
  useActionCode(codeHash: string): boolean {
    // Test and change are one statement, so only one of two calls with the same code sees a
    // change. resetPassword relies on this, because it awaits the password hash after its first
    // look at the code.
    return (
      this.db.prepare('UPDATE action_codes SET used = 1 WHERE code_hash = ? AND used = 0').run(codeHash).changes === 1
    );
  }

  /** An operator's ban: the account signs in nowhere until it is lifted. */
  suspend(uid: string, reason: string, since: number): void {
    // Suspending again replaces the reason but keeps the first since.
    this.db
      .prepare(
        'INSERT INTO suspensions (uid, reason, since) VALUES (?, ?, ?) ON CONFLICT(uid) DO UPDATE SET reason = excluded.reason',
      )
      .run(uid, reason, since);
  }

  /** False when the account was not suspended. */
  reinstate(uid: string): boolean {
    return this.db.prepare('DELETE FROM suspensions WHERE uid = ?').run(uid).changes === 1;
  }

  /**
   * Null means not suspended. Both starting a session and refreshing one ask here.
   */
  suspension(uid: string): Suspension | null {
    return (this.db.prepare('SELECT uid, reason, since FROM suspensions WHERE uid = ?').get(uid) as Suspension) ?? null;
  }

  suspensions(): Suspension[] {
    return this.db.prepare('SELECT uid, reason, since FROM suspensions ORDER BY since DESC').all() as Suspension[];
  }
}
