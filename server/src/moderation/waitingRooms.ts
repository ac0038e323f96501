import type { DocumentStore } from '@ruvo/docstore';

const ENCOUNTER_COLLECTIONS = ['VideoRooms', 'ChatsRooms'];
const WAITING = 1;

/** Takes the user's waiting encounter rooms off the lobby, so nobody claims them; how many went. */
export function removeWaitingRooms(store: DocumentStore, uid: string): number {
  const paths: string[] = [];
  for (const collectionPath of ENCOUNTER_COLLECTIONS)
    for (const doc of store.query({
      collectionPath,
      filters: [{ field: 'requestId', op: '==', value: uid }],
      orderBy: [],
    }))
      if (doc.data.connection === WAITING) paths.push(doc.path);
  if (paths.length > 0) store.commit(paths.map((path) => ({ op: 'delete' as const, path })));
  return paths.length;
}
