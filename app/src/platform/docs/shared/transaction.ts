/*
 * Runs a caller's function against a recorder that reads through the backend but only collects
 * writes. When the function finishes, the collected writes go out in one commit together with the
 * versions that were read. An 'aborted' failure, from a read or from the commit, starts over with
 * a fresh recorder; other failures end the transaction.
 */
import type { Precondition, Write, WriteData } from '@ruvo/docstore';
import type { DocumentData, DocumentReference, DocumentSnapshot, SetOptions, Transaction } from '../types';
import type { DocsBackend } from './backend';
import { DocsError, toDocsError } from './docsError';
import { documentSnapshot } from './snapshots';

export const MAX_TRANSACTION_ATTEMPTS = 5;

class TransactionRun implements Transaction {
  readonly writes: Write[] = [];
  /**
   * Version by path as first read: null means the document was missing, while no entry means it
   * was not read.
   */
  readonly reads = new Map<string, number | null>();

  constructor(private readonly backend: DocsBackend) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    // Collected writes are not visible to the backend yet, so a read after a write would return
    // the old data.
    if (this.writes.length > 0) {
      throw new DocsError(
        'invalid-argument',
        'Firestore transactions require all reads to be executed before all writes.',
      );
    }
    const state = await this.backend.get(ref.path);
    const seen = this.reads.get(ref.path);
    // Two reads of one document must agree, or the transaction already lost its race.
    if (seen !== undefined && seen !== state.version)
      throw new DocsError('aborted', `${ref.path} changed during the transaction.`);
    this.reads.set(ref.path, state.version);
    return documentSnapshot(state);
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    this.writes.push({ op: 'set', path: ref.path, data: data as WriteData, merge: options?.merge === true });
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): Transaction {
    this.writes.push({ op: 'update', path: ref.path, data: data as WriteData });
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.writes.push({ op: 'delete', path: ref.path });
    return this;
  }
}

/**
 * Optimistic transactions: every document read is a precondition of the commit, so the writes land
 * only if nothing read has changed meanwhile; a lost race ('aborted') runs the function again.
 */
export async function runTransaction<T>(backend: DocsBackend, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  let lastError: DocsError | null = null;
  for (let attempt = 0; attempt < MAX_TRANSACTION_ATTEMPTS; attempt++) {
    // A new recorder for each attempt keeps writes and versions of a lost attempt out of the next.
    // The function itself may run up to five times, so its effects outside `tx` can repeat.
    const tx = new TransactionRun(backend);
    let result: T;
    try {
      result = await fn(tx);
    } catch (e) {
      const err = toDocsError(e);
      // The original error is rethrown, so the caller's own exception type survives.
      if (err.code !== 'aborted') throw e;
      lastError = err;
      continue;
    }
    const preconditions: Precondition[] = [...tx.reads].map(([path, version]) => ({ path, version }));
    try {
      // A run that wrote nothing returns its result without a commit, so its preconditions are not
      // sent.
      if (tx.writes.length > 0) await backend.commit(tx.writes, preconditions);
      return result;
    } catch (e) {
      const err = toDocsError(e);
      if (err.code !== 'aborted') throw err;
      lastError = err;
    }
  }
  // Reached after the last attempt also ended in 'aborted'; attempts follow one another without a
  // delay.
  throw lastError ?? new DocsError('aborted', 'The transaction could not be committed.');
}
