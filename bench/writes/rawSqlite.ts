import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { record } from './payload.ts';

// The baseline: raw SQLite with the server's durability (WAL, synchronous=FULL) on the same disk,
// in a process of its own, writing the same records for the same time: one row per transaction,
// and batches of 100 rows per transaction.

const [folder, seconds] = [process.argv[2] || os.tmpdir(), Number(process.argv[3] ?? 3)];
const dir = fs.mkdtempSync(path.join(folder, 'ruvo-raw-'));
const db = new Database(path.join(dir, 'raw.sqlite'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec('CREATE TABLE documents (path TEXT PRIMARY KEY, version INTEGER NOT NULL, data TEXT NOT NULL)');
const put = db.prepare('INSERT OR REPLACE INTO documents (path, version, data) VALUES (?, ?, ?)');

function rowsPerSecond(batch: number): { rowsPerSecond: number; p50: number; p99: number } {
  const write = db.transaction((from: number) => {
    for (let i = 0; i < batch; i++) {
      const n = from + i;
      put.run(`BenchWrites/w${n % 400}`, n, JSON.stringify(record(n % 400, n)));
    }
  });
  const times: number[] = [];
  const start = performance.now();
  let rows = 0;
  while (performance.now() - start < seconds * 1000) {
    const t = performance.now();
    write(rows);
    times.push(performance.now() - t);
    rows += batch;
  }
  const elapsed = (performance.now() - start) / 1000;
  times.sort((a, b) => a - b);
  const at = (p: number) => times[Math.min(times.length - 1, Math.ceil((p / 100) * times.length) - 1)];
  return { rowsPerSecond: rows / elapsed, p50: at(50), p99: at(99) };
}

const single = rowsPerSecond(1);
const batched = rowsPerSecond(100);
db.close();
fs.rmSync(dir, { recursive: true, force: true });
process.send?.({ kind: 'raw', single, batched }, () => process.exit(0));
