// The client's view of the /docs frames (docs/protocol.md): what it sends, and how it reads the
// replies. Values are in the docstore codec.

import type { DocsReply, DocsRequest, ServerEvent, WireError } from '@ruvo/shared';

export type { Encoded, WireChange, WireDoc, WireError, WireQuery, WireWrite } from '@ruvo/shared';

/** Events of a live listener. */
export type ListenEvent = Exclude<ServerEvent, { event: 'cancelled' } | { event: 'tokenRefresh' }>;

export type EventFrame = ServerEvent;

type ErrorReply = Extract<DocsReply, { error: WireError }>;

/**
 * A reply as the client reads it: the server's replies, with `ok` and `error` readable on every
 * variant so that one check tells them apart.
 */
export type ReplyFrame =
  (ErrorReply & { ok?: undefined }) | (Exclude<DocsReply, ErrorReply> & { error?: undefined; [key: string]: unknown });

export type ServerFrame = EventFrame | ReplyFrame;

/** Requests as sent, without their id: the same definition the server parses. */
export type RequestBody = DocsRequest;
