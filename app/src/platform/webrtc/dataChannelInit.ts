// Data-channel settings as the encounters state them (the mobile engines' form) and the form the
// W3C engines accept. Engines reject -1 limits and both limits together, and an `id` on a channel
// that is not negotiated would make the two sides' channels collide on one stream, so each is
// handed over only when it means something.

export interface DataChannelSettings {
  ordered: boolean;
  protocol: string;
  negotiated: boolean;
  id: number;
  /** Milliseconds; -1 for no limit. */
  maxRetransmitTime: number;
  /** -1 for no limit. */
  maxRetransmits: number;
}

export interface EngineDataChannelInit {
  ordered?: boolean;
  protocol?: string;
  negotiated?: boolean;
  id?: number;
  maxPacketLifeTime?: number;
  maxRetransmits?: number;
}

function isSettings(init: Record<string, unknown>): boolean {
  return 'maxRetransmitTime' in init || ('id' in init && 'negotiated' in init);
}

/** Turns encounter settings (or an already W3C-shaped init) into what an engine accepts. */
export function toEngineDataChannelInit(init: Record<string, unknown> | undefined): EngineDataChannelInit | undefined {
  if (!init) return undefined;
  if (!isSettings(init)) return init as EngineDataChannelInit;
  const out: EngineDataChannelInit = {};
  if (typeof init.ordered === 'boolean') out.ordered = init.ordered;
  if (typeof init.protocol === 'string') out.protocol = init.protocol;
  const negotiated = init.negotiated === true;
  out.negotiated = negotiated;
  if (negotiated && typeof init.id === 'number' && init.id >= 0) out.id = init.id;
  const lifeTime = typeof init.maxRetransmitTime === 'number' ? init.maxRetransmitTime : -1;
  const retransmits = typeof init.maxRetransmits === 'number' ? init.maxRetransmits : -1;
  // An engine takes at most one of the two limits.
  if (retransmits >= 0) out.maxRetransmits = retransmits;
  else if (lifeTime >= 0) out.maxPacketLifeTime = lifeTime;
  return out;
}
