/*
 * Checks how the docs server copes with a stored row that no longer parses. Each case writes two
 * documents through a real server, stops it, damages one row straight in `docs.sqlite`, and starts
 * a second server on the same folder to see what start, reads, listeners and a new write make of
 * it. The servers come from `startServer`, not `startTestServer`, because the latter deletes its
 * folder on close. What a test opens goes into `opened` and `folders`, which `afterEach` empties.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../server.ts';
import { createDocsModule } from './module.ts';
import { openRules } from './testing/openRules.ts';
import { RawDocsClient } from './testing/wsClient.ts';

const opened: { close(): unknown }[] = [];
const folders: string[] = [];

afterEach(async () => {
  vi.restoreAllMocks();
  // Last opened, first closed: clients go before the server they are connected to, and the folders
  // are removed only after that. `splice(0)` leaves the list empty for the next test.
  for (const o of opened.splice(0).reverse()) await o.close();
  for (const d of folders.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

async function start(dataDir: string): Promise<RunningServer> {
  const s = await startServer({
    modules: [createDocsModule({ rules: openRules })],
    settingsFile: undefined,
    overrides: { port: 0, dataDir },
  });
  opened.push(s);
  return s;
}

async function client(server: RunningServer): Promise<RawDocsClient> {
  const c = await RawDocsClient.connect(server.url);
  opened.push(c);
  return c;
}

const set = (path: string, data: Record<string, unknown>) => ({
  op: 'commit',
  writes: [{ op: 'set', path, data }],
  preconditions: [],
});
const usersQuery = { collectionPath: 'Users', filters: [], orderBy: [] };

describe('a stored document that cannot be read', () => {
  it.each([
    ['a document row', "UPDATE documents SET data = '{\"name\": \"Ana' WHERE path = 'Users/ana'"],
    [
      'a field row of a large document',
      "UPDATE entries SET value = 'not json' WHERE path = 'Users/ana' AND key = 'f7'",
    ],
  ])('in %s is reported at start, skipped by reads, and replaced by the next write', async (_what, damage) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-corrupt-'));
    folders.push(dataDir);
    const first = await start(dataDir);
    const writer = await client(first);
    // Enough fields for the large-document rows, where the second case damages one.
    const fields = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`f${i}`, i]));
    expect((await writer.request(set('Users/ana', { name: 'Ana', ...fields }))).ok).toBe(true);
    expect((await writer.request(set('Users/ben', { name: 'Ben' }))).ok).toBe(true);
    writer.close();
    await first.close();
    // Already closed above, so it is taken out of the list before `afterEach` would close it a
    // second time.
    opened.splice(opened.indexOf(first), 1);

    const db = new Database(path.join(dataDir, 'docs.sqlite'));
    // One changed row proves the damage landed. For the second case it also shows that the
    // document was split: `name` plus f0 to f299 makes 301 fields, above the 256 of
    // `SPLIT_FIELDS`.
    expect(db.prepare(damage).run().changes).toBe(1);
    db.close();

    // Must be in place before the second start, because the report is made while the server
    // starts.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const server = await start(dataDir);
    // The dot does not match a line break, so the complaint and the path have to be in the same
    // message.
    expect(errors.mock.calls.map((c) => String(c[0])).join('\n')).toMatch(/cannot be read.*Users\/ana/);

    const reader = await client(server);
    const listed = await reader.request({ op: 'query', query: usersQuery });
    expect(listed.error).toBeUndefined();
    expect(listed.docs.map((d: { path: string }) => d.path)).toEqual(['Users/ben']);
    expect((await reader.request({ op: 'get', path: 'Users/ana' })).doc).toBeNull();
    const listen = await reader.request({ op: 'listen', sub: 'all', query: usersQuery });
    expect(listen.ok).toBe(true);
    const firstEvent = await reader.waitFor((f) => f.event === 'query' && f.sub === 'all');
    expect(firstEvent.changes.map((c: { path: string }) => c.path)).toEqual(['Users/ben']);

    // The owner writes the record again: it is whole once more, for readers and listeners.
    expect((await reader.request(set('Users/ana', { name: 'Ana again' }))).ok).toBe(true);
    const fixed = await reader.request({ op: 'get', path: 'Users/ana' });
    expect(fixed.doc.data).toEqual({ name: 'Ana again' });
    const added = await reader.waitFor(
      (f) => f.event === 'query' && f.sub === 'all' && f.changes.some((c: { path: string }) => c.path === 'Users/ana'),
    );
    // The first event left Users/ana out, so for this listener the repaired document is a new one.
    expect(added.changes[0].type).toBe('added');
    // Reported once, not on every read.
    expect(errors.mock.calls.filter((c) => /Users\/ana/.test(String(c[0])))).toHaveLength(1);
  });
});
