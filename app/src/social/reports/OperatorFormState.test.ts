/*
 * Runs `OperatorFormState` against the in-memory document store with the real write functions, so
 * both the status changes and the stored records are checked. One case covers overlapping submits,
 * the other a failure followed by a retry on the same form.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryDocs } from '../../platform/docs/memory';
import { OperatorFormState, REPORT_FAILED_TEXT } from './OperatorFormState';
import { REPORTS, writeFeedback, writeReport } from './operatorRecords';

describe('report and feedback forms', () => {
  it('a double tap stores one report, with the fields in order and the server time', async () => {
    const docs = createMemoryDocs();
    let closed = 0;
    const form = new OperatorFormState(
      (t, m) => writeReport(docs, 'ann', 'bob', t, m),
      REPORT_FAILED_TEXT,
      () => closed++,
    );
    form.setType('Spam');
    // Neither call is awaited yet: the first sets 'sending' synchronously before its first await,
    // so the second finds that status and returns without writing.
    const first = form.submit();
    const second = form.submit();
    expect(form.getSnapshot().status).toBe('sending');
    await Promise.all([first, second]);
    const stored = await docs.getDocs(docs.collection(REPORTS));
    expect(stored.size).toBe(1);
    const data = stored.docs[0].data();
    // Comparing the key array checks the order of the fields as well, which `toMatchObject` below
    // would not notice.
    expect(Object.keys(data)).toEqual(['reporterId', 'reportedUserId', 'reportType', 'reportMessage', 'timestamp']);
    expect(data).toMatchObject({ reporterId: 'ann', reportedUserId: 'bob', reportType: 'Spam', reportMessage: '' });
    expect(typeof data.timestamp.seconds).toBe('number');
    expect(closed).toBe(1);
  });

  it('a failed write keeps the form open with its texts and says so; the next try may succeed', async () => {
    const docs = createMemoryDocs();
    let fail = true;
    let closed = 0;
    // The fourth argument replaces the default `console.log`, keeping the expected failure out of
    // the test output.
    const form = new OperatorFormState(
      async (t, m) => {
        if (fail) throw new Error('offline');
        await writeFeedback(docs, 'ann', t, m);
      },
      REPORT_FAILED_TEXT,
      () => closed++,
      () => {},
    );
    form.setMessage('Love it');
    await form.submit();
    expect(form.getSnapshot()).toMatchObject({ status: 'failed', error: REPORT_FAILED_TEXT, message: 'Love it' });
    expect(closed).toBe(0);
    fail = false;
    // The status 'failed' does not block `submit`, and the message is still in the snapshot, so it
    // is sent without being typed again.
    await form.submit();
    expect(form.getSnapshot().status).toBe('sent');
    expect((await docs.getDocs(docs.collection('Feedbacks'))).docs[0].data()).toMatchObject({
      userId: 'ann',
      feedbackType: '',
      feedbackMessage: 'Love it',
    });
    expect(closed).toBe(1);
  });
});
