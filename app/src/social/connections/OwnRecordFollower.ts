import type { DocumentData } from '../../platform/docs/types';
import type { UserRecordHub } from '../userRecords/userRecordHub';

/**
 * Follows the signed-in user's own record through the shared hub; `onRecord` runs with each
 * record that exists (a missing one is ignored). Returns the stop.
 */
export function followOwnRecord(hub: UserRecordHub, uid: string, onRecord: (record: DocumentData) => void): () => void {
  const deliver = () => {
    const e = hub.get(uid);
    if (e.status === 'found') onRecord(e.record);
  };
  const stop = hub.watch(uid, deliver);
  deliver();
  return stop;
}
