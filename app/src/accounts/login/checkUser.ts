import type { AuthUser } from '../../platform/auth/types';
import type { Docs } from '../../platform/docs/types';
import { type Clock, systemClock } from '../../common/time/clock';
import { USERS } from '../../common/userRecord/collections';
import { PartLoadError } from '../../shell/lazy/loadOnce';
import { loadFirstSignIn, type FirstSignIn } from './loadFirstSignIn';
import { ensureCurrentVerification } from './currentVerification';

export interface SignInStepDeps {
  docs: Pick<Docs, 'doc' | 'getDoc' | 'setDoc' | 'updateDoc' | 'runTransaction'>;
  /** The device's push registration token, or null when it cannot be obtained. */
  GetDeviceToken(): Promise<string | null>;
  /** Refreshes the local copy of the user record. */
  uutls(uid: string): Promise<unknown>;
  clock?: Clock;
  log?: (...parts: unknown[]) => void;
  /** The first-sign-in record builders; fetched on first use by default. */
  firstSignIn?: () => Promise<FirstSignIn>;
}

export interface CheckUserDeps extends SignInStepDeps {
  /** Replaces the sign-in screen with the dashboard. */
  openDashboard(): void;
  /** Tells the person a sign-in could not finish because the app's code could not be fetched. */
  showError?(message: string): void;
}

/**
 * The step every way into the dashboard takes once (the sign-in sheet, Google, and the splash with
 * a kept session whose record was never written): the id token is made to carry the verified
 * address, the record and the username entry are created if the account has none, the device
 * token is stored and the local cache refreshed. Throws what failed.
 */
export async function completeSignIn(user: AuthUser, deps: SignInStepDeps): Promise<void> {
  const log = deps.log ?? console.log;
  const clock = deps.clock ?? systemClock;
  const { docs } = deps;
  await ensureCurrentVerification(user);
  const ref = docs.doc(USERS, user.uid);
  const snap = await docs.getDoc(ref);
  const token = await deps.GetDeviceToken();
  if (!snap.exists()) {
    const { buildNewUserRecord, userNameFromEmail, claimFirstUserName } = await (deps.firstSignIn ?? loadFirstSignIn)();
    const email = user.email ?? '';
    const record = { ...buildNewUserRecord(user.uid, email, clock) };
    // The user name is claimed with the `Usernames` entry before the record shows it, so that no
    // two accounts hold one name (a second tab finds the claim its own); without a claim the record
    // starts with none, and the person chooses one in the editor. An account without an address
    // has no entry to key.
    if (email !== '') {
      const base = userNameFromEmail(email);
      try {
        record.userName = (await claimFirstUserName(docs, { base, email, userId: user.uid }, clock)) ?? '';
      } catch (e) {
        record.userName = '';
        log('Error Occurred');
        log(e);
      }
    }
    // Two tabs may finish the same first sign-in at once: only the one that still finds no record
    // writes it, so the other's device token is never overwritten by a second new record.
    await docs.runTransaction(async (tx) => {
      if ((await tx.get(ref)).exists()) return;
      tx.set(ref, record);
    });
  }
  await docs.updateDoc(ref, { deviceToken: token ?? null });
  await deps.uutls(user.uid);
}

/**
 * Completes a sign-in and opens the dashboard. Failures leave the user on sign-in; code that could
 * not be fetched is also told to the person, who can only retry.
 */
export async function checkUser(user: AuthUser | null, deps: CheckUserDeps): Promise<void> {
  if (!user) return;
  const log = deps.log ?? console.log;
  try {
    await completeSignIn(user, deps);
    deps.openDashboard();
  } catch (e) {
    log('Error Occurred');
    log(e);
    if (e instanceof PartLoadError) deps.showError?.(e.message);
  }
}
