// The client's view of the /docs frames (docs/protocol.md): what it sends, and how it reads the
// replies. Values are in the docstore codec.

import type { DocsRequest, ServerEvent, WireError } from '@ruvo/shared';

export type { Encoded, WireChange, WireDoc, WireError, WireQuery, WireWrite } from '@ruvo/shared';

/** Events of a live listener. */
export type ListenEvent = Exclude<ServerEvent, { event: 'cancelled' }>;

export type EventFrame = ServerEvent;

export type ReplyFrame =
  | { id: number | string | null; error: WireError; ok?: undefined }
  | { id: number | string; ok: true; error?: undefined; [key: string]: unknown };

export type ServerFrame = EventFrame | ReplyFrame;

/** Requests as sent, without their id: the same definition the server parses. */
export type RequestBody = DocsRequest;
