/*
 * Tests SearchPageState against an in-memory document store: prefix matching, the order in which
 * overlapping searches finish, and clearing during a search. Each test seeds its own store through
 * world, so no data is shared between them.
 */
import { describe, expect, it } from 'vitest';
import { DocumentStore } from '@ruvo/docstore';
import { createMemoryDocs } from '../platform/docs/memory';
import type { Docs, QuerySnapshot } from '../platform/docs/types';
import { SearchPageState } from './SearchPageState';

/**
 * A zero-delay timer fires after promise callbacks already queued, giving the user reads that
 * follow a search time to land in the snapshot.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

async function world(names: string[]) {
  const docs = createMemoryDocs(new DocumentStore());
  for (const n of names) {
    await docs.setDoc(docs.doc('Usernames', `${n}@x.com`), {
      userName: n,
      email: `${n}@x.com`,
      userId: `id-${n}`,
      lastUpdate: '',
    });
    // The ghost name gets a username entry but no user document, which produces the 'missing'
    // status checked below.
    if (n !== 'ghost')
      await docs.setDoc(docs.doc('Users', `id-${n}`), { userName: n, photoURL: `https://img.example/${n}.jpg` });
  }
  return docs;
}

describe('SearchPageState', () => {
  it('matches the start of the username, case-sensitively, and reads each found user', async () => {
    const docs = await world(['bob', 'bobby', 'Bob', 'jimbob', 'ghost']);
    const state = new SearchPageState({ docs });
    await state.start();
    await state.search('bo');
    await settle();
    const s = state.getSnapshot();
    // For 'bo', 'Bob' fails on case and 'jimbob' contains the text but doesn't start with it.
    expect(s.results.map((r) => r.userName)).toEqual(['bob', 'bobby']);
    expect(s.query).toBe('bo');
    expect(s.users['id-bob']).toEqual({ status: 'found', photoURL: 'https://img.example/bob.jpg' });
    await state.search('gh');
    await settle();
    expect(state.getSnapshot().users['id-ghost']).toEqual({ status: 'missing' });
    state.dispose();
  });

  it('shows only the answer to the latest text, however late an older search finishes', async () => {
    const docs = await world(['bob', 'bobby', 'alice']);
    const held: { text: unknown; release: () => void }[] = [];
    const slow: Docs = {
      ...docs,
      getDocs: (q) =>
        new Promise<QuerySnapshot>((resolve, reject) => {
          // The real query starts only on release, so the test decides which search finishes
          // first.
          held.push({ text: q, release: () => docs.getDocs(q).then(resolve, reject) });
        }),
    };
    const state = new SearchPageState({ docs: slow });
    await state.start();
    const first = state.search('b');
    const second = state.search('bobb');
    expect(held).toHaveLength(2);
    held[1].release();
    await second;
    // The older query 'b' would match both bob and bobby, so applying its late answer would break
    // the single-result check.
    held[0].release();
    await first;
    const s = state.getSnapshot();
    expect(s.results.map((r) => r.userName)).toEqual(['bobby']);
    expect(s.query).toBe('bobb');
    expect(s.searching).toBe(false);
    state.dispose();
  });

  it('the clear button empties the query without a search, and a search still running is dropped', async () => {
    const docs = await world(['bob']);
    const state = new SearchPageState({ docs });
    await state.start();
    // Left unawaited so that clear() runs while the search is still pending.
    const running = state.search('bo');
    state.clear();
    await running;
    expect(state.getSnapshot()).toMatchObject({ text: '', query: '', searching: false });
    state.dispose();
  });
});
