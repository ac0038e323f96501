import type { DocData } from '@ruvo/docstore';
import type { Caller, DocumentRule, ListDecision, Params, WriteContext } from './types.ts';
import { usersRule } from './users.ts';
import { recentChatsRule } from './recentChats.ts';
import { usernamesRule } from './usernames.ts';
import { signallingRules } from './signalling.ts';
import { globalRoomRule } from './globalRoom.ts';
import { personalMessagesRule } from './personalMessages.ts';
import { adminControlRule, feedbacksRule, reportsRule } from './operatorCollections.ts';

export type { Caller, ListDecision } from './types.ts';

// Every path not matched here is closed, and signed-out callers are refused everywhere.
const RULES: readonly DocumentRule[] = [
  usersRule,
  recentChatsRule,
  usernamesRule,
  ...signallingRules,
  globalRoomRule,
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

/** What the endpoint asks before every read, query, listen and write. */
export interface AccessRules {
  canRead(caller: Caller | null, docPath: string, data: DocData | null): boolean;
  listDecision(caller: Caller | null, collectionPath: string): ListDecision;
  canWrite(
    caller: Caller | null,
    docPath: string,
    before: DocData | null,
    after: DocData | null,
    stored?: WriteContext['stored'],
  ): boolean;
  /** Whether canWrite judges field by field, so that it may be shown only the fields a write touches. */
  entryWise?(docPath: string): boolean;
}

export function canRead(caller: Caller | null, docPath: string, data: DocData | null): boolean {
  const m = caller && ruleForDocument(docPath);
  return !!m && m.rule.read({ caller: caller!, params: m.params, data });
}

export function listDecision(caller: Caller | null, collectionPath: string): ListDecision {
  const m = caller && ruleForCollection(collectionPath);
  return m ? m.rule.list({ caller: caller!, params: m.params }) : 'deny';
}

export function canWrite(
  caller: Caller | null,
  docPath: string,
  before: DocData | null,
  after: DocData | null,
  stored?: WriteContext['stored'],
): boolean {
  const m = caller && ruleForDocument(docPath);
  return !!m && m.rule.write({ caller: caller!, params: m.params, before, after, stored });
}

export function entryWise(docPath: string): boolean {
  return ruleForDocument(docPath)?.rule.entryWise === true;
}

/** The rules of this app's collections. */
export const appRules: AccessRules = { canRead, listDecision, canWrite, entryWise };
