/*
 * Swaps the Firebase Storage functions for stubs, then runs one adapter through upload, delete,
 * list and download address. Uploads and deletes are recorded in the shared `calls`, and each
 * check reads the newest entry, so it must directly follow the call it examines.
 */
import { describe, expect, it, vi } from 'vitest';

// Firebase cannot be reached here: the SDK is replaced by recorders, and what is tested is what the
// adapter hands it and how it reads the answers.
const calls: unknown[][] = [];
// Vitest hoists this call above the imports; `calls` is touched only when a stub runs, by which
// time it is initialised.
vi.mock('firebase/storage', () => ({
  ref: (_s: unknown, path: string) => ({ path }),
  uploadBytes: async (...a: unknown[]) => void calls.push(['uploadBytes', ...a]),
  deleteObject: async (...a: unknown[]) => void calls.push(['deleteObject', ...a]),
  // The extra fields and the `sub` prefix are there to be dropped: the exact comparison below
  // fails if the adapter passes any through.
  listAll: async (r: { path: string }) => ({
    items: [{ name: 'u1.jpg', fullPath: `${r.path}/u1.jpg`, bucket: 'b', parent: null }],
    prefixes: [{ name: 'sub', fullPath: `${r.path}/sub` }],
  }),
  getDownloadURL: async (r: { path: string }) => `https://files.example/${r.path}`,
}));

const { createFirebaseStorage } = await import('./firebaseStorage');
/**
 * An empty object is enough, since the stubbed `ref` ignores its first argument.
 */
const storage = createFirebaseStorage({} as never);

describe('firebase object storage adapter', () => {
  it('uploads with the content type, deletes, lists only the objects, and gives the download address', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    await storage.put('profileImages/u1.jpg', bytes, 'image/jpeg');
    expect(calls.at(-1)).toEqual([
      'uploadBytes',
      { path: 'profileImages/u1.jpg' },
      bytes,
      { contentType: 'image/jpeg' },
    ]);
    await storage.put('profileImages/u1.jpg', bytes);
    expect(calls.at(-1)).toEqual(['uploadBytes', { path: 'profileImages/u1.jpg' }, bytes, undefined]);
    await storage.delete('profileImages/u1.jpg');
    expect(calls.at(-1)).toEqual(['deleteObject', { path: 'profileImages/u1.jpg' }]);
    expect(await storage.list('profileImages')).toEqual([{ name: 'u1.jpg', fullPath: 'profileImages/u1.jpg' }]);
    expect(await storage.getDownloadURL('profileImages/u1.jpg')).toBe('https://files.example/profileImages/u1.jpg');
  });
});
