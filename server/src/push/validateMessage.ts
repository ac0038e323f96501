import type { PushMessage } from '../../../app/src/platform/pushRelay/types.ts';

export type Validation = { ok: true; body: PushMessage } | { ok: false; message: string };

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Checks a send request the way FCM does for the fields the app uses; the first fault is reported. */
export function validatePushBody(raw: unknown): Validation {
  if (!isObject(raw) || !isObject(raw.message))
    return { ok: false, message: 'Invalid JSON payload received. "message" must be an object.' };
  const m = raw.message;
  if (typeof m.token !== 'string' || m.token === '')
    return { ok: false, message: 'Recipient of the message is not set. "message.token" is required.' };
  if (m.notification !== undefined) {
    if (!isObject(m.notification))
      return { ok: false, message: "Invalid value at 'message.notification': must be an object." };
    for (const key of ['title', 'body'] as const) {
      const v = m.notification[key];
      if (v !== undefined && typeof v !== 'string')
        return { ok: false, message: `Invalid value at 'message.notification.${key}': must be a string.` };
    }
  }
  if (m.data !== undefined) {
    if (!isObject(m.data)) return { ok: false, message: "Invalid value at 'message.data': must be a map of strings." };
    for (const [key, v] of Object.entries(m.data)) {
      if (typeof v !== 'string')
        return {
          ok: false,
          message: `Invalid value at 'message.data[${JSON.stringify(key)}]': values must be strings.`,
        };
    }
  }
  return { ok: true, body: raw as unknown as PushMessage };
}
