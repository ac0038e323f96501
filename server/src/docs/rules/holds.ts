import type { DocLookup, DocumentRule } from './types.ts';

// `Holds/{uid}` is the server's alone: it holds a much-reported user out of random encounters
// until an operator releases them. The user reads their own, so the lobby can say why.
export const holdsRule: DocumentRule = {
  pattern: 'Holds/{uid}',
  read: ({ caller, params }) => caller.uid === params.uid,
  list: () => 'deny',
  write: () => false,
};

/** Whether the user is held out of random encounters. */
export const isHeld = (get: DocLookup, uid: string): boolean => get(`Holds/${uid}`)?.held === true;
