import { JWT } from 'google-auth-library';
import type { FcmSettings } from '../settings.ts';
import type { ServiceAccount } from './serviceAccount.ts';
import { fcmError, type FcmAnswer } from './fcmErrors.ts';

/** The scopes the service account asks for, in this order. */
export const FCM_SCOPES = [
  'https://www.googleapis.com/auth/userinfo.email',
  'https://www.googleapis.com/auth/firebase.database',
  'https://www.googleapis.com/auth/firebase.messaging',
] as const;

export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
export const FCM_BASE_URL = 'https://fcm.googleapis.com';

/**
 * Forwards a send request to FCM HTTP v1 with an access token of the service account
 * (OAuth 2.0 JWT-bearer flow, RS256 assertion). The body goes on exactly as the app posted it;
 * FCM's status and answer come back unchanged.
 */
export function createFcmDelivery(
  fcm: FcmSettings,
  account: ServiceAccount,
  log: (line: string) => void = console.error,
) {
  const projectId = fcm.projectId || account.project_id;
  if (!projectId) throw new Error('The push relay needs the FCM project id (fcm.projectId).');
  const client = new JWT({
    email: account.client_email,
    key: account.private_key,
    keyId: account.private_key_id,
    scopes: [...FCM_SCOPES],
  });
  const tokenUrl = fcm.tokenUrl ?? account.token_uri ?? GOOGLE_TOKEN_URL;
  if (tokenUrl !== GOOGLE_TOKEN_URL) {
    // The library posts the assertion to Google's endpoint; a configured endpoint (a stand-in, a
    // proxy) receives it instead. The assertion's audience stays the endpoint the credential names.
    client.transporter.interceptors.request.add({
      resolved: async (opts) => {
        if (opts.url.href === GOOGLE_TOKEN_URL) opts.url = new URL(tokenUrl);
        return opts;
      },
    });
  }
  const sendUrl = `${(fcm.sendBaseUrl ?? FCM_BASE_URL).replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(projectId)}/messages:send`;

  return async (rawBody: string): Promise<FcmAnswer> => {
    let accessToken: string | null | undefined;
    try {
      accessToken = (await client.getAccessToken()).token;
    } catch (e) {
      // Only the message: the library's error object also holds the signed assertion.
      log(`Push relay: the service-account token exchange failed: ${(e as Error).message}`);
      return fcmError('UNAVAILABLE', 'The push relay could not authorize with the push service.', 'UNAVAILABLE');
    }
    if (!accessToken)
      return fcmError('UNAVAILABLE', 'The push relay could not authorize with the push service.', 'UNAVAILABLE');
    let res: Response;
    try {
      res = await fetch(sendUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
        body: rawBody,
      });
    } catch (e) {
      log(`Push relay: the push service could not be reached: ${(e as Error).message}`);
      return fcmError('UNAVAILABLE', 'The push service could not be reached.', 'UNAVAILABLE');
    }
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // FCM answers JSON; anything else is handed back as text
    }
    return { status: res.status, body };
  };
}
