import type { ShellWindow } from "../shell/desktopShell";

/** Restores, shows and focuses the window; a headless run shows it without taking focus. */
export async function bringForward(window: ShellWindow, headless: boolean): Promise<void> {
  if (headless) return window.showInactive();
  if (window.isMinimized()) await window.restore();
  await window.show();
  await window.focus();
}
