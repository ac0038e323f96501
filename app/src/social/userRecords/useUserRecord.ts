import { useCallback, useSyncExternalStore } from 'react';
import type { UserRecordEntry, UserRecordHub } from './userRecordHub';

/** One other user's record, followed through the shared hub while the view is shown. */
export function useUserRecord(hub: UserRecordHub, uid: string): UserRecordEntry {
  const subscribe = useCallback((onChange: () => void) => hub.watch(uid, onChange), [hub, uid]);
  const get = useCallback(() => hub.get(uid), [hub, uid]);
  return useSyncExternalStore(subscribe, get, get);
}
