import { Timestamp, type DocData, type QuerySpec } from '@ruvo/docstore';
import type { Caller, DocLookup, DocumentRule, ListDecision, Params } from './types.ts';
import { usersRule } from './users.ts';
import { recentChatsRule } from './recentChats.ts';
import { usernameClaimsRule, usernamesRule } from './usernames.ts';
import { signallingRules } from './signalling.ts';
import { roomSeatsRule } from './roomSeats.ts';
import { globalRoomRule } from './globalRoom.ts';
import { personalChatRule, personalMessagesRule } from './personalMessages.ts';
import { adminControlRule, feedbacksRule, reportsRule } from './operatorCollections.ts';
import { holdsRule } from './holds.ts';

export type { Caller, DocLookup, ListDecision } from './types.ts';

// Every path not matched here is closed, and signed-out callers are refused everywhere.
const RULES: readonly DocumentRule[] = [
  usersRule,
  recentChatsRule,
  usernamesRule,
  usernameClaimsRule,
  ...signallingRules,
  roomSeatsRule,
  globalRoomRule,
  personalChatRule,
  personalMessagesRule,
  adminControlRule,
  reportsRule,
  feedbacksRule,
  holdsRule,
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

type Match = { rule: DocumentRule; params: Params } | null;

/** Matches of recent paths: a commit asks for its documents' rule several times. */
const matched = new Map<string, Match>();
const MATCHES_KEPT = 4096;

function ruleForDocument(docPath: string): Match {
  let m = matched.get(docPath);
  if (m !== undefined) return m;
  m = null;
  const segments = docPath.split('/');
  for (const { rule, segments: pattern } of COMPILED) {
    const params = matchSegments(pattern, segments);
    if (params) {
      m = { rule, params: Object.freeze(params) };
      break;
    }
  }
  // Paths come from clients: the memory is bounded, started afresh once full.
  if (matched.size >= MATCHES_KEPT) matched.clear();
  matched.set(docPath, m);
  return m;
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
  /** `query`, where given, is judged too: some collections may be listed only in certain shapes. */
  listDecision(caller: Caller | null, collectionPath: string, query?: QuerySpec): ListDecision;
  canWrite(
    caller: Caller | null,
    docPath: string,
    before: DocData | null,
    after: DocData | null,
    batch?: BatchView,
  ): boolean;
  /** Whether canWrite judges field by field, so that it may be shown only the fields a write touches. */
  entryWise?(docPath: string): boolean;
  /** Whether listings of the collection are paced per user. */
  pacedListing?(collectionPath: string): boolean;
  /**
   * canRead of one document path, for a listener that asks again at every change: exactly
   * canRead's answers, possibly kept between calls where they cannot differ.
   */
  readerOf?(docPath: string): DocumentReader;
}

export type DocumentReader = (caller: Caller | null, data: DocData | null) => boolean;

/** The rules of this app's collections, reading other documents (a chat, a room) through `stored`. */
export function createAppRules(stored: DocLookup): AccessRules {
  return {
    canRead(caller, docPath, data) {
      const m = admitted(caller) && ruleForDocument(docPath);
      return !!m && m.rule.read({ caller: caller!, params: m.params, data, get: stored });
    },
    listDecision(caller, collectionPath, query) {
      const m = admitted(caller) && ruleForCollection(collectionPath);
      return m ? m.rule.list({ caller: caller!, params: m.params, get: stored, ...(query ? { query } : {}) }) : 'deny';
    },
    pacedListing(collectionPath) {
      return ruleForCollection(collectionPath)?.rule.pacedListing === true;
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
    readerOf(docPath) {
      const m = ruleForDocument(docPath);
      // A read rule is a function of what it is shown. One that looked at neither the document nor
      // any other (the global room's: every admitted caller reads it) answers the same for the same
      // caller whatever changes, so its answer is kept for that caller object (a new sign-in is a
      // new object). Any look at the data or another document makes it judge every change again.
      let kept: { caller: Caller; allowed: boolean } | null = null;
      return (caller, data) => {
        if (!m || !admitted(caller)) return false;
        if (kept !== null && kept.caller === caller) return kept.allowed;
        let looked = false;
        const allowed = m.rule.read({
          caller,
          params: m.params,
          get data() {
            looked = true;
            return data;
          },
          get: (p) => {
            looked = true;
            return stored(p);
          },
        });
        kept = looked ? null : { caller, allowed };
        return allowed;
      };
    },
  };
}
