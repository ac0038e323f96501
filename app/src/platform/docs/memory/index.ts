export { createMemoryDocs, memoryBackend } from './createMemoryDocs';
