import type { Docs, DocumentData } from '../../platform/docs/types';
import { getHashCode } from '../../common/chat/chatCode';

// A friend chat's messages lie in PersonalMessages/{chat code}/messages. The code is short enough
// that two pairs can share one, so the chat document PersonalMessages/{chat code} names the two
// participants, and the database takes a message only between exactly those two. The document is
// written with the first message in the same batch: there is never a chat without its pair, nor a
// first message that could land in another pair's chat.

export const PERSONAL_MESSAGES = 'PersonalMessages';
export const MESSAGES = 'messages';

/** The chat document: the two participants' uids in ascending order, so both write the same. */
export function chatDocument(a: string, b: string): { participants: [string, string] } {
  return { participants: a < b ? [a, b] : [b, a] };
}

export interface FriendChatMessage extends DocumentData {
  readonly id: string;
  readonly senderId: string;
  readonly receiverId: string;
}

/** Writes the signed-in user's messages of one chat; one per open chat screen. */
export class FriendChatWriter {
  readonly chatCode: string;
  private chatWritten = false;

  /**
   * `openChat`, where the rules leave chat documents to a trusted server (Firebase), asks it to
   * write this chat's document; unset, the first message writes it itself.
   */
  constructor(
    private readonly docs: Pick<Docs, 'doc' | 'setDoc' | 'runTransaction'>,
    readonly uid: string,
    readonly partnerId: string,
    private readonly openChat?: (partnerId: string) => Promise<void>,
  ) {
    if (uid === partnerId) throw new Error('A friend chat needs two different users.');
    this.chatCode = getHashCode(uid, partnerId);
  }

  /**
   * Writes one message with merge. The first one this writer sends carries the chat document
   * along (written again unchanged when the chat already has it), so an older chat that has none
   * gets it too. Rejects when the database refuses the write; nothing is written then.
   */
  async writeMessage(message: FriendChatMessage): Promise<void> {
    if (message.senderId !== this.uid || message.receiverId !== this.partnerId)
      throw new Error('A message of this chat goes from its user to its partner.');
    const { docs } = this;
    const ref = docs.doc(PERSONAL_MESSAGES, this.chatCode, MESSAGES, message.id);
    if (this.chatWritten) {
      await docs.setDoc(ref, message, { merge: true });
      return;
    }
    if (this.openChat) {
      await this.openChat(this.partnerId);
      await docs.setDoc(ref, message, { merge: true });
      this.chatWritten = true;
      return;
    }
    const chat = docs.doc(PERSONAL_MESSAGES, this.chatCode);
    await docs.runTransaction(async (tx) => {
      tx.set(chat, chatDocument(this.uid, this.partnerId));
      tx.set(ref, message, { merge: true });
    });
    this.chatWritten = true;
  }
}
