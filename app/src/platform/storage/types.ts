export interface StorageItem {
  /** Object name within its folder, e.g. "<uid>.jpg". */
  readonly name: string;
  /** Full path, e.g. "profileImages/<uid>.jpg". */
  readonly fullPath: string;
}

export interface ObjectStorage {
  put(path: string, bytes: Uint8Array, contentType?: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** Lists the objects directly inside a folder. */
  list(folder: string): Promise<StorageItem[]>;
  getDownloadURL(path: string): Promise<string>;
}
