/**
 * Delivers one coordinator event to the windows, under the event's own name: to every live page,
 * to the main window (window 0), or to one page by its id. An event for a page that is not there
 * is dropped.
 */
import type { DesktopShell } from "../shell/desktopShell";
import type { DesktopWindows } from "./desktopWindows";

export type CoordinatorEventRoute = (event: string, args: readonly unknown[], window?: number | null) => void;

export function createCoordinatorEventRouter(shell: Pick<DesktopShell, "getAllWindows" | "getWindow">, windows: DesktopWindows): CoordinatorEventRoute {
  return (event, args, target) => {
    const list = Array.isArray(args) ? args : [args];
    if (target === undefined || target === null) {
      for (const window of shell.getAllWindows()) if (!window.isDestroyed() && window.isPageAlive()) window.send(event, ...list);
      return;
    }
    const window = target === 0 ? windows.mainWindow() : shell.getWindow(target);
    if (window && !window.isDestroyed() && window.isPageAlive()) window.send(event, ...list);
  };
}
