/**
 * The host operations: what the coordinator may ask of the desktop while a window's call is
 * waiting, on behalf of that window. Every path and link passes its guard first.
 */
import type { CommandRunner } from "../platform/commandRunner";
import type { CoordinatorStatus } from "../coordinator/coordinatorClient";
import type { hostOperationNames } from "../../common/node/coordinatorWire";
import type { ForwardingCaller } from "../forwarding/callerDescriptor";
import type { ChosenFolderStore } from "../guards/chosenFolders";
import type { GuardFileSystem } from "../guards/guardFileSystem";
import { checkChosenFolder, checkLink, checkOpenPath, checkSeparatorPrint, checkThumbnailPath } from "../guards/hostGuards";
import { DRIVE_SETTLE_WAIT_MS, type MappedDriveCache } from "../guards/mappedDrives";
import type { PathRules } from "../guards/pathRules";
import { ClientRequestRefusedError } from "../coordinator/clientErrors";
import type { DesktopShell, ShellWindow } from "../shell/desktopShell";
import { bringForward } from "../windows/bringForward";
import { dialogPlacement } from "../dialogWindow/dialogWindow";
import { showKeyEntryWindow } from "../dialogWindow/keyEntryWindow";
import { createFileDialogOperations } from "./fileDialogOperations";
import { openFolderWindow } from "./folderWindowOperation";
import { keyWindow } from "./keyWindowOperation";
import type { ScriptedFileDialogs } from "./systemFileDialogs";
import { printSeparatorSheets, type HtmlPdfPrinter } from "./separatorPrintOperation";
import { exportFolderGrant, watchedFolderGrant, type ServiceGrantPorts } from "./serviceGrants";
import type { FileDialogs } from "./systemFileDialogs";
import { jobCardThumbnail, type ThumbnailEncoder } from "./thumbnailOperation";

/**
 * The union is taken from the wire list, and the table type below is a Record over it, so a name
 * added to that list fails to compile here until it has an operation.
 */
export type HostOperationName = (typeof hostOperationNames)[number];
/**
 * Arguments arrive as unknown because they cross the wire, so an operation has to check their
 * shape before it uses a field.
 */
export type HostOperation = (args: unknown, caller: ForwardingCaller) => Promise<unknown>;
export type HostOperationTable = Readonly<Record<HostOperationName, HostOperation>>;

export const NO_WAITING_CALL_MESSAGE = "Vantorel does that only for a window whose request is still waiting.";

/**
 * The operations reach the desktop only through these ports. Status, appearance and windows are
 * functions, so an operation sees their value at the time of the call and not at the time the
 * table was built.
 */
export interface HostOperationPorts {
  shell: Pick<DesktopShell, "files" | "screen" | "createWindow">;
  window: (id: number) => ShellWindow | undefined;
  mainWindow: () => ShellWindow | null;
  rules: PathRules;
  fs: GuardFileSystem;
  dataRoot: string;
  resourcesFolder: string;
  home: string;
  platform: NodeJS.Platform;
  env: Readonly<Record<string, string | undefined>>;
  runner: CommandRunner;
  fileDialogs: FileDialogs;
  chosenFolders: ChosenFolderStore;
  driveCache: Pick<MappedDriveCache, "lookup" | "settled">;
  coordinatorStatus: () => CoordinatorStatus | null;
  appearance: () => "light" | "dark";
  registerSecret: (secret: string) => void;
  grants: Pick<ServiceGrantPorts, "inServiceMode" | "readRecordedService" | "grantServiceFolder">;
  thumbnailEncoder: ThumbnailEncoder | null;
  pdfPrinter: HtmlPdfPrinter | null;
}

export function createHostOperations(ports: HostOperationPorts): HostOperationTable {
  const { rules, dataRoot } = ports;
  const fs = ports.fs;
  const dialogs = createFileDialogOperations({
    dialogs: ports.fileDialogs,
    window: ports.window,
    mainWindow: ports.mainWindow,
    rules,
    fs,
    chosenFolders: ports.chosenFolders,
    // A folder picked in a dialog need not be writable to be accepted. The grants below ask for
    // write access with the same guard.
    checkChosenFolder: (folder) => checkChosenFolder(folder, { rules, home: ports.home, needWrite: false, fs }),
  });
  const grantPorts: ServiceGrantPorts = {
    ...ports.grants,
    home: ports.home,
    env: ports.env,
    // Listed after the spread grants, and strict about writing, because a folder granted to the
    // service must also take files.
    checkWritableFolder: (folder) => checkChosenFolder(folder, { rules, home: ports.home, needWrite: true, fs }),
  };
  // Gives null for a caller without a window, for an id the shell no longer knows and for a
  // destroyed window, so that no caller of this has to test for a dead window itself.
  const callerWindow = (caller: ForwardingCaller) => {
    const window = caller.windowId === null ? undefined : ports.window(caller.windowId);
    return window && !window.isDestroyed() ? window : null;
  };
  // Built anew for each opening. It waits on the drive cache first, so that the guard's
  // drive-letter lookups come after that wait, and it lists the chosen folders again, so that one
  // picked a moment ago already counts.
  const openContext = async () => {
    await ports.driveCache.settled(DRIVE_SETTLE_WAIT_MS);
    return { rules, dataRoot, chosenFolders: await ports.chosenFolders.list(), lookup: (letter: string) => ports.driveCache.lookup(letter), fs };
  };
  // Anything that is not an object, null included, gives undefined. The guard that receives the
  // result then decides, so a malformed request meets the same check as a bad path.
  const folderOf = (args: unknown) => (args && typeof args === "object" ? (args as Record<string, unknown>).folder : undefined);

  return {
    "open-dialog": (args, caller) => dialogs.openDialog(args, caller),
    "save-dialog": (args, caller) => dialogs.saveDialog(args, caller),
    // A failed opening rejects here, whereas open-path answers its error as text. A caller of this
    // one must therefore handle a rejection.
    async "open-external"(args) {
      const link = await checkLink(args, { rules, dataRoot, fs });
      const opened = await ports.shell.files.openExternal(link);
      if (!opened.ok) throw new Error(opened.message);
      return undefined;
    },
    // The answer is an empty string on success and the shell's message on failure. Only a path the
    // guard refuses makes the promise reject.
    async "open-path"(args) {
      const target = await checkOpenPath(args, await openContext(), "any");
      const opened = await ports.shell.files.openPath(target);
      return opened.ok ? "" : opened.message;
    },
    async "open-folder-window"(args, caller) {
      const folder = await checkOpenPath(folderOf(args), await openContext(), "folder");
      await openFolderWindow(folder, callerWindow(caller), {
        platform: ports.platform,
        runner: ports.runner,
        env: ports.env,
        resourcesFolder: ports.resourcesFolder,
        // Handed over as functions, because the shell opens the folder itself only when the
        // placing script did not.
        openPath: (f) => ports.shell.files.openPath(f),
        displayOf: (bounds) => ports.shell.screen.getDisplayMatching(bounds),
      });
      return undefined;
    },
    // With no main window, or a destroyed one, it still answers undefined, so the coordinator
    // cannot tell from the answer whether a window came forward.
    async "show-window"() {
      const main = ports.mainWindow();
      if (!main || main.isDestroyed()) return undefined;
      // Host operations are not told whether the run is headless.
      await bringForward(main, false);
      return undefined;
    },
    "watched-folder-grant": (args, caller) => watchedFolderGrant(args, caller, grantPorts),
    "export-folder-grant": (args, caller) => exportFolderGrant(args, caller, grantPorts),
    async "job-card-thumbnail"(args) {
      // Status is null while there is no coordinator to report on. An absent or empty work root is
      // left out of the guard's options altogether, and earlier work roots fall back to an empty
      // list.
      const status = ports.coordinatorStatus();
      const workFolder = typeof status?.workRoot === "string" && status.workRoot ? status.workRoot : undefined;
      const page = await checkThumbnailPath(args, { rules, dataRoot, ...(workFolder ? { workFolder } : {}), earlierWorkFolders: status?.previousWorkRoots ?? [], fs });
      return jobCardThumbnail(page, ports.shell.files, ports.thumbnailEncoder);
    },
    // The check is awaited as an argument, so a refused request rejects before the printer is
    // touched.
    async "print-html-to-pdf"(args) {
      await printSeparatorSheets(await checkSeparatorPrint(args, { rules, dataRoot, fs }), ports.pdfPrinter);
      return undefined;
    },
    "key-window": (args, caller) =>
      keyWindow(args, {
        rules,
        dataRoot,
        resourcesFolder: ports.resourcesFolder,
        runner: ports.runner,
        env: ports.env,
        appearance: ports.appearance,
        // A null status compares as not true, so without a known service coordinator the key
        // counts as asked for by the application. The scripted key below is passed on only if the
        // dialogs object really has takeKey.
        serviceCoordinator: () => ports.coordinatorStatus()?.service === true,
        registerSecret: ports.registerSecret,
        platform: ports.platform,
        ...(typeof (ports.fileDialogs as Partial<ScriptedFileDialogs>).takeKey === "function" ? { scriptedKey: () => (ports.fileDialogs as ScriptedFileDialogs).takeKey() } : {}),
        // Over the window that asked, else the main window, which gets the keyboard back after.
        showKeyWindow: async (request) => {
          const owner = callerWindow(caller) ?? ports.mainWindow();
          return showKeyEntryWindow(ports.shell, request, await dialogPlacement(ports.shell.screen, owner, ports.appearance()));
        },
      }),
  };
}

/** A host operation runs only for the caller of a request that still waits. */
export function requireWaitingCaller(caller: ForwardingCaller | undefined): ForwardingCaller {
  // A missing caller and one whose call has ended get the same refusal, so a late request cannot
  // act for a window that has stopped waiting.
  if (!caller || !caller.isWaiting()) throw new ClientRequestRefusedError(NO_WAITING_CALL_MESSAGE);
  return caller;
}
