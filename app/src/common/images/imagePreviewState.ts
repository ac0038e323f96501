/** The preview's answer: "Send", "Cancel", or nothing when dismissed by tapping outside. */
export type PreviewAnswer = boolean | null;

export type ImagePreviewSnapshot =
  { readonly status: 'closed' } | { readonly status: 'open'; readonly file: Blob; readonly askId: number };

/** The one "Preview Image" dialog of the app: a picture waiting for Send or Cancel. */
export class ImagePreviewState {
  private snapshot: ImagePreviewSnapshot = { status: 'closed' };
  private resolve: ((a: PreviewAnswer) => void) | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): ImagePreviewSnapshot => this.snapshot;

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Opens the preview; a preview still open is dismissed (answered with nothing) first. */
  ask(file: Blob): Promise<PreviewAnswer> {
    this.answer(null);
    return new Promise((resolve) => {
      this.resolve = resolve;
      this.set({ status: 'open', file, askId: this.nextId++ });
    });
  }

  /** Closes the preview with the answer; does nothing when none is open. */
  answer(value: PreviewAnswer): void {
    const resolve = this.resolve;
    if (!resolve) return;
    this.resolve = null;
    this.set({ status: 'closed' });
    resolve(value);
  }

  private set(next: ImagePreviewSnapshot): void {
    this.snapshot = next;
    for (const fn of [...this.listeners]) fn();
  }
}

export const imagePreview = new ImagePreviewState();
