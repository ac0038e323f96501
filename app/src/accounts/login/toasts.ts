/*
 * Shows the sign-in toasts, pairing each fixed text with a kind and a background colour, always
 * with white lettering. The functions hold no state and need only the device's toast method; when
 * to call them is up to the caller.
 */
import type { Device } from '../../platform/device/types';

// The sign-in screen's toasts, with the colours of their kind.
const RED = '#C62828';
const GREEN = '#2E7D32';
const BLUE = '#1565C0';

export const AGREE_ERROR_TEXT = 'Please read Terms and Conditions before continuing.';
export const SIGNED_UP_TEXT = 'Account created successfully! Please verify your email.';
export const VERIFY_FIRST_TEXT = 'Please verify your email first.';
export const SIGNED_IN_TEXT = 'Sign in successful!';

/** Replaces any toast on screen with the red terms reminder. */
export function showAgreeErrorToast(device: Pick<Device, 'toast'>): void {
  device.toast(AGREE_ERROR_TEXT, { kind: 'error', background: RED, color: '#ffffff' });
}

export function showSignedUpToast(device: Pick<Device, 'toast'>): void {
  device.toast(SIGNED_UP_TEXT, { kind: 'success', background: GREEN, color: '#ffffff' });
}

export function showVerifyFirstToast(device: Pick<Device, 'toast'>): void {
  // Shares the red background and the 'error' kind with the terms reminder; only the text differs.
  device.toast(VERIFY_FIRST_TEXT, { kind: 'error', background: RED, color: '#ffffff' });
}

export function showSignedInToast(device: Pick<Device, 'toast'>): void {
  device.toast(SIGNED_IN_TEXT, { kind: 'info', background: BLUE, color: '#ffffff' });
}
