export declare const EMULATOR_MISSING: string;

export type EmulatorLookup =
  { found: true; jar: string; java: string; javaHome: string } | { found: false; reason: string };

export declare function findFirestoreEmulator(): EmulatorLookup;

export interface FirestoreEmulator {
  host: string;
  port: number;
  projectId: string;
  /** Removes every document of the project; the rules stay. */
  clear(): Promise<void>;
  /** One document as stored (Firestore's REST form) with its update time, read past the rules. */
  document(path: string): Promise<{ fields: Record<string, unknown>; updateTime: string } | null>;
  /** The ids of the documents of one collection, read past the rules. */
  documentIds(collectionPath: string): Promise<string[]>;
  stop(): Promise<void>;
}

export declare function startFirestoreEmulator(options: {
  rules: string;
  projectId: string;
}): Promise<FirestoreEmulator>;
