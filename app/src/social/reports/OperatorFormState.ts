import { ScreenState, type ScreenRun } from '../../common/state/ScreenState';

export type OperatorFormStatus = 'editing' | 'sending' | 'failed' | 'sent';

export interface OperatorFormSnapshot {
  readonly status: OperatorFormStatus;
  readonly type: string;
  readonly message: string;
  /** Shown while `status` is 'failed'. */
  readonly error: string | null;
}

export const REPORT_FAILED_TEXT = 'The report could not be sent. Check your connection and try again.';
export const FEEDBACK_FAILED_TEXT = 'The feedback could not be sent. Check your connection and try again.';

/**
 * The two fields of a report or feedback form and its one write. While the write runs the form
 * takes no second submit, so a double tap stores one record; a failed write keeps the texts and
 * says so; a successful one ends the form (`onSent` closes it).
 */
export class OperatorFormState extends ScreenState<OperatorFormSnapshot> {
  constructor(
    private readonly write: (type: string, message: string) => Promise<void>,
    private readonly failedText: string,
    private readonly onSent: () => void,
    private readonly log: (...parts: unknown[]) => void = console.log,
  ) {
    super({ status: 'editing', type: '', message: '', error: null });
  }

  protected activate(run: ScreenRun): void {
    void run;
  }

  setType(type: string): void {
    this.patch({ type });
  }

  setMessage(message: string): void {
    this.patch({ message });
  }

  private patch(p: Partial<OperatorFormSnapshot>): void {
    const s = this.getSnapshot();
    if (s.status === 'sending' || s.status === 'sent') return;
    this.setSnapshot({ ...s, ...p });
  }

  async submit(): Promise<void> {
    const s = this.getSnapshot();
    if (s.status === 'sending' || s.status === 'sent') return;
    this.setSnapshot({ ...s, status: 'sending', error: null });
    try {
      await this.write(s.type, s.message);
      this.setSnapshot({ ...this.getSnapshot(), status: 'sent' });
      this.onSent();
    } catch (e) {
      this.log('Error found ', e);
      this.setSnapshot({ ...this.getSnapshot(), status: 'failed', error: this.failedText });
    }
  }
}
