/** The server refused a write because its disk is full (the embedded backend says so; Firestore never does). */
export function isStorageFull(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { reason?: unknown }).reason === 'storage-full';
}
