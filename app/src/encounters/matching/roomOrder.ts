import { parse } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { DocumentData } from '../../platform/docs/types';

// A fixed order over waiting rooms that every client computes the same way from the stored
// record alone: older creation first, then the smaller id. Two callers waiting at once use it
// to agree which of them gives up its room and joins the other's.

export interface RankedRoom {
  readonly id: string;
  /** Milliseconds of the stored creation date and time; rooms without one rank last. */
  readonly created: number;
}

export function rankRoom(id: string, data: DocumentData): RankedRoom {
  const date = typeof data.createdDate === 'string' ? data.createdDate : '';
  const time = typeof data.createdTime === 'string' ? data.createdTime : '';
  const parsed = parse(`${date} ${time}`, 'dd-MM-yyyy h:mm:ss a', new Date(0), { locale: enUS }).getTime();
  return { id, created: Number.isFinite(parsed) ? parsed : Number.POSITIVE_INFINITY };
}

/** True when `a` comes before `b`. */
export function ranksBefore(a: RankedRoom, b: RankedRoom): boolean {
  if (a.created !== b.created) return a.created < b.created;
  return a.id < b.id;
}
