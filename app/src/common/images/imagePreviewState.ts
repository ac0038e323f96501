import { SnapshotStore } from '../state/ScreenState';

/** The preview's answer: "Send", "Cancel", or nothing when dismissed by tapping outside. */
export type PreviewAnswer = boolean | null;

export type ImagePreviewSnapshot =
  { readonly status: 'closed' } | { readonly status: 'open'; readonly file: Blob; readonly askId: number };

/** The one "Preview Image" dialog of the app: a picture waiting for Send or Cancel. */
export class ImagePreviewState extends SnapshotStore<ImagePreviewSnapshot> {
  private resolve: ((a: PreviewAnswer) => void) | null = null;
  private nextId = 1;

  constructor() {
    super({ status: 'closed' });
  }

  /** Opens the preview; a preview still open is dismissed (answered with nothing) first. */
  ask(file: Blob): Promise<PreviewAnswer> {
    this.answer(null);
    return new Promise((resolve) => {
      this.resolve = resolve;
      this.setSnapshot({ status: 'open', file, askId: this.nextId++ });
    });
  }

  /** Closes the preview with the answer; does nothing when none is open. */
  answer(value: PreviewAnswer): void {
    const resolve = this.resolve;
    if (!resolve) return;
    this.resolve = null;
    this.setSnapshot({ status: 'closed' });
    resolve(value);
  }
}

export const imagePreview = new ImagePreviewState();
