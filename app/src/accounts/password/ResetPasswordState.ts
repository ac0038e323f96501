/*
 * Holds the reset sheet's open flag, address, sending flag and notice in one snapshot, and sends
 * the reset request. A successful send closes the sheet, while an empty address or a failure
 * leaves it open with an error notice. Closing keeps the typed address, so reopening shows it
 * again.
 */
import type { Auth } from '../../platform/auth/types';
import { SnapshotStore } from '../../common/state/ScreenState';
import { snackNotice, type SnackNotice } from './notice';

export const ENTER_VALID_EMAIL_TEXT = 'Please enter a valid email';
export const RESET_LINK_SENT_TEXT = 'Password reset link sent!';

export interface ResetPasswordSnapshot {
  readonly open: boolean;
  readonly email: string;
  readonly sending: boolean;
  readonly notice: SnackNotice | null;
}

/** The "Forgot password?" sheet: asks the accounts service to mail a reset link. */
export class ResetPasswordState extends SnapshotStore<ResetPasswordSnapshot> {
  constructor(private readonly auth: Pick<Auth, 'sendPasswordResetEmail'>) {
    super({ open: false, email: '', sending: false, notice: null });
  }

  open(): void {
    this.patch({ open: true });
  }

  close(): void {
    this.patch({ open: false });
  }

  setEmail(text: string): void {
    this.patch({ email: text });
  }

  dismissNotice(): void {
    this.patch({ notice: null });
  }

  async sendResetLink(): Promise<void> {
    // Keeps a second submit from sending another mail while the first is pending.
    if (this.getSnapshot().sending) return;
    // Only the sent value is trimmed; the text in the field stays as typed. An input of blanks
    // becomes empty and is refused before any request.
    const email = this.getSnapshot().email.trim();
    if (!email) {
      this.patch({ notice: snackNotice(ENTER_VALID_EMAIL_TEXT, 'error') });
      return;
    }
    this.patch({ sending: true, notice: null });
    try {
      await this.auth.sendPasswordResetEmail(email);
      this.patch({ open: false, notice: snackNotice(RESET_LINK_SENT_TEXT, 'success') });
    } catch (err) {
      this.patch({ notice: snackNotice(`Error: ${err instanceof Error ? err.message : String(err)}`, 'error') });
    } finally {
      this.patch({ sending: false });
    }
  }

  private patch(part: Partial<ResetPasswordSnapshot>): void {
    this.setSnapshot({ ...this.getSnapshot(), ...part });
  }
}
