/**
 * `open-folder-window`: the folder opens in a window placed over the calling window on Windows
 * (a small PowerShell script), else with the shell.
 */
import path from "node:path";
import type { CommandRunner } from "../platform/commandRunner";
import { FOLDER_WINDOW_SCRIPT, folderWindowArguments, folderWindowProgram } from "../hostUtilities/folderWindow";
import { clamp, type Rect } from "../hostUtilities/windowGeometry";
import type { Display, ShellResult, ShellWindow } from "../shell/desktopShell";

type Environment = Readonly<Record<string, string | undefined>>;

/**
 * Time limit for the script. If it has not reported success by then, the shell opens the folder
 * instead.
 */
export const FOLDER_WINDOW_WAIT_MS = 8000;
export const FOLDER_OPEN_FAILED_MESSAGE = "The export folder could not be opened.";

/**
 * Takes a share of the window, at least floor and at most 80 less than the window. With share 0.6
 * and floor 860, a window of 2000 gives 1200 and one of 1000 gives 860 instead of 600. A window of
 * 700 is below the floor and gives its own 700.
 */
function side(share: number, floor: number, window: number): number {
  return Math.round(clamp(share * window, Math.min(floor, window), Math.max(floor, window - 80)));
}

/** The folder window's rectangle in device-independent units: centred on the window, inside the work area. */
export function folderWindowRect(bounds: Rect, workArea: Rect): Rect {
  const width = Math.min(side(0.6, 860, bounds.width), workArea.width);
  const height = Math.min(side(0.68, 560, bounds.height), workArea.height);
  const centredX = bounds.x + (bounds.width - width) / 2;
  const centredY = bounds.y + (bounds.height - height) / 2;
  // The size was cut to the work area first, so the upper limit cannot fall below its near edge.
  // For a work area from 0 to 1920 and a window at 1500 of width 1000, the centred 1570 is pulled
  // back to 1920 - 860 = 1060.
  const x = Math.max(workArea.x, Math.min(centredX, workArea.x + workArea.width - width));
  const y = Math.max(workArea.y, Math.min(centredY, workArea.y + workArea.height - height));
  return { x, y, width, height };
}

/** Device-independent units to screen pixels of the display. */
export function toScreenPixels(rect: Rect, scaleFactor: number): Rect {
  // A factor that is NaN, infinite, zero or negative counts as 1.
  const scale = Number.isFinite(scaleFactor) && scaleFactor > 0 ? scaleFactor : 1;
  return { x: Math.round(rect.x * scale), y: Math.round(rect.y * scale), width: Math.round(rect.width * scale), height: Math.round(rect.height * scale) };
}

export interface FolderWindowPorts {
  platform: NodeJS.Platform;
  runner: CommandRunner;
  env: Environment;
  resourcesFolder: string;
  openPath: (folder: string) => Promise<ShellResult<void>>;
  displayOf: (bounds: Rect) => Promise<Display>;
}

/** Opens an already checked folder for the caller's window (null when it is gone). */
export async function openFolderWindow(folder: string, window: ShellWindow | null, ports: FolderWindowPorts): Promise<void> {
  const withShell = async () => {
    const opened = await ports.openPath(folder);
    if (!opened.ok) throw new Error(FOLDER_OPEN_FAILED_MESSAGE);
  };
  // Placing needs Windows and a window that is visible on a display; otherwise the shell opens the
  // folder.
  if (ports.platform !== "win32" || !window || window.isDestroyed() || window.isMinimized()) return withShell();
  const bounds = await window.getBounds();
  const display = await ports.displayOf(bounds);
  const rect = toScreenPixels(folderWindowRect(bounds, display.workArea), display.scaleFactor);
  const script = path.win32.join(ports.resourcesFolder, FOLDER_WINDOW_SCRIPT);
  let printed = false;
  try {
    const result = await ports.runner.run({
      program: folderWindowProgram(ports.env),
      args: folderWindowArguments(script, folder, rect),
      timeoutMs: FOLDER_WINDOW_WAIT_MS,
      maxStdoutBytes: 64 * 1024,
    });
    // Only the printed word counts as success; the exit code is not looked at.
    printed = !result.startError && result.stdout.includes("opened");
  } catch {
    printed = false;
  }
  // A failed script stays silent, and only a failure of the shell reaches the caller as an error.
  if (!printed) await withShell();
}
