import { ScreenState, type ScreenRun } from '../common/state';
import { shuffled } from '../encounters/discovery/shuffle';
import { readCatalogue, safeFileName, type ReelEntry } from './reelEntries';

export const BATCH_SIZE = 5;
/** Players kept around the shown reel: the one before it, it, and the next two (prepared ahead). */
export const PLAYERS_BEHIND = 1;
export const PLAYERS_AHEAD = 2;
export const DOWNLOADED_TEXT = 'Video downloaded successfully!';
export const DOWNLOAD_FAILED_TEXT = 'Failed to download video';
export const NOTICE_MS = 4000;
export const LOAD_FAILED_TEXT = 'Reels could not be loaded. Check your connection and try again.';

export interface ReelsSnapshot {
  readonly reels: readonly ReelEntry[];
  readonly loading: boolean;
  readonly hasMore: boolean;
  /** The reel on screen. */
  readonly current: number;
  /** Positions that have a player now; every other reel is drawn without one. */
  readonly players: ReadonlySet<number>;
  readonly notice: { readonly text: string; readonly id: number } | null;
  /** The last fetch failed; with no reels yet the page says so and offers a retry. */
  readonly loadFailed: boolean;
}

export interface ReelsDeps {
  /** GET of the catalogue address; resolves status and parsed body. */
  getFeed(): Promise<{ status: number; body: unknown }>;
  /** Saves the video under the given file name. */
  download(videoUrl: string, fileName: string): Promise<void>;
  random?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (h: unknown) => void;
  log?: (...parts: unknown[]) => void;
}

const INITIAL: ReelsSnapshot = { reels: [], loading: false, hasMore: true, current: 0, players: new Set(), notice: null, loadFailed: false };

/** The reels tab: batches of five unseen reels in random order, and a small window of players. */
export class ReelsPageState extends ScreenState<ReelsSnapshot> {
  private readonly seenIds = new Set<string>();
  private readonly log: (...parts: unknown[]) => void;
  private fetched = false;
  private noticeTimer: unknown = null;
  private noticeId = 0;

  constructor(private readonly deps: ReelsDeps) {
    super(INITIAL);
    this.log = deps.log ?? console.log;
  }

  private set(patch: Partial<ReelsSnapshot>) {
    this.setSnapshot({ ...this.getSnapshot(), ...patch });
  }

  protected activate(run: ScreenRun): void {
    run.onStop(() => this.clearNotice());
    if (this.fetched) return;
    this.fetched = true;
    void this.fetchReels();
  }

  async fetchReels(): Promise<void> {
    const s = this.getSnapshot();
    if (s.loading || !s.hasMore) return;
    this.set({ loading: true });
    try {
      const res = await this.deps.getFeed();
      if (res.status !== 200) throw new Error('Failed to load reels');
      const all = readCatalogue(res.body);
      this.set({ loadFailed: false });
      if (all.length === 0) {
        this.set({ hasMore: false });
        return;
      }
      const fresh = all.filter((r) => !this.seenIds.has(r.id));
      if (fresh.length === 0) {
        this.set({ hasMore: false });
        return;
      }
      const batch = shuffled(fresh, this.deps.random ?? Math.random).slice(0, BATCH_SIZE);
      for (const r of batch) this.seenIds.add(r.id);
      const reels = [...this.getSnapshot().reels, ...batch];
      this.set({ reels, players: this.windowAround(this.getSnapshot().current, reels.length) });
    } catch (e) {
      this.log('Error fetching reels: ', e);
      this.set({ loadFailed: true });
    } finally {
      this.set({ loading: false });
    }
  }

  private windowAround(index: number, count: number): ReadonlySet<number> {
    const out = new Set<number>();
    for (let i = index - PLAYERS_BEHIND; i <= index + PLAYERS_AHEAD; i++) if (i >= 0 && i < count) out.add(i);
    return out;
  }

  /** The user landed on a reel: the next two get players, those out of the window are released. */
  preloadNextReel(index: number): void {
    const s = this.getSnapshot();
    if (!Number.isInteger(index) || index < 0 || index >= Math.max(1, s.reels.length)) return;
    const players = this.windowAround(index, s.reels.length);
    if (index === s.current && sameSet(players, s.players)) return;
    this.set({ current: index, players });
  }

  /** The person asked to try a failed load again. */
  retry(): void {
    void this.fetchReels();
  }

  /** The feed reached its end: the next batch, while there may be more. */
  reachedEnd(): void {
    void this.fetchReels();
  }

  async downloadVideo(entry: ReelEntry): Promise<void> {
    try {
      await this.deps.download(entry.videoUrl, safeFileName(entry.fileName));
      this.showNotice(DOWNLOADED_TEXT);
    } catch (e) {
      this.log('Download failed: ', e);
      this.showNotice(DOWNLOAD_FAILED_TEXT);
    }
  }

  private showNotice(text: string) {
    this.clearNotice();
    this.set({ notice: { text, id: ++this.noticeId } });
    const set = this.deps.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms));
    this.noticeTimer = set(() => {
      this.noticeTimer = null;
      this.set({ notice: null });
    }, NOTICE_MS);
  }

  private clearNotice() {
    if (this.noticeTimer !== null) (this.deps.clearTimeout ?? ((h) => globalThis.clearTimeout(h as number)))(this.noticeTimer);
    this.noticeTimer = null;
  }
}

function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}
