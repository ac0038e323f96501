/*
 * Checks that the message shown after a copy matches what the clipboard did. The fake device
 * records its calls, and each test chooses whether its copy resolves or throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { copyTextToClipboard } from './copyTextToClipboard';

function fakeDevice(copy: (t: string) => Promise<void>) {
  return { copyText: vi.fn(copy), snackBar: vi.fn() };
}

describe('copyTextToClipboard', () => {
  it('copies the text, then shows "Copied to clipboard" for 2 seconds', async () => {
    const device = fakeDevice(async () => {});
    await copyTextToClipboard(device, 'hello');
    expect(device.copyText).toHaveBeenCalledWith('hello');
    // Exactly once also rules out a failure message beside the success one.
    expect(device.snackBar).toHaveBeenCalledExactlyOnceWith('Copied to clipboard', 2000);
  });

  it('does not claim success when the clipboard refuses, and logs why', async () => {
    const refusal = new Error('NotAllowedError');
    const device = fakeDevice(async () => {
      throw refusal;
    });
    // The refusal is logged on purpose; kept out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The finally restores console.log even when an expectation fails, so later tests are not left
    // with a silenced log.
    try {
      await copyTextToClipboard(device, 'hello');
      expect(device.snackBar).toHaveBeenCalledExactlyOnceWith('Could not copy to clipboard', 2000);
      expect(log).toHaveBeenCalledExactlyOnceWith('Error copying to clipboard: ', refusal);
    } finally {
      log.mockRestore();
    }
  });
});
