import type { PushMessage } from '@ruvo/shared/push';

export type Validation = { ok: true; body: PushMessage } | { ok: false; message: string };

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

// The relay signs with the project's credential, so it passes on only what the app sends: a
// notification to one device token. Targets and platform blocks (topic, condition, webpush links…)
// would let any user reach further, and are refused like unknown fields.
const ALLOWED: Record<string, readonly string[]> = {
  '': ['message'],
  message: ['token', 'notification', 'data'],
  'message.notification': ['title', 'body'],
};

function unknownName(obj: Record<string, unknown>, at: string): string | null {
  const extra = Object.keys(obj).find((k) => !ALLOWED[at].includes(k));
  return extra === undefined ? null : `Invalid JSON payload received. Unknown name "${extra}" at '${at || 'body'}'.`;
}

/** Checks a send request the way FCM does for the fields the app uses; the first fault is reported. */
export function validatePushBody(raw: unknown): Validation {
  if (!isObject(raw) || !isObject(raw.message))
    return { ok: false, message: 'Invalid JSON payload received. "message" must be an object.' };
  const m = raw.message;
  const unknown = unknownName(raw, '') ?? unknownName(m, 'message');
  if (unknown) return { ok: false, message: unknown };
  if (typeof m.token !== 'string' || m.token === '')
    return { ok: false, message: 'Recipient of the message is not set. "message.token" is required.' };
  if (m.notification !== undefined) {
    if (!isObject(m.notification))
      return { ok: false, message: "Invalid value at 'message.notification': must be an object." };
    const extra = unknownName(m.notification, 'message.notification');
    if (extra) return { ok: false, message: extra };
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
