import { ProtocolError } from '../protocol/protocolError.ts';

// What one user holds across all the connections signed in as them: a user opens a few tabs and
// devices, not a hundred, and listens to a few dozen targets in each. One account that opens more
// is refused there, before its listeners multiply the server's work for everyone.

export interface UserLimits {
  /** Connections signed in as one user at once. */
  maxConnectionsPerUser: number;
  /** Listeners one user holds over all those connections. */
  maxListenersPerUser: number;
  /** Bytes waiting to be sent over all of one user's connections; past it their fullest is dropped. */
  maxUserBufferedBytes: number;
}

/** What the registry needs to know of one connection. */
export interface UserConnection {
  /** Listeners active on the connection. */
  readonly listenerCount: number;
  /** Bytes handed to the socket and not yet sent. */
  readonly bufferedBytes: number;
  /** Drops the connection. */
  drop(): void;
}

export class UserConnections {
  private readonly byUser = new Map<string, Set<UserConnection>>();

  constructor(readonly limits: UserLimits) {}

  /** Moves a connection from one signed-in user to another (null: signed out); throws when `to` has too many. */
  signIn(connection: UserConnection, from: string | null, to: string | null): void {
    if (from === to) return;
    if (to !== null) {
      const held = this.byUser.get(to);
      if (held && held.size >= this.limits.maxConnectionsPerUser)
        throw new ProtocolError(
          'resource-exhausted',
          `This account is signed in on ${this.limits.maxConnectionsPerUser} connections already; close one of them and try again.`,
        );
    }
    this.leave(connection, from);
    if (to === null) return;
    let set = this.byUser.get(to);
    if (!set) this.byUser.set(to, (set = new Set()));
    set.add(connection);
  }

  leave(connection: UserConnection, uid: string | null): void {
    if (uid === null) return;
    const set = this.byUser.get(uid);
    if (!set) return;
    set.delete(connection);
    if (set.size === 0) this.byUser.delete(uid);
  }

  /** Throws when the user holds as many listeners as allowed. */
  checkListener(uid: string): void {
    let n = 0;
    for (const c of this.byUser.get(uid) ?? []) n += c.listenerCount;
    if (n >= this.limits.maxListenersPerUser)
      throw new ProtocolError(
        'resource-exhausted',
        `This account holds ${this.limits.maxListenersPerUser} listeners over its connections already; stop one before starting another.`,
      );
  }

  /**
   * Sheds load one user piles up unread: while the bytes waiting on their connections together
   * exceed the budget, the connection with the most waiting is dropped. Returns whether `current` was.
   */
  shed(uid: string, current: UserConnection): boolean {
    const set = this.byUser.get(uid);
    if (!set) return false;
    let total = 0;
    for (const c of set) total += c.bufferedBytes;
    let dropped = false;
    while (total > this.limits.maxUserBufferedBytes && set.size > 0) {
      let fullest: UserConnection | null = null;
      for (const c of set) if (fullest === null || c.bufferedBytes > fullest.bufferedBytes) fullest = c;
      total -= fullest!.bufferedBytes;
      set.delete(fullest!);
      if (fullest === current) dropped = true;
      fullest!.drop();
    }
    if (set.size === 0) this.byUser.delete(uid);
    return dropped;
  }
}
