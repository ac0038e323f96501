import type { Docs } from '../../platform/docs/types';
import type { ChatMessage } from '../records/chatMessage';
import { messageRef } from './personalMessages';

/** Stores one message of a friend chat under its id, with merge. */
export async function writeFriendMessage(
  docs: Pick<Docs, 'collection' | 'doc' | 'query' | 'orderBy' | 'limit' | 'setDoc'>,
  chatCode: string,
  message: ChatMessage & { id: string },
): Promise<void> {
  await docs.setDoc(messageRef(docs, chatCode, message.id), message, { merge: true });
}
