/** A part of the app whose code could not be fetched (offline, or the build was replaced). */
export class PartLoadError extends Error {
  constructor(part: string, cause: unknown) {
    super(`${part} could not be loaded. Check the connection and try again.`, { cause });
    this.name = 'PartLoadError';
  }
}

/**
 * A module fetched the first time it is asked for and kept; a failed fetch is forgotten, so the
 * next call tries again, and rejects with a PartLoadError naming the part.
 */
export function loadOnce<M>(part: string, load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | null = null;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw new PartLoadError(part, e);
    }));
}
