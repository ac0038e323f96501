import type { DocumentStore } from '@ruvo/docstore';
import { LOCAL_TOKEN_PATTERN } from '@ruvo/shared/messaging';
import type { MessagingService } from '../messaging/messagingService.ts';
import { getTrustedFirestore } from '../trustedFirestore/module.ts';
import type { PushRecords } from './pushPolicy.ts';

/**
 * The users' records as the relay reads them: the embedded document store, or for an app on a
 * Firebase project the server's own Firestore access; null where it has neither (a relay on its own).
 */
export function pushRecordsOf(services: Map<string, unknown>, backend: 'local' | 'firebase'): PushRecords | null {
  const store = services.get('docs') as DocumentStore | undefined;
  const messaging = services.get('messaging') as MessagingService | undefined;
  if (backend === 'local' && store) {
    return {
      user: async (uid) => store.get(`Users/${uid}`)?.data ?? null,
      async ownerOfToken(token) {
        if (messaging && LOCAL_TOKEN_PATTERN.test(token)) {
          const owner = messaging.ownerOf(token);
          if (owner !== null) return owner;
        }
        const [holder] = store.query({
          collectionPath: 'Users',
          filters: [{ field: 'deviceToken', op: '==', value: token }],
          orderBy: [],
          limit: 1,
        });
        return holder ? holder.path.slice('Users/'.length) : null;
      },
    };
  }
  const firestore = backend === 'firebase' ? getTrustedFirestore(services) : undefined;
  if (!firestore) return null;
  return {
    user: async (uid) => (await firestore.get(`Users/${uid}`))?.data ?? null,
    ownerOfToken: (token) => firestore.findId('Users', 'deviceToken', token),
  };
}
