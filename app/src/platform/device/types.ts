// Small platform services: package information, clipboard, share, mail, links, orientation, toasts.

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
  installerStore: string | null;
}

export type ToastKind = 'info' | 'success' | 'error';

export interface Device {
  packageInfo(): Promise<PackageInfo>;
  copyText(text: string): Promise<void>;
  share(text: string, subject?: string): Promise<void>;
  composeEmail(to: string, subject?: string, body?: string): Promise<void>;
  openUrl(url: string): Promise<void>;
  /** Locks portrait where the platform allows it (an installed PWA); resolves false where it cannot. */
  lockPortrait(): Promise<boolean>;
  /** A short toast at the bottom of the screen. */
  toast(message: string, opts?: { kind?: ToastKind; background?: string; color?: string; durationMs?: number }): void;
  /** A snack bar with the given text. */
  snackBar(message: string, durationMs?: number): void;
}
