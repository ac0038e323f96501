import { DocumentStore } from '@ruvo/docstore';

/**
 * Time of one merge adding an entry, in the document engine alone (in memory, one listener), on a
 * document already holding `prefill` entries: the share of a write that no server change can remove.
 */
export function engineCommitMs(prefill: number, rounds: number, entry: (i: number) => Record<string, unknown>): number {
  const store = new DocumentStore();
  const path = 'GlobalRoom/messages';
  for (let start = 0; start < prefill; start += 500) {
    const entries: Record<string, unknown> = {};
    for (let i = start; i < Math.min(prefill, start + 500); i++) entries[`p${i}`] = entry(i);
    store.commit([{ op: 'set', path, data: entries as never, merge: true }]);
  }
  const stop = store.listenDocument(path, () => {});
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    store.commit([{ op: 'set', path, data: { [`n${r}`]: entry(prefill + r) } as never, merge: true }]);
    times.push(performance.now() - start);
  }
  stop();
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}
