export interface ServerBuildPaths {
  entry: string;
  outDir: string;
  main: string;
  stamp: string;
}
export declare function serverBuildPaths(root: string, outDir?: string): ServerBuildPaths;
export declare function serverSourcesFingerprint(root: string): string;
/** Why the compiled server must be built again, or null when it is current. */
export declare function serverBuildStale(root: string, outDir?: string): string | null;
export declare function writeServerBuildStamp(outDir: string, sources: string, files: string[]): void;
