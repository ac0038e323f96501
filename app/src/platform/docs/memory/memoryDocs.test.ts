/*
 * Runs the shared docs contract on the memory adapter, with the facade and its backend over one
 * store.
 */
import { DocumentStore } from '@ruvo/docstore';
import { createDocs } from '../shared/createDocs';
import { docsContract } from '../contract/docsContract';
import { memoryBackend } from './createMemoryDocs';

docsContract('memory', () => {
  const backend = memoryBackend(new DocumentStore());
  return { backend, docs: createDocs(backend) };
});
