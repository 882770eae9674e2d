/**
 * Tells the coordinator when a window's page stops responding and, once it answers again, for how
 * long it did not. The shell raises "unresponsive" and "responsive" on the window.
 */
import type { ShellWindow } from "../shell/desktopShell";

export interface ResponsivenessNotices {
  windowUnresponsive(label: string): void;
  windowResponsive(milliseconds: number): void;
}

export function watchResponsiveness(
  window: ShellWindow,
  label: string,
  notices: ResponsivenessNotices,
  now: () => number = Date.now,
): void {
  let since: number | null = null;
  window.on("unresponsive", () => {
    if (since !== null) return;
    since = now();
    notices.windowUnresponsive(label);
  });
  window.on("responsive", () => {
    if (since === null) return;
    const milliseconds = Math.max(0, now() - since);
    since = null;
    notices.windowResponsive(milliseconds);
  });
}
