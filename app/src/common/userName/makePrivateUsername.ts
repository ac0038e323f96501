import type { AppConfig } from '../../platform/config/types';

/**
 * Masks a user name that is an address of the public web-mail provider, so other users never see
 * the whole address: "janedoe@<domain>" becomes "janed.....@<domain>". Other names are unchanged.
 */
export function makePrivateUsername(name: string, config: Pick<AppConfig, 'privateMailDomain'>): string {
  const domain = config.privateMailDomain.toLowerCase();
  if (!domain || !name.toLowerCase().includes(`@${domain}`)) return name;
  return `${Array.from(name).slice(0, 5).join('')}.....@${domain}`;
}
