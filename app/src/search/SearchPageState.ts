import type { Docs, DocumentData } from '../platform/docs/types';
import { ScreenState, type ScreenRun } from '../common/state/ScreenState';
import { USERNAMES, USERS } from '../common/userRecord/collections';

export const MAX_RESULTS = 15;

/** A `Usernames` document as the search returns it. */
export interface UsernameResult {
  readonly userName: string;
  readonly email: string;
  readonly userId: string;
  readonly lastUpdate: string;
}

/** What a result row knows of its user: still reading, the record, or no record at all. */
export type RowUser =
  | { readonly status: 'loading' }
  | { readonly status: 'found'; readonly photoURL: string }
  | { readonly status: 'missing' };

export interface SearchPageSnapshot {
  readonly text: string;
  /** The trimmed text of the search whose answer is shown. */
  readonly query: string;
  readonly searching: boolean;
  readonly results: readonly UsernameResult[];
  readonly users: Readonly<Record<string, RowUser>>;
  readonly error: string | null;
}

export interface SearchPageDeps {
  readonly docs: Docs;
  readonly log?: (...args: unknown[]) => void;
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Finds users by the start of their username. Every keystroke asks again, and only the answer to
 * the latest text is shown: an older search that finishes late is dropped.
 */
export class SearchPageState extends ScreenState<SearchPageSnapshot> {
  private generation = 0;
  private run: ScreenRun | null = null;

  constructor(private readonly deps: SearchPageDeps) {
    super({ text: '', query: '', searching: false, results: [], users: {}, error: null });
  }

  protected activate(run: ScreenRun): void {
    this.run = run;
    run.onStop(() => {
      this.generation++;
      this.run = null;
    });
  }

  /** The field's whole text, as typed (neither trimmed nor lower-cased). */
  async search(text: string): Promise<void> {
    const generation = ++this.generation;
    this.patch({ text, searching: true, error: null });
    const { docs } = this.deps;
    try {
      const q = docs.query(
        docs.collection(USERNAMES),
        docs.where('userName', '>=', text),
        docs.where('userName', '<=', `${text}\uf8ff`),
        docs.orderBy('userName'),
        docs.limit(MAX_RESULTS),
      );
      const snap = await docs.getDocs(q);
      if (generation !== this.generation) return;
      const results = snap.docs.map((d) => {
        const data: DocumentData = d.data();
        return {
          userName: str(data.userName),
          email: str(data.email),
          userId: str(data.userId),
          lastUpdate: str(data.lastUpdate),
        };
      });
      this.patch({ results, query: text.trim(), searching: false });
      for (const r of results) void this.readUser(r.userId);
    } catch (err) {
      if (generation !== this.generation) return;
      (this.deps.log ?? console.log)('Error searching users: ', err);
      this.patch({
        results: [],
        query: text.trim(),
        searching: false,
        error: 'Search failed. Check your connection and try again.',
      });
    }
  }

  /** The clear button: empties the field without a search; the old answer is no longer shown. */
  clear(): void {
    this.generation++;
    this.patch({ text: '', query: '', searching: false, error: null });
  }

  private async readUser(uid: string): Promise<void> {
    if (!uid || this.getSnapshot().users[uid]) return;
    const run = this.run;
    this.setUser(uid, { status: 'loading' });
    try {
      const snap = await this.deps.docs.getDoc(this.deps.docs.doc(USERS, uid));
      if (run && !run.active) return;
      const photo = snap.exists() ? snap.get('photoURL') : undefined;
      this.setUser(uid, snap.exists() ? { status: 'found', photoURL: str(photo) } : { status: 'missing' });
    } catch (err) {
      (this.deps.log ?? console.log)('Error reading a found user: ', err);
      this.setUser(uid, { status: 'missing' });
    }
  }

  private setUser(uid: string, user: RowUser): void {
    this.patch({ users: { ...this.getSnapshot().users, [uid]: user } });
  }

  private patch(part: Partial<SearchPageSnapshot>): void {
    this.setSnapshot({ ...this.getSnapshot(), ...part });
  }
}
