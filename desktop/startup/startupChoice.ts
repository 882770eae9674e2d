/** The data-folder steps of start-up: the choice loop with the operator, the repair, the stale marker. */
import { stat } from "node:fs/promises";
import path from "node:path";
import type { DialogRequest } from "../dialogWindow/dialogPage";
import type { FileDialogs } from "../hostOperations/systemFileDialogs";
import type { RunMode } from "../platform/serviceRecord";
import type { ShellWindow } from "../shell/desktopShell";
import { defaultDataRoot, readDataFolderChoice, repairDataRootChoice, writeDataRootChoice, type LocationContext } from "../dataFolder/locationFile";
import { CHOOSE_FOLDER_TITLE, goneFolderLine, recoverDataRootChoice } from "../dataFolder/recoverChoice";
import { removeStaleMovingMarker, type MarkerFileSystem } from "../dataFolder/serviceMoveMarkers";

export const REPAIRED_WARNING = "The data folder choice was damaged and was rewritten from its spare copy.";
export const REPAIR_FAILED_PREFIX = "The data folder choice or its spare copy could not be rewritten: ";
export const STALE_MARKER_REMOVED_WARNING = "A move to the Vantorel service that stopped part way was given up; nothing had been moved.";
export const STALE_MARKER_FAILED_PREFIX = "A stopped move's marker could not be removed: ";

/** Start-up stopped because the chosen data folder is not there; nothing may be written into its place. */
export class DataFolderGoneError extends Error {
  readonly code = "data-folder-gone";
}

export interface StartupLog {
  info(line: string): void;
  warn(line: string): void;
}

export interface DataFolderChoicePorts {
  location: LocationContext;
  runMode: RunMode;
  headless: boolean;
  showHostDialog: (request: DialogRequest) => Promise<number>;
  fileDialogs: FileDialogs;
  /** The owner of the folder dialog, when there is one. */
  owner?: () => ShellWindow | null;
  log: StartupLog;
  wait?: (milliseconds: number) => Promise<void>;
  /** Replaced in tests; by default a look at the disk. */
  folderExists?: (folder: string) => Promise<boolean>;
}

/** False only when nothing is at the path, or a part of it is not a folder. */
async function folderIsThere(folder: string): Promise<boolean> {
  try {
    await stat(folder);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code !== "ENOENT" && code !== "ENOTDIR";
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Asks the operator for the data folder when its choice is lost (not in service mode, not with
 * `VANTOREL_DATA_ROOT`, not headless), then mends the location files. "closed" means quit. With
 * nobody to ask, a chosen folder that is not there stops start-up with the sentence logged when asking.
 */
export async function settleDataFolderChoice(ports: DataFolderChoicePorts): Promise<"settled" | "closed"> {
  const { location, log } = ports;
  const folderExists = ports.folderExists ?? folderIsThere;
  const asks = ports.runMode.mode !== "service" && !location.env.VANTOREL_DATA_ROOT?.trim() && !ports.headless;
  if (!asks && ports.runMode.mode !== "service" && !location.env.VANTOREL_DATA_ROOT?.trim()) {
    // Nobody to ask: the folder is never replaced by a new, empty one; start-up stops instead.
    const choice = await readDataFolderChoice(location);
    if (choice.state === "chosen" && !(await folderExists(choice.dataRoot))) throw new DataFolderGoneError(goneFolderLine(choice.dataRoot, choice.file));
  }
  if (asks) {
    const result = await recoverDataRootChoice({
      read: () => readDataFolderChoice(location),
      ask: (question) =>
        ports.showHostDialog({
          title: question.title,
          message: question.message,
          buttons: [
            { label: question.buttons[0], kind: "primary" },
            { label: question.buttons[1], kind: "secondary" },
            { label: question.buttons[2], kind: "secondary" },
          ],
          defaultIndex: 0,
          cancelIndex: 2,
        }),
      chooseFolder: async () => {
        const shown = await ports.fileDialogs.showOpenDialog(ports.owner?.() ?? null, {
          title: CHOOSE_FOLDER_TITLE,
          defaultPath: defaultDataRoot(location),
          properties: ["openDirectory", "createDirectory"],
        });
        if (!shown.ok) {
          log.warn(`The folder dialog could not be shown: ${shown.message}`);
          return null;
        }
        const folder = shown.value[0];
        return folder ? path.resolve(folder) : null;
      },
      write: (folder) => writeDataRootChoice(location, folder),
      wait: ports.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
      log: (line) => log.warn(line),
      folderExists,
    });
    if (result === "closed") return "closed";
  }
  try {
    if ((await repairDataRootChoice(location)) === "repaired") log.warn(REPAIRED_WARNING);
  } catch (error) {
    log.warn(`${REPAIR_FAILED_PREFIX}${messageOf(error)}`);
  }
  return "settled";
}

/** In application mode, gives up a move to the service that never started. */
export async function removeStaleMarkerAtStart(dataRoot: string, runMode: RunMode, log: StartupLog, fs?: MarkerFileSystem): Promise<void> {
  if (runMode.mode !== "application") return;
  try {
    if (await removeStaleMovingMarker(dataRoot, fs)) log.warn(STALE_MARKER_REMOVED_WARNING);
  } catch (error) {
    log.warn(`${STALE_MARKER_FAILED_PREFIX}${messageOf(error)}`);
  }
}
