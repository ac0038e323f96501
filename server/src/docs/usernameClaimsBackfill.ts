import type { DocumentStore, Write } from '@ruvo/docstore';

const WRITES_PER_COMMIT = 400;

/**
 * Gives every user name that a `Usernames` document shows the claim that the rules now ask for,
 * for data stored before claims existed. Where two accounts show one name, the one that wrote it
 * first holds it; the other keeps its document and must choose another name at its next change.
 * Runs at start; names already claimed are left as they are. Returns how many claims it wrote.
 */
export function backfillUsernameClaims(store: DocumentStore): number {
  const rows = store
    .query({ collectionPath: 'Usernames', filters: [], orderBy: [] })
    .map((d) => d.data)
    .filter((d) => typeof d.userName === 'string' && d.userName !== '' && !d.userName.includes('/'))
    .filter((d) => typeof d.userId === 'string' && d.userId !== '')
    .sort((a, b) => String(a.lastUpdate ?? '').localeCompare(String(b.lastUpdate ?? '')));
  const claimed = new Set<string>();
  const writes: Write[] = [];
  for (const row of rows) {
    const userName = row.userName as string;
    if (claimed.has(userName)) continue;
    claimed.add(userName);
    const path = `UsernameClaims/${userName}`;
    if (store.get(path) === null) writes.push({ op: 'set', path, data: { userId: row.userId as string } });
  }
  for (let i = 0; i < writes.length; i += WRITES_PER_COMMIT) store.commit(writes.slice(i, i + WRITES_PER_COMMIT));
  return writes.length;
}
