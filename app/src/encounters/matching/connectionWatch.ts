import type { EncounterRole } from '../signalling/EncounterSession';

// What happens to one encounter's connection after it changes state. A connection that has been
// connected and then drops is not given up at once: the caller restarts ICE through the room and
// both wait a few seconds for the same pair to connect again. A connection that fails before it
// ever connected is a set-up failure; several in a row mean the network blocks the way.

export interface ReconnectTimings {
  /** How long a dropped connection may take to come back before the encounter moves on. */
  readonly windowMs: number;
  /** A caller whose connection only went `disconnected` waits this long before restarting ICE. */
  readonly graceMs: number;
}

export const DEFAULT_RECONNECT: ReconnectTimings = { windowMs: 10_000, graceMs: 1_500 };

const RETRY_MS = 1_000;

/** Set-up failures in a row after which the page explains that the network seems to block connections. */
export const BLOCKED_AFTER_FAILURES = 3;

export interface ConnectionWatchEvents {
  role(): EncounterRole | null;
  /** Whether the connection is up now (an engine may come back without telling). */
  isConnected(): boolean;
  /** Caller: a new offer with an ICE restart; resolves whether one was written. */
  restart(): Promise<boolean>;
  reconnecting(active: boolean): void;
  /** The state goes on to the screen as before (lost states move the encounter on). */
  pass(state: string): void;
  /** The connection failed before it ever connected. */
  setupFailed(): void;
  connected(): void;
  log(...parts: unknown[]): void;
}

export class ConnectionWatch {
  private everConnected = false;
  private reconnecting = false;
  private restarted = false;
  private stopped = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly e: ConnectionWatchEvents,
    private readonly timings: ReconnectTimings,
  ) {}

  changed(state: string): void {
    if (this.stopped) return;
    if (state === 'connected') {
      this.everConnected = true;
      if (this.reconnecting) this.recovered();
      this.e.connected();
      this.e.pass(state);
      return;
    }
    const dropped = state === 'disconnected' || state === 'failed';
    if (!dropped || !this.everConnected) {
      if (state === 'failed') this.e.setupFailed();
      this.e.pass(state);
      return;
    }
    if (!this.reconnecting) this.beginReconnect();
    if (state === 'failed') this.restartNow();
  }

  stop(): void {
    this.stopped = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private after(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.stopped) fn();
    }, ms);
    this.timers.add(t);
  }

  private beginReconnect(): void {
    this.reconnecting = true;
    this.restarted = false;
    this.e.reconnecting(true);
    this.after(this.timings.graceMs, () => this.restartNow());
    this.after(this.timings.windowMs, () => {
      if (!this.reconnecting) return;
      this.e.log('The connection did not come back');
      this.reconnecting = false;
      this.stop();
      this.e.pass('failed');
    });
    this.poll();
  }

  private restartNow(): void {
    if (!this.reconnecting || this.restarted || this.e.role() !== 'caller') return;
    this.restarted = true;
    // A restart that could not be written (a negotiation still under way, a failed write) is tried again shortly.
    const again = () => {
      this.restarted = false;
      this.after(RETRY_MS, () => this.restartNow());
    };
    this.e.restart().then(
      (written) => {
        if (!written) again();
      },
      (e: unknown) => {
        this.e.log('Error occured ', e);
        again();
      },
    );
  }

  /** Some engines return to `connected` without an event; look every quarter second once a restart is under way. */
  private poll(): void {
    this.after(250, () => {
      if (!this.reconnecting) return;
      const restartSeen = this.restarted || this.e.role() === 'callee';
      if (restartSeen && this.e.isConnected()) this.changed('connected');
      else this.poll();
    });
  }

  private recovered(): void {
    this.reconnecting = false;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.e.reconnecting(false);
  }
}
