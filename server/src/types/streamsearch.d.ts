declare module 'streamsearch' {
  /** Streaming Boyer-Moore-Horspool search: data between matches, and each match, in order. */
  export default class StreamSearch {
    constructor(
      needle: Buffer | string,
      callback: (isMatch: boolean, data: Buffer | undefined, start: number, end: number, isSafeData: boolean) => void,
    );
    push(chunk: Buffer, pos?: number): number;
    reset(): void;
    destroy(): void;
  }
}
