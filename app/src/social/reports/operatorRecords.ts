import type { Docs } from '../../platform/docs/types';

// One-way messages to the operators: nothing in the app reads these collections back.
export const REPORTS = 'Reports';
export const FEEDBACKS = 'Feedbacks';

type WriteDocs = Pick<Docs, 'collection' | 'addDoc' | 'serverTimestamp'>;

/** Stores one report of another user, the texts as typed ("" when left empty). */
export async function writeReport(
  docs: WriteDocs,
  reporterId: string,
  reportedUserId: string,
  reportType: string,
  reportMessage: string,
): Promise<void> {
  await docs.addDoc(docs.collection(REPORTS), {
    reporterId,
    reportedUserId,
    reportType,
    reportMessage,
    timestamp: docs.serverTimestamp(),
  });
}

/** Stores one feedback of the signed-in user. */
export async function writeFeedback(
  docs: WriteDocs,
  userId: string,
  feedbackType: string,
  feedbackMessage: string,
): Promise<void> {
  await docs.addDoc(docs.collection(FEEDBACKS), {
    userId,
    feedbackType,
    feedbackMessage,
    timestamp: docs.serverTimestamp(),
  });
}
