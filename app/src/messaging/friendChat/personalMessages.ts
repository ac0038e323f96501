import type { Docs, DocumentData, Query } from '../../platform/docs/types';
import { USERS } from '../../common/userRecord/collections';

export const PERSONAL_MESSAGES_COLLECTION = 'PersonalMessages';
export const RECENT_CHATS = 'RecentChats';

type RefDocs = Pick<Docs, 'collection' | 'doc' | 'query' | 'orderBy' | 'limit'>;

/** The newest `n` messages of a chat, newest first. */
export function newestMessages(docs: RefDocs, chatCode: string, n: number): Query {
  return docs.query(
    docs.collection(PERSONAL_MESSAGES_COLLECTION, chatCode, 'messages'),
    docs.orderBy('sentTime', 'desc'),
    docs.limit(n),
  );
}

export const messageRef = (docs: Pick<Docs, 'doc'>, chatCode: string, id: string) =>
  docs.doc(PERSONAL_MESSAGES_COLLECTION, chatCode, 'messages', id);

export const recentChatRef = (docs: Pick<Docs, 'doc'>, uid: string, chatCode: string) =>
  docs.doc(USERS, uid, RECENT_CHATS, chatCode);

/**
 * The summary of a chat's last message, as both participants' recent-chats lists hold it. It names
 * the message it copies (`messageId`), which the rules compare it with.
 */
export function recentChatRecord(
  chatCode: string,
  lastMessage: string,
  senderId: string,
  receiverId: string,
  sentTime: unknown,
  messageId: string,
): DocumentData {
  return { id: chatCode, lastMessage, senderId, receiverId, seen: false, sentTime, messageId };
}

/**
 * Writes the summary into both users' lists in one write, replacing what stood there, so the
 * two lists never disagree about the last message.
 */
export async function updateRecentChatBothUsers(
  docs: RefDocs & Pick<Docs, 'runTransaction'>,
  uid: string,
  partnerId: string,
  chatCode: string,
  record: DocumentData,
): Promise<void> {
  await docs.runTransaction(async (tx) => {
    tx.set(recentChatRef(docs, uid, chatCode), record);
    tx.set(recentChatRef(docs, partnerId, chatCode), record);
  });
}

/** Takes the chat out of both lists: its last message is gone and none is left. */
export async function clearRecentChatBothUsers(
  docs: RefDocs & Pick<Docs, 'runTransaction'>,
  uid: string,
  partnerId: string,
  chatCode: string,
): Promise<void> {
  await docs.runTransaction(async (tx) => {
    tx.delete(recentChatRef(docs, uid, chatCode));
    tx.delete(recentChatRef(docs, partnerId, chatCode));
  });
}

/**
 * Deletes the listed messages one after the other; a failing deletion stops the rest. Resolves
 * the ids deleted and, when one failed, its error.
 */
export async function deletePersonalMessages(
  docs: Pick<Docs, 'deleteDoc'> & RefDocs,
  chatCode: string,
  ids: readonly string[],
): Promise<{ deleted: string[]; error: unknown }> {
  const deleted: string[] = [];
  for (const id of ids) {
    try {
      await docs.deleteDoc(messageRef(docs, chatCode, id));
    } catch (error) {
      return { deleted, error };
    }
    deleted.push(id);
  }
  return { deleted, error: null };
}
