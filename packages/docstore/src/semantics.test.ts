/*
 * Runs the same semantic cases against two targets: a DocumentStore used directly, and one wrapped
 * so that document data is encoded, turned into JSON text, parsed and decoded on its way in and
 * out. A case passing only in the first suite points at the wire form. Each case gets a new store,
 * so no state carries over.
 */
import { describe, it } from 'vitest';
import { decodeData, encodeData } from './codec.ts';
import { semanticCases, runSemanticCase, type SemanticTarget } from './semantics.cases.ts';
import { DocumentStore, type Write } from './store.ts';
import type { QuerySpec } from './query.ts';

/** A target that sends everything through the JSON wire form, as a remote client would. */
function overJson(store: DocumentStore): SemanticTarget {
  const wire = <T>(value: T): T => JSON.parse(JSON.stringify(value));
  return {
    commit(writes, preconditions) {
      const sent: Record<string, unknown>[] = wire(
        writes.map((w) => ('data' in w ? { ...w, data: encodeData(w.data) } : w)),
      );
      // Writes without a data field skip the codec both ways; preconditions reach the store
      // without a JSON pass.
      const received = sent.map((w) => ('data' in w ? { ...w, data: decodeData(w.data) } : w)) as Write[];
      return store.commit(received, preconditions);
    },
    get(path) {
      const doc = store.get(path);
      return doc && { data: decodeData(wire(encodeData(doc.data))), version: doc.version };
    },
    query(querySpec: QuerySpec) {
      return store.query(querySpec).map((d) => ({ path: d.path }));
    },
  };
}

describe('document semantics', () => {
  it.each(semanticCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await runSemanticCase(new DocumentStore(), c);
  });
});

describe('document semantics through the JSON wire form', () => {
  it.each(semanticCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await runSemanticCase(overJson(new DocumentStore()), c, { mapPath: (p) => `Run1_${p}` });
  });
});
