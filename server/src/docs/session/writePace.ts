import type { DocumentStore, Write } from '@ruvo/docstore';
import { SlidingWindowCounter } from '../../common/rateLimiter.ts';
import { ProtocolError } from '../protocol/protocolError.ts';

// What one user writes for others to read is paced per user, across all of the user's connections:
// messages (friend chats and the global room), call records, reports and feedback. A person types a
// message every few seconds at most, calls a handful of times a minute and reports rarely; a script
// that writes faster is refused with `resource-exhausted` and everybody else goes on as before.

export interface WritePaceLimits {
  messagesPerMinute: number;
  callRecordsPerMinute: number;
  /** Call records one user may hold as their caller (`caller_id`). */
  maxCallRecordsPerUser: number;
  reportsPerHour: number;
  feedbacksPerHour: number;
}

type Kind = 'message' | 'callRecord' | 'report' | 'feedback';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const CALLS = 'WebRTCMangaer';

function kindOf(s: readonly string[]): Kind | null {
  if (s.length === 4 && s[0] === 'PersonalMessages' && s[2] === 'messages') return 'message';
  if (s.length !== 2) return null;
  return s[0] === CALLS ? 'callRecord' : s[0] === 'Reports' ? 'report' : s[0] === 'Feedbacks' ? 'feedback' : null;
}

/** The new documents (or room entries) of each kind one commit creates. */
function created(store: DocumentStore, writes: readonly Write[]): Map<Kind, number> {
  const counts = new Map<Kind, number>();
  const add = (k: Kind, n = 1) => counts.set(k, (counts.get(k) ?? 0) + n);
  const seen = new Set<string>();
  for (const w of writes) {
    if (w.op !== 'set' && w.op !== 'update') continue;
    const s = w.path.split('/');
    if (w.path === 'GlobalRoom/messages') {
      const room = store.get(w.path)?.data ?? {};
      // Keys of an update may be field paths; an entry is new when its first segment is.
      const fresh = Object.keys(w.data).map((k) => (w.op === 'update' ? k.split('.')[0] : k));
      const added = fresh.filter((k) => !(k in room) && !seen.has(`room\u0000${k}`));
      for (const k of added) seen.add(`room\u0000${k}`);
      add('message', added.length);
      continue;
    }
    if (w.op !== 'set') continue;
    const kind = kindOf(s);
    // Only paced collections are looked up: every other write costs nothing here.
    if (kind === null || seen.has(w.path) || store.get(w.path) !== null) continue;
    seen.add(w.path);
    add(kind);
  }
  return counts;
}

const exhausted = (message: string) => new ProtocolError('resource-exhausted', message);

/** The pace of every user of one server. */
export class WritePace {
  private readonly counters: Record<Kind, SlidingWindowCounter>;

  constructor(
    private readonly limits: WritePaceLimits,
    now: () => number = Date.now,
  ) {
    this.counters = {
      message: new SlidingWindowCounter(limits.messagesPerMinute, MINUTE, now),
      callRecord: new SlidingWindowCounter(limits.callRecordsPerMinute, MINUTE, now),
      report: new SlidingWindowCounter(limits.reportsPerHour, HOUR, now),
      feedback: new SlidingWindowCounter(limits.feedbacksPerHour, HOUR, now),
    };
  }

  /** Refuses a commit that takes its writer past a pace or a count; otherwise counts it. */
  check(store: DocumentStore, uid: string, writes: readonly Write[]): void {
    const counts = created(store, writes);
    if (counts.size === 0) return;
    const calls = counts.get('callRecord') ?? 0;
    if (calls > 0) {
      const held = store.query({
        collectionPath: CALLS,
        filters: [{ field: 'caller_id', op: '==', value: uid }],
        orderBy: [],
      }).length;
      if (held + calls > this.limits.maxCallRecordsPerUser)
        throw exhausted(
          `You hold ${this.limits.maxCallRecordsPerUser} call records already; end a call before starting another.`,
        );
    }
    // All or nothing: a refused commit takes nothing from the budgets.
    const taken: Array<[Kind, number]> = [];
    for (const [kind, n] of counts) {
      if (n === 0) continue;
      const counter = this.counters[kind];
      if (!counter.takeMany(uid, n)) {
        for (const [k, m] of taken) this.counters[k].giveBack(uid, m);
        throw exhausted(PACE_TEXT[kind]);
      }
      taken.push([kind, n]);
    }
  }
}

const PACE_TEXT: Record<Kind, string> = {
  message: 'You are sending messages too fast. Wait a moment and try again.',
  callRecord: 'You are starting calls too fast. Wait a moment and try again.',
  report: 'You have sent many reports this hour. Try again later.',
  feedback: 'You have sent much feedback this hour. Try again later.',
};
