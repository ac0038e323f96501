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

function createOnly(pattern: string, ownerField: string): DocumentRule {
  return {
    pattern,
    read: () => false,
    list: () => 'deny',
    write: ({ caller, before, after }) =>
      before === null && after !== null && textField(after, ownerField) === caller.uid,
  };
}

export const reportsRule = createOnly('Reports/{id}', 'reporterId');
export const feedbacksRule = createOnly('Feedbacks/{id}', 'userId');
