/**
 * Types the in-process Authentication emulator: locate its module, start it, then query accounts
 * and codes over HTTP until it is stopped.
 */
export const AUTH_EMULATOR_MODULE: string;

export function findAuthEmulator(): { found: true; module: string } | { found: false; reason: string };

export interface OobCode {
  email: string;
  requestType: string;
  oobCode: string;
  oobLink: string;
}

export interface RunningAuthEmulator {
  readonly host: string;
  readonly port: number;
  readonly url: string;
  readonly projectId: string;
  oobCodes(): Promise<OobCode[]>;
  account(email: string): Promise<{ localId: string; email: string; emailVerified: boolean } | null>;
  clear(): Promise<void>;
  /**
   * Cuts open connections first, since the server's close would otherwise wait for them.
   */
  stop(): Promise<void>;
}

/**
 * Rejects when findAuthEmulator finds no module.
 */
export function startAuthEmulator(options: { projectId: string }): Promise<RunningAuthEmulator>;
