import type { Precondition, QuerySpec, Write } from '@ruvo/docstore';
import type { DocsError } from './docsError';
import type { DocState, QueryChange } from './snapshots';

/** What an adapter provides; the Docs facade (refs, snapshots, transactions) is built on it. */
export interface DocsBackend {
  get(path: string): Promise<DocState>;
  commit(writes: Write[], preconditions: Precondition[]): Promise<void>;
  query(querySpec: QuerySpec): Promise<DocState[]>;
  listenDocument(path: string, onNext: (doc: DocState) => void, onError: (e: DocsError) => void): () => void;
  listenQuery(
    querySpec: QuerySpec,
    onNext: (result: { docs: DocState[]; changes: QueryChange[] }) => void,
    onError: (e: DocsError) => void,
  ): () => void;
}
