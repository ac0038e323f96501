import { StoreError } from '@ruvo/docstore';
import type { DocsError as DocsErrorShape } from '../types';

/** An error of the document database with one of Firestore's codes. */
export class DocsError extends Error implements DocsErrorShape {
  constructor(
    readonly code: string,
    message: string,
    /** `storage-full`: the server had no room to store the write. */
    readonly reason?: string,
  ) {
    super(message);
    this.name = 'DocsError';
  }
}

/** Errors of the engine and of the wire keep their code; anything else is 'internal'. */
export function toDocsError(e: unknown): DocsError {
  if (e instanceof DocsError) return e;
  if (e instanceof StoreError) return new DocsError(e.code, e.message);
  return new DocsError('internal', e instanceof Error ? e.message : String(e));
}

