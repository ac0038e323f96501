import {
  getUploadImageFileURL,
  IMAGE_UPLOAD_FAILED_TEXT,
  type ImageHostAccess,
  type ImageUploadResult,
} from './getUploadImageFileURL';

export type ImageUploadSnapshot =
  | { readonly status: 'idle' }
  | { readonly status: 'uploading'; readonly bytes: number }
  | { readonly status: 'uploaded'; readonly url: string }
  | { readonly status: 'failed'; readonly error: string; readonly message: string };

/**
 * One screen's picture upload, for showing progress while it runs and a clear error when it
 * fails. A second upload started while one runs is refused, so a double tap sends one picture.
 */
export class ImageUploadState {
  private snapshot: ImageUploadSnapshot = { status: 'idle' };
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly host: ImageHostAccess,
    private readonly log: (line: string) => void = (line) => console.warn(line),
  ) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): ImageUploadSnapshot => this.snapshot;

  async upload(file: Blob): Promise<ImageUploadResult> {
    if (this.snapshot.status === 'uploading') return { ok: false, error: 'A picture is already being uploaded' };
    this.set({ status: 'uploading', bytes: file.size });
    const result = await getUploadImageFileURL(file, this.host);
    if (result.ok) this.set({ status: 'uploaded', url: result.url });
    else {
      this.log(`Image upload failed: ${result.error}`);
      this.set({ status: 'failed', error: result.error, message: IMAGE_UPLOAD_FAILED_TEXT });
    }
    return result;
  }

  /** Back to idle, e.g. when the error has been read. */
  reset(): void {
    if (this.snapshot.status !== 'uploading') this.set({ status: 'idle' });
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private set(next: ImageUploadSnapshot): void {
    if (this.disposed) return;
    this.snapshot = next;
    for (const fn of [...this.listeners]) fn();
  }
}
