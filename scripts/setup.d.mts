export declare const root: string;
export declare function ensureDeps(): void;
export declare function ensureAppBuilt(opts?: { force?: boolean }): void;
/** The compiled server's entry, built first when stale; `built` says why, null when it was current. */
export declare function ensureServerBuilt(opts?: {
  force?: boolean;
  root?: string;
  build?: (opts: { root: string }) => Promise<unknown>;
}): Promise<{ entry: string; built: string | null }>;
