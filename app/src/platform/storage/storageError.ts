/** An error shaped like Firebase Storage's: code "storage/…", message "Firebase Storage: … (storage/…)". */
export class StorageError extends Error {
  constructor(
    readonly code: string,
    detail: string,
    readonly status = 0,
  ) {
    super(`Firebase Storage: ${detail} (${code})`);
    this.name = 'FirebaseError';
  }
}
