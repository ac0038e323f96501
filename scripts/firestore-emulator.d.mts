export declare const EMULATOR_MISSING: string;

export type EmulatorLookup =
  | { found: true; jar: string; java: string; javaHome: string }
  | { found: false; reason: string };

export declare function findFirestoreEmulator(): EmulatorLookup;

export interface FirestoreEmulator {
  host: string;
  port: number;
  projectId: string;
  /** Removes every document of the project; the rules stay. */
  clear(): Promise<void>;
  stop(): Promise<void>;
}

export declare function startFirestoreEmulator(options: { rules: string; projectId: string }): Promise<FirestoreEmulator>;
