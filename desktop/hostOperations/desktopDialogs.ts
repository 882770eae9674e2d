/**
 * The main process's own dialog windows as the desktop wires them: its questions and notices and
 * its folder browser, each opening, when no main window is there to own it, on the display the
 * desktop opens its windows on.
 */
import type { DialogAppearance } from "../dialogWindow/dialogTheme";
import type { DesktopShell, Display } from "../shell/desktopShell";
import type { FileDialogs } from "./systemFileDialogs";
import { createFolderBrowserDialogs } from "./folderBrowserDialog";
import type { DesktopWindows } from "../windows/desktopWindows";
import { windowDisplay } from "../windows/windowDisplay";
import type { WindowRun } from "../windows/windowRun";
import { createHostDialogs, type HostDialogs } from "../dialogWindow/hostDialogs";

export interface DesktopDialogPorts {
  shell: DesktopShell;
  windows: DesktopWindows;
  run: WindowRun;
  appFolder: string;
  appearance: () => DialogAppearance;
  headless: boolean;
  log: (line: string) => void;
}

export interface DesktopDialogs {
  /** The display a dialog without an owner opens on. */
  display(): Promise<Display>;
  host: HostDialogs;
  folderBrowser: FileDialogs;
}

export function createDesktopDialogs(ports: DesktopDialogPorts): DesktopDialogs {
  const { shell, appearance } = ports;
  const display = () =>
    windowDisplay({ shell, windows: ports.windows, run: ports.run, profileFolder: shell.app.getUserDataPath(), appFolder: ports.appFolder });
  return {
    display,
    host: createHostDialogs({ shell, mainWindow: () => ports.windows.mainWindow(), appearance, display, headless: ports.headless, log: ports.log }),
    folderBrowser: createFolderBrowserDialogs({ shell, appearance, display }),
  };
}
