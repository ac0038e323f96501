import { Timestamp, type DocData } from '@ruvo/docstore';
import type { Caller, DocLookup, DocumentRule, ListDecision, Params } from './types.ts';
import { usersRule } from './users.ts';
import { recentChatsRule } from './recentChats.ts';
import { usernamesRule } from './usernames.ts';
import { signallingRules } from './signalling.ts';
import { globalRoomRule } from './globalRoom.ts';
import { personalChatRule, personalMessagesRule } from './personalMessages.ts';
import { adminControlRule, feedbacksRule, reportsRule } from './operatorCollections.ts';

export type { Caller, DocLookup, ListDecision } from './types.ts';

// Every path not matched here is closed, and signed-out callers are refused everywhere.
const RULES: readonly DocumentRule[] = [
  usersRule,
  recentChatsRule,
  usernamesRule,
  ...signallingRules,
  globalRoomRule,
  personalChatRule,
  personalMessagesRule,
  adminControlRule,
  reportsRule,
  feedbacksRule,
];

const COMPILED = RULES.map((rule) => ({ rule, segments: rule.pattern.split('/') }));

function matchSegments(pattern: readonly string[], segments: readonly string[]): Params | null {
  if (pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p.startsWith('{') && p.endsWith('}')) params[p.slice(1, -1)] = segments[i];
    else if (p !== segments[i]) return null;
  }
  return params;
}

function ruleForDocument(docPath: string): { rule: DocumentRule; params: Params } | null {
  const segments = docPath.split('/');
  for (const { rule, segments: pattern } of COMPILED) {
    const params = matchSegments(pattern, segments);
    if (params) return { rule, params };
  }
  return null;
}

function ruleForCollection(collectionPath: string): { rule: DocumentRule; params: Params } | null {
  const segments = collectionPath.split('/');
  for (const { rule, segments: pattern } of COMPILED) {
    const params = matchSegments(pattern.slice(0, -1), segments);
    if (params) return { rule, params };
  }
  return null;
}

/**
 * Sign-up itself writes no document (the record is created at the first verified sign-in), so
 * every document needs a proven address: a verified e-mail, or a Google account.
 */
function admitted(caller: Caller | null): caller is Caller {
  return caller !== null && (caller.emailVerified || caller.provider === 'google.com');
}

/** What a write rule may see of the rest of its batch. */
export interface BatchView {
  /** A document's data once the batch has applied; undefined when the batch does not touch it. */
  after(docPath: string): DocData | null | undefined;
  /** The time the batch's server timestamps take. */
  readonly now: Timestamp;
  /** The store's size limit of one document. */
  readonly maxDocumentBytes?: number;
}

/** What the endpoint asks before every read, query, listen and write. */
export interface AccessRules {
  canRead(caller: Caller | null, docPath: string, data: DocData | null): boolean;
  listDecision(caller: Caller | null, collectionPath: string): ListDecision;
  canWrite(
    caller: Caller | null,
    docPath: string,
    before: DocData | null,
    after: DocData | null,
    batch?: BatchView,
  ): boolean;
  /** Whether canWrite judges field by field, so that it may be shown only the fields a write touches. */
  entryWise?(docPath: string): boolean;
}

/** The rules of this app's collections, reading other documents (a chat, a room) through `stored`. */
export function createAppRules(stored: DocLookup): AccessRules {
  return {
    canRead(caller, docPath, data) {
      const m = admitted(caller) && ruleForDocument(docPath);
      return !!m && m.rule.read({ caller: caller!, params: m.params, data, get: stored });
    },
    listDecision(caller, collectionPath) {
      const m = admitted(caller) && ruleForCollection(collectionPath);
      return m ? m.rule.list({ caller: caller!, params: m.params, get: stored }) : 'deny';
    },
    canWrite(caller, docPath, before, after, batch) {
      const m = admitted(caller) && ruleForDocument(docPath);
      if (!m) return false;
      const getAfter: DocLookup = (p) => {
        if (p === docPath) return after;
        const inBatch = batch?.after(p);
        return inBatch === undefined ? stored(p) : inBatch;
      };
      return m.rule.write({
        caller: caller!,
        params: m.params,
        before,
        after,
        get: stored,
        getAfter,
        now: batch?.now ?? Timestamp.now(),
        ...(batch?.maxDocumentBytes !== undefined
          ? { stored: { data: stored(docPath), maxDocumentBytes: batch.maxDocumentBytes } }
          : {}),
      });
    },
    entryWise(docPath) {
      return ruleForDocument(docPath)?.rule.entryWise === true;
    },
  };
}
