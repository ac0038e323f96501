import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestServer } from './server.ts';

// A disk that is full, for one database of a running server: SQLite's max_page_count held at the
// pages the file has now, and what room is left in them taken by filler rows (as other data would
// take it), so the next write fails with SQLITE_FULL exactly as on a disk without space. Freed,
// the filler goes and the database takes writes as before.

interface SqliteHandle {
  pragma(source: string, options?: { simple: boolean }): unknown;
  exec(source: string): unknown;
  prepare(source: string): { run(...params: unknown[]): unknown };
}

const NO_LIMIT = 1_073_741_823;

function docsDatabase(server: TestServer): SqliteHandle {
  return (server.docs as unknown as { persistence: { db: SqliteHandle } }).persistence.db;
}

function accountsDatabase(server: TestServer): SqliteHandle {
  return (server.context.services.get('accounts') as { store: { db: SqliteHandle } }).store.db;
}

function databaseOf(server: TestServer, which: 'docs' | 'accounts'): SqliteHandle {
  return which === 'docs' ? docsDatabase(server) : accountsDatabase(server);
}

export function fillDisk(server: TestServer, which: 'docs' | 'accounts'): void {
  const db = databaseOf(server, which);
  db.exec('CREATE TABLE IF NOT EXISTS disk_filler (b BLOB)');
  db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true }))}`);
  const insert = db.prepare('INSERT INTO disk_filler (b) VALUES (?)');
  for (const size of [4000, 1000, 200, 20, 1]) {
    try {
      for (;;) insert.run(Buffer.alloc(size));
    } catch (e) {
      if ((e as { code?: string }).code !== 'SQLITE_FULL') throw e;
    }
  }
}

export function freeDisk(server: TestServer, which: 'docs' | 'accounts'): void {
  const db = databaseOf(server, which);
  db.pragma(`max_page_count = ${NO_LIMIT}`);
  db.exec('DROP TABLE IF EXISTS disk_filler');
}

/**
 * A small file system of its own (tmpfs) for a server's data folder, whose free space a test can
 * take away with a filler file and give back: the whole server then meets a full disk. Mounting
 * needs the rights to mount; `null` where the machine does not give them.
 */
export interface SmallDisk {
  readonly dir: string;
  fill(): void;
  free(): void;
  remove(): void;
}

export function smallDisk(megabytes: number): SmallDisk | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    fs.rmdirSync(dir);
    return null;
  }
  const filler = path.join(dir, 'filler');
  return {
    dir,
    fill() {
      const fd = fs.openSync(filler, 'a');
      const chunk = Buffer.alloc(64 * 1024);
      try {
        for (let size = chunk.length; size >= 1; size = Math.floor(size / 4)) {
          try {
            for (;;) fs.writeSync(fd, chunk, 0, size);
          } catch (e) {
            if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
          }
        }
      } finally {
        fs.closeSync(fd);
      }
    },
    free() {
      fs.rmSync(filler, { force: true });
    },
    remove() {
      execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
      fs.rmdirSync(dir);
    },
  };
}
