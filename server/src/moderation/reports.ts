/*
 * Groups the documents of `Reports` by reported user for the moderation page. `reportsByUser`
 * reads the whole collection, turns each document into an entry with `entryOf`, then sorts and
 * summarises per user. Document fields are untyped, so `text` and `millisOf` replace unusable
 * values instead of failing. `checkHold` in `holds.ts` also relies on `millisOf` to date reports.
 */
import type { DocData, DocumentStore } from '@ruvo/docstore';

// What operators read of `Reports`: one entry per reported user, the newest report first.

export interface ReportEntry {
  id: string;
  reporterId: string;
  reportType: string;
  reportMessage: string;
  /** Milliseconds since the epoch; null for a report without a readable time. */
  time: number | null;
}

export interface ReportedUser {
  uid: string;
  count: number;
  /** How many different users reported them. */
  reporters: number;
  /** The report types given, each once, most frequent first. */
  reasons: string[];
  /**
   * Time of the newest report; null only when none of the user's reports has a readable time.
   */
  latest: number | null;
  reports: ReportEntry[];
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Takes timestamp objects by their `toMillis` method, or a finite number as it is. Anything else,
 * a date string included, gives null.
 */
export function millisOf(v: unknown): number | null {
  if (typeof v === 'object' && v !== null && typeof (v as { toMillis?: unknown }).toMillis === 'function')
    return (v as { toMillis(): number }).toMillis();
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function entryOf(id: string, d: DocData): ReportEntry {
  return {
    id,
    reporterId: text(d.reporterId),
    reportType: text(d.reportType),
    reportMessage: text(d.reportMessage),
    time: millisOf(d.timestamp),
  };
}

/**
 * Null counts as -Infinity and so sorts last. Two nulls subtract to NaN, which `sort` treats as
 * equal.
 */
const newestFirst = (a: number | null, b: number | null) => (b ?? -Infinity) - (a ?? -Infinity);

export function reportsByUser(store: DocumentStore): ReportedUser[] {
  const byUser = new Map<string, ReportEntry[]>();
  for (const doc of store.query({ collectionPath: 'Reports', filters: [], orderBy: [] })) {
    const uid = text(doc.data.reportedUserId);
    // A report that names no user cannot be grouped and is left out.
    if (uid === '') continue;
    const list = byUser.get(uid) ?? [];
    list.push(entryOf(doc.path.slice('Reports/'.length), doc.data));
    byUser.set(uid, list);
  }
  const out: ReportedUser[] = [];
  for (const [uid, reports] of byUser) {
    // Must come before `latest` is taken from the first entry below. That entry exists, since a
    // list enters the map with a report in it.
    reports.sort((a, b) => newestFirst(a.time, b.time));
    const counts = new Map<string, number>();
    for (const r of reports) if (r.reportType !== '') counts.set(r.reportType, (counts.get(r.reportType) ?? 0) + 1);
    out.push({
      uid,
      count: reports.length,
      reporters: new Set(reports.map((r) => r.reporterId)).size,
      reasons: [...counts].sort((a, b) => b[1] - a[1]).map(([reason]) => reason),
      latest: reports[0]!.time,
      reports,
    });
  }
  return out.sort((a, b) => newestFirst(a.latest, b.latest));
}
