/**
 * Types the plain JavaScript module beside it, so TypeScript callers such as the tests can pass
 * their own package list and a fake system.
 */
export interface SystemPackage {
  name: string;
  purpose: string;
  present(): boolean;
}

export interface SystemProbe {
  isRoot: boolean;
  sudoWorks(): boolean;
  hasApt(): boolean;
  run(cmd: string, args: string[]): number;
  log(line: string): void;
}

export declare const SYSTEM_PACKAGES: SystemPackage[];
export declare function installHint(missing: SystemPackage[]): string;
export declare function ensureSystemPackages(packages?: SystemPackage[], system?: SystemProbe): string | null;
