import type { Docs } from '../../app/src/platform/docs/types.ts';
import type { PeerConnectionFactory } from '../../app/src/platform/webrtc/types.ts';
import type { RandomSource } from '../../app/src/common/random/randomNumbers.ts';
import { EncounterMatcher, type MatchingScreen } from '../../app/src/encounters/matching/EncounterMatcher.ts';

// One headless stranger of the text encounter: the app's own matching and room protocol, data
// channel only, pressing next a moment after every connection (or when one does not come up).

export interface EncounterRecord {
  readonly roomId: string;
  readonly role: 'caller' | 'callee';
  /** From the start of the attempt that produced the encounter to its connection. */
  readonly openToConnectedMs: number;
}

export interface Tally {
  readonly encounters: EncounterRecord[];
  /** Callees whose claim took the room, per room id. */
  readonly claims: Map<string, number>;
  readonly rooms: Set<string>;
  errors: number;
  /** Encounters given up because they did not connect in time. */
  stuck: number;
  /** How joins ended (joined, taken by another callee, gone, ended), and rooms created. */
  readonly outcomes: Record<string, number>;
}

export interface StrangerOptions {
  readonly docs: Docs;
  readonly webrtc: PeerConnectionFactory;
  readonly uid: string;
  readonly random: RandomSource;
  readonly tally: Tally;
  /** How long a stranger stays with a partner before pressing next. */
  readonly dwellMs: readonly [number, number];
  /** A joined room that has not connected after this long is left. */
  readonly connectTimeoutMs: number;
}

export class Stranger {
  private readonly matcher: EncounterMatcher;
  private leaving = false;
  private openedAt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly o: StrangerOptions) {
    const screen: MatchingScreen = {
      collection: 'ChatsRooms',
      verbose: false,
      log: () => undefined,
      isLeaving: () => this.leaving,
      attemptStarted: () => {
        this.openedAt = performance.now();
        this.clearTimer();
      },
      retired: () => undefined,
      attemptFinished: () => undefined,
      matchingFailed: () => void (o.tally.errors += 1),
      roomChanged: () => {
        const roomId = this.matcher.roomId;
        if (roomId === null) return;
        o.tally.rooms.add(roomId);
        // A callee's room is known before its session starts; a caller's once its room is written.
        if (this.matcher.current?.role !== 'caller') this.leaveIfNotConnected(roomId);
        else o.tally.outcomes.created = (o.tally.outcomes.created ?? 0) + 1;
      },
      message: () => undefined,
      connectionState: (_state, counted) => {
        const roomId = this.matcher.roomId;
        const session = this.matcher.current;
        if (roomId === null || !session?.role) return;
        if (counted === 'connected' && _state === 'connected') {
          this.clearTimer();
          o.tally.encounters.push({ roomId, role: session.role, openToConnectedMs: performance.now() - this.openedAt });
          const [lo, hi] = o.dwellMs;
          this.timer = setTimeout(() => this.next(), lo + o.random() * (hi - lo));
        } else if (counted === 'lost') void this.matcher.tearDown(roomId);
      },
      joinEnded: (roomId, outcome) => {
        o.tally.outcomes[outcome] = (o.tally.outcomes[outcome] ?? 0) + 1;
        if (outcome === 'joined') o.tally.claims.set(roomId, (o.tally.claims.get(roomId) ?? 0) + 1);
      },
    };
    this.matcher = new EncounterMatcher(
      { docs: o.docs, webrtc: o.webrtc, uid: () => o.uid, iceConfiguration: { iceServers: [] }, random: o.random },
      screen,
    );
  }

  start(): void {
    void this.matcher.RoomConnectionsManager();
  }

  /** Everyone leaves: the connection closes and the room with its candidates is torn down. */
  async hangUp(): Promise<void> {
    this.leaving = true;
    this.clearTimer();
    this.matcher.endEncounter();
    const roomId = this.matcher.roomId;
    if (roomId !== null) await this.matcher.tearDown(roomId);
    this.matcher.dispose();
  }

  private next(): void {
    const roomId = this.matcher.roomId;
    if (roomId !== null && !this.leaving) void this.matcher.tearDown(roomId);
  }

  private leaveIfNotConnected(roomId: string): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      if (this.leaving || this.matcher.roomId !== roomId) return;
      this.o.tally.stuck += 1;
      this.next();
    }, this.o.connectTimeoutMs);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
