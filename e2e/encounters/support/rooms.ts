/**
 * Watching the encounter rooms in the server's own document store.
 *
 * `watchRooms(server, collection)` subscribes to a room collection for the length of a test and
 * remembers every room id it ever saw, so that candidate records of rooms that are gone can still
 * be looked for. `waitUntil(check, what)` polls with a deadline.
 */
import type { DocumentStore } from '@ruvo/docstore';

export type RoomCollection = 'VideoRooms' | 'ChatsRooms';

export interface Room {
  readonly id: string;
  readonly connection: unknown;
  readonly requestId: unknown;
  readonly responseId: unknown;
}

export class RoomWatch {
  private readonly seen = new Set<string>();
  private readonly stop: () => void;

  constructor(
    private readonly docs: DocumentStore,
    readonly collection: RoomCollection,
  ) {
    this.stop = docs.listenQuery({ collectionPath: collection, filters: [], orderBy: [] }, ({ docs: rooms }) => {
      for (const d of rooms) this.seen.add(idOf(d.path));
    });
  }

  /** The rooms that exist now. */
  rooms(): Room[] {
    return this.docs.query({ collectionPath: this.collection, filters: [], orderBy: [] }).map((d) => {
      const data = d.data as Record<string, unknown>;
      return { id: idOf(d.path), connection: data.connection, requestId: data.requestId, responseId: data.responseId };
    });
  }

  room(id: string): Room | undefined {
    return this.rooms().find((r) => r.id === id);
  }

  /** Rooms waiting for a callee, created by `uid`. */
  waitingOf(uid: string): Room[] {
    return this.rooms().filter((r) => r.connection === 1 && r.requestId === uid);
  }

  /** The joined room between two users, whoever called. */
  between(a: string, b: string): Room | undefined {
    return this.rooms().find(
      (r) =>
        r.connection === 2 && ((r.requestId === a && r.responseId === b) || (r.requestId === b && r.responseId === a)),
    );
  }

  candidates(roomId: string): { caller: number; callee: number } {
    const count = (sub: string) =>
      this.docs.query({ collectionPath: `${this.collection}/${roomId}/${sub}`, filters: [], orderBy: [] }).length;
    return { caller: count('callerCandidates'), callee: count('calleeCandidates') };
  }

  /** Every room id seen since the watch began. */
  everSeen(): string[] {
    return [...this.seen];
  }

  /** Candidate records left in any room ever seen. */
  leftoverCandidates(): number {
    return this.everSeen().reduce((n, id) => {
      const c = this.candidates(id);
      return n + c.caller + c.callee;
    }, 0);
  }

  dispose(): void {
    this.stop();
  }
}

function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function watchRooms(server: { docs: DocumentStore }, collection: RoomCollection): RoomWatch {
  return new RoomWatch(server.docs, collection);
}

/** Polls `check` every 100 ms until it returns a value other than undefined/false. */
export async function waitUntil<T>(
  check: () => T | undefined | false | Promise<T | undefined | false>,
  what: string,
  timeoutMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
