import type { EncounterRecord } from './stranger.ts';

// Messages between the bench and its stranger groups.

export interface BenchAccount {
  readonly uid: string;
  readonly idToken: string;
}

export interface GroupStart {
  readonly kind: 'start';
  readonly url: string;
  readonly accounts: BenchAccount[];
  readonly seed: number;
  readonly dwellMs: [number, number];
  readonly connectTimeoutMs: number;
}

export type ToGroup =
  GroupStart | { readonly kind: 'go'; readonly staggerMs: number; readonly seed: number } | { readonly kind: 'stop' };

export interface GroupReport {
  readonly kind: 'report';
  readonly encounters: EncounterRecord[];
  readonly claims: [string, number][];
  readonly rooms: string[];
  readonly errors: number;
  readonly stuck: number;
  readonly outcomes: Record<string, number>;
  /** Share of the run the group's event loop was busy. */
  readonly utilization: number;
}

export type FromGroup = { readonly kind: 'ready' } | GroupReport;
