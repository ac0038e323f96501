import { Timestamp, type DocData } from '@ruvo/docstore';
import {
  FEEDBACK_FIELDS,
  MAX_REPORT_TEXT_CHARS,
  MAX_REPORT_TYPE_CHARS,
  MAX_USER_ID_CHARS,
  REPORT_FIELDS,
} from '@ruvo/shared/messageLimits';
import type { DocumentRule } from './types.ts';
import { textField } from './values.ts';

// Administrator switches are edited outside the app; reports and feedback go one way, to the
// operators, and carry the id of the user who sent them.
export const adminControlRule: DocumentRule = {
  pattern: 'AdminControl/{doc}',
  read: () => true,
  list: () => 'allow',
  write: () => false,
};

/** The fields of the record and the longest text of each; `timestamp` is the server's time of the write. */
type Shape = { fields: readonly string[]; texts: Record<string, number> };

function hasShape(data: DocData, shape: Shape, now: Timestamp): boolean {
  const t = data.timestamp;
  return (
    Object.keys(data).every((k) => shape.fields.includes(k)) &&
    Object.entries(shape.texts).every(([k, max]) => typeof data[k] === 'string' && (data[k] as string).length <= max) &&
    t instanceof Timestamp &&
    t.seconds === now.seconds &&
    t.nanoseconds === now.nanoseconds
  );
}

function createOnly(pattern: string, ownerField: string, shape: Shape): DocumentRule {
  return {
    pattern,
    read: () => false,
    list: () => 'deny',
    write: ({ caller, before, after, now }) =>
      before === null && after !== null && textField(after, ownerField) === caller.uid && hasShape(after, shape, now),
  };
}

export const reportsRule = createOnly('Reports/{id}', 'reporterId', {
  fields: REPORT_FIELDS,
  texts: {
    reportedUserId: MAX_USER_ID_CHARS,
    reportType: MAX_REPORT_TYPE_CHARS,
    reportMessage: MAX_REPORT_TEXT_CHARS,
  },
});
export const feedbacksRule = createOnly('Feedbacks/{id}', 'userId', {
  fields: FEEDBACK_FIELDS,
  texts: { feedbackType: MAX_REPORT_TYPE_CHARS, feedbackMessage: MAX_REPORT_TEXT_CHARS },
});
