import type { Platform } from '../../platform';
import type { GraphDeps } from './handleFriendActions';

/** The friend actions' dependencies on the running platform. */
export function graphDepsOf(platform: Pick<Platform, 'docs' | 'auth' | 'pushRelay'>): GraphDeps {
  return {
    docs: platform.docs,
    currentUid: () => platform.auth.currentUser?.uid ?? null,
    push: { pushRelay: platform.pushRelay },
  };
}
