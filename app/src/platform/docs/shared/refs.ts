/*
 * Makes frozen collection and document references from path pieces. The engine's parsers check the
 * joined path, and their errors leave here as DocsErrors, so an invalid path fails when the
 * reference is made.
 */
import { autoId, parseCollectionPath, parseDocumentPath } from '@ruvo/docstore';
import type { CollectionReference, DocumentReference } from '../types';
import { toDocsError } from './docsError';

function joinPath(path: string, segments: readonly string[]): string {
  return [path, ...segments].join('/');
}

function checked<T>(parse: () => T): T {
  try {
    return parse();
  } catch (e) {
    throw toDocsError(e);
  }
}

export function collectionRef(path: string, ...segments: string[]): CollectionReference {
  const full = joinPath(path, segments);
  const parts = checked(() => parseCollectionPath(full));
  return Object.freeze({ type: 'collection' as const, id: parts[parts.length - 1], path: parts.join('/') });
}

export function documentRef(pathOrParent: string | CollectionReference, ...segments: string[]): DocumentReference {
  // A generated id is used only for a collection reference with no segments; a string path must
  // name the document itself.
  const full =
    typeof pathOrParent === 'string'
      ? joinPath(pathOrParent, segments)
      : joinPath(pathOrParent.path, segments.length > 0 ? segments : [autoId()]);
  const parts = checked(() => parseDocumentPath(full));
  // Dropping the last part gives the collection: 'Posts/p1' has the parent 'Posts'.
  const parent = collectionRef(parts.slice(0, -1).join('/'));
  return Object.freeze({ type: 'document' as const, id: parts[parts.length - 1], path: parts.join('/'), parent });
}
