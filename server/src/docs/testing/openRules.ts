import type { AccessRules } from '../rules/index.ts';

/** Everything allowed: for tests of document semantics on collections the app does not have. */
export const openRules: AccessRules = {
  canRead: () => true,
  listDecision: () => 'allow',
  canWrite: () => true,
};
