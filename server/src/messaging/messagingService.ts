import type { RemoteMessage, ServerFrame } from '@ruvo/shared/messaging';
import { MessagingStore } from './messagingStore.ts';

/** One live socket of a device, as the service sees it. */
export interface DeviceLink {
  send(frame: ServerFrame): void;
}

export type DeliveryResult = { outcome: 'sent' | 'kept'; id: string } | { outcome: 'unregistered' };

/**
 * Local device messaging: issues device tokens and hands each message to the device's live
 * sockets. Every message is kept until the device acknowledges it, so one sent while the device
 * is offline (or lost with a dropping socket) reaches it when it connects again.
 */
export class MessagingService {
  private readonly links = new Map<string, Set<DeviceLink>>();

  constructor(private readonly store: MessagingStore) {}

  issueToken(uid: string, previous?: string): string {
    return this.store.issue(uid, previous);
  }

  ownerOf(token: string): string | null {
    return this.store.ownerOf(token);
  }

  /** Whether a socket of the device is attached now: only then does a message reach it live. */
  isConnected(token: string): boolean {
    return (this.links.get(token)?.size ?? 0) > 0;
  }

  deliver(token: string, message: RemoteMessage): DeliveryResult {
    if (this.store.ownerOf(token) === null) return { outcome: 'unregistered' };
    const kept = this.store.keep(token, message);
    const live = this.links.get(token);
    if (!live?.size) return { outcome: 'kept', id: kept.id };
    for (const link of live) link.send({ type: 'message', id: kept.id, message: kept.message, backlog: false });
    return { outcome: 'sent', id: kept.id };
  }

  /** Attaches a socket that has proven it may receive for `token`; sends the backlog, then `ready`. */
  attach(token: string, link: DeviceLink): () => void {
    for (const kept of this.store.keptFor(token))
      link.send({ type: 'message', id: kept.id, message: kept.message, backlog: true });
    link.send({ type: 'ready' });
    let set = this.links.get(token);
    if (!set) this.links.set(token, (set = new Set()));
    set.add(link);
    return () => {
      set.delete(link);
      if (!set.size && this.links.get(token) === set) this.links.delete(token);
    };
  }

  acknowledge(token: string, id: string): void {
    this.store.acknowledge(token, id);
  }

  close(): void {
    this.links.clear();
    this.store.close();
  }
}
