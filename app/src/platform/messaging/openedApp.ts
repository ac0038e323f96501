import type { RemoteMessage } from './types';

// How a tapped push reaches the page on the web: the service worker posts the message to an open
// window, or opens a new one with the message in its address (the launch message).

/** `postMessage` type of a push notification that was tapped while the page was open. */
export const PUSH_OPENED_MESSAGE = 'ruvo-push-opened';
/** Query parameter that carries the tapped push's message when it started the app. */
export const LAUNCH_PUSH_PARAM = 'ruvoPush';

export interface PushOpenedEvent {
  type: typeof PUSH_OPENED_MESSAGE;
  message: RemoteMessage;
}

/** The address the service worker opens for a push tapped while no page was open. */
export function launchUrl(origin: string, message: RemoteMessage): string {
  const url = new URL('/', origin);
  url.searchParams.set(LAUNCH_PUSH_PARAM, JSON.stringify(message));
  return url.toString();
}

const isTextMap = (v: unknown): v is Record<string, string> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.values(v).every((x) => typeof x === 'string');

/** Reads a message handed over by the service worker; null for anything else. */
export function readRemoteMessage(v: unknown): RemoteMessage | null {
  if (typeof v !== 'object' || v === null) return null;
  const m = v as { data?: unknown; notification?: unknown };
  if (!isTextMap(m.data ?? {})) return null;
  const n = m.notification as { title?: unknown; body?: unknown } | undefined;
  return {
    ...(n && typeof n === 'object'
      ? {
          notification: {
            title: typeof n.title === 'string' ? n.title : undefined,
            body: typeof n.body === 'string' ? n.body : undefined,
          },
        }
      : {}),
    data: { ...((m.data as Record<string, string> | undefined) ?? {}) },
  };
}

/** The launch message in a page address, if the app was started by a tapped push. */
export function launchMessageOf(href: string): RemoteMessage | null {
  const raw = new URL(href).searchParams.get(LAUNCH_PUSH_PARAM);
  if (!raw) return null;
  try {
    return readRemoteMessage(JSON.parse(raw));
  } catch {
    return null;
  }
}
