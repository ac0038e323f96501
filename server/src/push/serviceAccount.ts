import fs from 'node:fs';
import type { FcmSettings } from '../settings.ts';

/** The fields of a service-account JSON credential the relay uses. */
export interface ServiceAccount {
  type: 'service_account';
  project_id?: string;
  private_key_id?: string;
  private_key: string;
  client_email: string;
  token_uri?: string;
}

/**
 * Reads the credential from the settings (inline JSON or a file). Faults are reported without
 * quoting the credential, which must never reach a log.
 */
export function loadServiceAccount(fcm: FcmSettings): ServiceAccount {
  let text: string;
  if (fcm.serviceAccountJson) text = fcm.serviceAccountJson;
  else {
    try {
      text = fs.readFileSync(fcm.serviceAccountFile ?? '', 'utf8');
    } catch {
      throw new Error(`The push service-account file could not be read: ${fcm.serviceAccountFile}`);
    }
  }
  let parsed: Partial<ServiceAccount>;
  try {
    parsed = JSON.parse(text) as Partial<ServiceAccount>;
  } catch {
    throw new Error('The push service-account credential is not valid JSON.');
  }
  if (parsed.type !== 'service_account')
    throw new Error('The push credential is not a service-account credential ("type" must be "service_account").');
  if (typeof parsed.client_email !== 'string' || !parsed.client_email)
    throw new Error('The push service-account credential has no "client_email".');
  if (typeof parsed.private_key !== 'string' || !parsed.private_key.includes('PRIVATE KEY'))
    throw new Error('The push service-account credential has no PEM "private_key".');
  return parsed as ServiceAccount;
}
