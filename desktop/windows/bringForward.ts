import type { ShellWindow } from "../shell/desktopShell";

/** Restores, shows and focuses the window; a headless run shows it without taking focus. */
export async function bringForward(window: ShellWindow, headless: boolean): Promise<void> {
  // Read afresh: the window manager may have minimized it since the shell last looked.
  await window.getBounds().catch(() => undefined);
  if (headless) return window.showInactive();
  if (window.isMinimized()) await window.restore();
  await window.show();
  await window.focus();
}
