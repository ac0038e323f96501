/*
 * Keeps the form state for changing a password and runs the change against the auth service. The
 * setters patch one immutable snapshot, and typing a new password also recomputes its criteria and
 * allMet. submit checks allMet and the field rules, then hands over to changePassword, which
 * checks the criteria again, re-authenticates and only then updates. Results come back through the
 * snapshot as field errors, a busy flag and a notice, so auth failures never reject the caller's
 * promise.
 */
import type { Auth } from '../../platform/auth/types';
import { SnapshotStore } from '../../common/state/ScreenState';
import { allCriteriaMet, passwordCriteria, type PasswordCriteria } from './passwordCriteria';
import { snackNotice, type SnackNotice } from './notice';

export const PASSWORD_UPDATED_TEXT = 'Success! Password updated successfully';
export const CURRENT_NOT_MATCHED_TEXT = 'Password Update Failed! Current password not matched';
export const VALIDATE_CRITERIA_TEXT = 'Validate password criteria.';

type Field = 'current' | 'next' | 'again';

export interface ChangePasswordSnapshot {
  readonly current: string;
  readonly next: string;
  readonly again: string;
  readonly hidden: Readonly<Record<Field, boolean>>;
  readonly criteria: PasswordCriteria;
  readonly allMet: boolean;
  readonly errors: Readonly<Record<Field, string | null>>;
  readonly busy: boolean;
  readonly notice: SnackNotice | null;
}

const noErrors = { current: null, next: null, again: null };

/** Changing the password: five criteria on the new one, re-authentication with the current one. */
export class ChangePasswordState extends SnapshotStore<ChangePasswordSnapshot> {
  constructor(private readonly auth: Pick<Auth, 'currentUser' | 'reauthenticateWithEmail' | 'updatePassword'>) {
    super({
      current: '',
      next: '',
      again: '',
      hidden: { current: true, next: true, again: true },
      criteria: passwordCriteria(''),
      allMet: false,
      errors: noErrors,
      busy: false,
      notice: null,
    });
  }

  setCurrent(text: string): void {
    this.patch({ current: text, errors: { ...this.getSnapshot().errors, current: null } });
  }

  /** `onPasswordChanged`: every criterion is worked out again from the whole text. */
  onPasswordChanged(text: string): void {
    const criteria = passwordCriteria(text);
    this.patch({
      next: text,
      criteria,
      allMet: allCriteriaMet(criteria),
      errors: { ...this.getSnapshot().errors, next: null },
    });
  }

  setAgain(text: string): void {
    this.patch({ again: text, errors: { ...this.getSnapshot().errors, again: null } });
  }

  toggleHidden(field: Field): void {
    const hidden = this.getSnapshot().hidden;
    this.patch({ hidden: { ...hidden, [field]: !hidden[field] } });
  }

  dismissNotice(): void {
    this.patch({ notice: null });
  }

  /** The "Change Password" button: field rules first, then the change. */
  async submit(): Promise<void> {
    const s = this.getSnapshot();
    // The busy check drops a second press while a change is still running. When allMet is false
    // nothing happens at all, not even the field errors below.
    if (!s.allMet || s.busy) return;
    const errors = {
      current: s.current ? null : 'Please enter the current password',
      next: !s.next ? 'Please enter the new password' : s.next === s.current ? 'Please enter a Unique Password' : null,
      again: !s.again ? 'Please re-enter the password' : s.again !== s.next ? 'Passwords do not match' : null,
    };
    this.patch({ errors });
    if (errors.current || errors.next || errors.again) return;
    await this.changePassword(s.next);
  }

  async changePassword(newPassword: string): Promise<void> {
    this.patch({ notice: null });
    const criteria = passwordCriteria(newPassword);
    // Checked here as well because this method can be called directly, without passing through
    // submit.
    if (!allCriteriaMet(criteria)) {
      this.patch({ allMet: false, notice: snackNotice(VALIDATE_CRITERIA_TEXT, 'error') });
      return;
    }
    const user = this.auth.currentUser;
    if (!user) return;
    this.patch({ busy: true });
    try {
      // Must come before updatePassword: when it throws, control jumps to the catch and the old
      // password stays. The current password is read from the snapshot, so setCurrent has to have
      // run even when changePassword is called directly.
      await this.auth.reauthenticateWithEmail(user, user.email ?? '', this.getSnapshot().current);
      await this.auth.updatePassword(user, newPassword);
      this.patch({ notice: snackNotice(PASSWORD_UPDATED_TEXT, 'success') });
    } catch (err) {
      const text = `${(err as { code?: string })?.code ?? ''} ${err instanceof Error ? err.message : String(err)}`;
      // Code and message are searched as one string, since either may carry the marker. An error
      // with code auth/invalid-credential matches whatever its message says; auth/weak-password
      // matches none and is shown as unknown with its message.
      const notMatched =
        text.includes('wrong-password') ||
        text.includes('INVALID_LOGIN_CREDENTIALS') ||
        text.includes('invalid-credential');
      this.patch({
        notice: notMatched
          ? snackNotice(CURRENT_NOT_MATCHED_TEXT, 'error')
          : snackNotice(`Unknown Error! ${err instanceof Error ? err.message : String(err)}`, 'error'),
      });
    } finally {
      this.patch({ busy: false });
    }
  }

  /**
   * Merges one level deep only, so callers changing errors or hidden must spread the old object or
   * supply all three fields.
   */
  private patch(part: Partial<ChangePasswordSnapshot>): void {
    this.setSnapshot({ ...this.getSnapshot(), ...part });
  }
}
