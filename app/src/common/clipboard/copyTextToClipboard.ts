import type { Device } from '../../platform/device/types';

const SNACK_BAR_MS = 2000;

/** Puts the text on the clipboard and says so in a snack bar; a refused copy says that instead. */
export async function copyTextToClipboard(device: Pick<Device, 'copyText' | 'snackBar'>, text: string): Promise<void> {
  try {
    await device.copyText(text);
  } catch (err) {
    console.log('Error copying to clipboard: ', err);
    device.snackBar('Could not copy to clipboard', SNACK_BAR_MS);
    return;
  }
  device.snackBar('Copied to clipboard', SNACK_BAR_MS);
}
