// The client's view of the /docs frames (docs/protocol.md): what it sends, and how it reads the
// replies. Values are in the docstore codec.

import type { ServerEvent, WireError, WireQuery } from '@ruvo/shared';

export type { Encoded, WireChange, WireDoc, WireError, WireQuery } from '@ruvo/shared';

/** Events of a live listener. */
export type ListenEvent = Exclude<ServerEvent, { event: 'cancelled' }>;

export type EventFrame = ServerEvent;

export type ReplyFrame =
  | { id: number | string | null; error: WireError; ok?: undefined }
  | { id: number | string; ok: true; error?: undefined; [key: string]: unknown };

export type ServerFrame = EventFrame | ReplyFrame;

/** Requests as sent, without their id. */
export type RequestBody =
  | { op: 'auth'; token: string | null }
  | { op: 'get'; path: string }
  | { op: 'commit'; commitId?: string; writes: unknown[]; preconditions: { path: string; version: number | null }[] }
  | { op: 'query'; query: WireQuery }
  | { op: 'listen'; sub: string; doc: string }
  | { op: 'listen'; sub: string; query: WireQuery }
  | { op: 'unlisten'; sub: string }
  | { op: 'ping' };
