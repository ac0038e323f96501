import { getHashCode } from '@ruvo/shared';
import type { TrustedFirestore } from './client.ts';

// On a Firebase project the rules cannot recompute a chat code, so a client could file a chat
// document under another pair's code and keep that pair out of their chat for good. Chat documents
// are therefore created here: the code recomputed from the pair, both users real, never over an
// existing document.

export type OpenChatAnswer = 'opened' | 'exists' | 'no-such-user' | 'taken';

const pairOf = (a: string, b: string): [string, string] => (a < b ? [a, b] : [b, a]);

function namesPair(data: Record<string, unknown>, pair: readonly [string, string]): boolean {
  const p = data.participants;
  return Array.isArray(p) && p.length === 2 && p[0] === pair[0] && p[1] === pair[1];
}

/** Opens the chat of `uid` and `partnerId`: writes its chat document unless it is there already. */
export async function openChat(firestore: TrustedFirestore, uid: string, partnerId: string): Promise<OpenChatAnswer> {
  const pair = pairOf(uid, partnerId);
  const path = `PersonalMessages/${getHashCode(pair[0], pair[1])}`;
  for (let attempt = 0; attempt < 3; attempt++) {
    const stored = await firestore.get(path);
    // Another pair whose ids share the code holds it: that chat stays theirs.
    if (stored) return namesPair(stored.data, pair) ? 'exists' : 'taken';
    const [a, b] = await Promise.all(pair.map((p) => firestore.get(`Users/${p}`)));
    if (!a || !b) return 'no-such-user';
    try {
      await firestore.commit([{ op: 'create', path, data: { participants: [...pair] } }]);
      return 'opened';
    } catch (e) {
      if ((e as { lostRace?: boolean }).lostRace !== true) throw e;
    }
  }
  return 'taken';
}

export interface BackfillReport {
  /** Chats whose document was written. */
  written: string[];
  /** Chats left as they were: their messages name a pair whose code is another, or none. */
  skipped: string[];
}

/**
 * Writes the chat document of every chat stored before chat documents existed (its messages but no
 * document), naming the pair its messages name, when that pair's code is the chat's. Run before
 * rules that need chat documents are deployed; running it again writes nothing new.
 */
export async function backfillChatDocuments(firestore: TrustedFirestore): Promise<BackfillReport> {
  const report: BackfillReport = { written: [], skipped: [] };
  let pageToken: string | undefined;
  do {
    const page = await firestore.list('PersonalMessages', { pageSize: 300, ...(pageToken ? { pageToken } : {}) });
    for (const chat of page.docs) {
      if (chat.exists) continue;
      const { docs: first } = await firestore.list(`PersonalMessages/${chat.id}/messages`, { pageSize: 1 });
      const m = first.find((d) => d.exists)?.data;
      const sender = typeof m?.senderId === 'string' ? m.senderId : '';
      const receiver = typeof m?.receiverId === 'string' ? m.receiverId : '';
      if (!sender || !receiver || sender === receiver || getHashCode(sender, receiver) !== chat.id) {
        report.skipped.push(chat.id);
        continue;
      }
      try {
        await firestore.commit([
          { op: 'create', path: `PersonalMessages/${chat.id}`, data: { participants: pairOf(sender, receiver) } },
        ]);
        report.written.push(chat.id);
      } catch (e) {
        if ((e as { lostRace?: boolean }).lostRace !== true) throw e;
      }
    }
    pageToken = page.nextPageToken;
  } while (pageToken);
  return report;
}
