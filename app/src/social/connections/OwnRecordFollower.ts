import type { DocumentData } from '../../platform/docs/types';
import type { UserRecordHub } from '../userRecords/userRecordHub';

/**
 * Follows the signed-in user's own record through the shared hub; `onRecord` runs with each
 * record that exists. A missing record or a failed listener goes to `onUnavailable` when given
 * (and is ignored otherwise). Returns the stop.
 */
export function followOwnRecord(
  hub: UserRecordHub,
  uid: string,
  onRecord: (record: DocumentData) => void,
  onUnavailable?: (why: 'missing' | 'failed') => void,
): () => void {
  const deliver = () => {
    const e = hub.get(uid);
    if (e.status === 'found') onRecord(e.record);
    else if (e.status !== 'loading') onUnavailable?.(e.status);
  };
  const stop = hub.watch(uid, deliver);
  deliver();
  return stop;
}
