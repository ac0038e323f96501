/*
 * Builds the device object from what the browser offers, choosing at call time between a native
 * API and a fallback. Sharing falls back to copying, and copying falls back to a hidden text area.
 * Short messages go into two separate centers, which the returned object exposes so the interface
 * can draw them; a toast therefore does not replace a snack bar.
 */
import type { Device, PackageInfo } from './types';
import { MessageCenter } from './messageCenter';

/** The platform's short toast, as long as on a phone. */
export const SHORT_TOAST_MS = 2000;

export interface BrowserDevice extends Device {
  readonly toasts: MessageCenter;
  readonly snackBars: MessageCenter;
}

export interface BrowserDeviceOptions {
  packageInfo: PackageInfo;
  win?: Window;
}

/** Device services of a browser: Clipboard, Web Share, mailto, Screen Orientation; toasts drawn by the app. */
export function createBrowserDevice({ packageInfo, win = window }: BrowserDeviceOptions): BrowserDevice {
  const toasts = new MessageCenter();
  const snackBars = new MessageCenter();
  const nav = win.navigator;

  async function copyText(text: string): Promise<void> {
    if (nav.clipboard?.writeText) {
      await nav.clipboard.writeText(text);
      return;
    }
    // Older browsers and insecure origins: the selection-based copy.
    const area = win.document.createElement('textarea');
    area.value = text;
    // Fixed positioning keeps the element out of the page's layout, and zero opacity hides it
    // while its text can still be selected.
    area.style.position = 'fixed';
    area.style.opacity = '0';
    win.document.body.appendChild(area);
    area.select();
    const ok = win.document.execCommand('copy');
    area.remove();
    if (!ok) throw new Error('The clipboard is not available.');
  }

  return {
    toasts,
    snackBars,
    async packageInfo() {
      return { ...packageInfo };
    },
    copyText,
    async share(text, subject) {
      if (nav.share) {
        await nav.share({ text, title: subject });
        return;
      }
      // If the copy fails, its error rejects the share and no snack bar claims success.
      await copyText(text);
      snackBars.show('Link copied; paste it to share.', { durationMs: 3000 });
    },
    async composeEmail(to, subject, body) {
      const params = new URLSearchParams();
      if (subject) params.set('subject', subject);
      if (body) params.set('body', body);
      // URLSearchParams writes a space as `+`, which mail programs may show literally. A real plus
      // is already `%2B` here, so `a b+c` ends as `a%20b%2Bc`.
      const query = params.toString().replace(/\+/g, '%20');
      win.location.href = `mailto:${encodeURIComponent(to)}${query ? `?${query}` : ''}`;
    },
    async openUrl(url) {
      win.open(url, '_blank', 'noopener');
    },
    async lockPortrait() {
      // Browsers allow the lock only in an installed app (or full screen); elsewhere it is skipped.
      const standalone =
        win.matchMedia?.('(display-mode: standalone)').matches ||
        win.matchMedia?.('(display-mode: fullscreen)').matches;
      const orientation = win.screen?.orientation as
        (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
      if (!standalone || !orientation?.lock) return false;
      try {
        await orientation.lock('portrait');
        return true;
      } catch {
        return false;
      }
    },
    toast(message, opts = {}) {
      // The duration comes after the spread, so an explicit undefined still becomes 2000 ms.
      toasts.show(message, { ...opts, durationMs: opts.durationMs ?? SHORT_TOAST_MS });
    },
    snackBar(message, durationMs = 4000) {
      snackBars.show(message, { durationMs });
    },
  };
}
