/**
 * `open-dialog` and `save-dialog` for the coordinator: one file dialog at a time (a second one is
 * answered null), owned by the calling window, with folders chosen during a call counting for
 * that call alone.
 */
import type { ForwardingCaller } from "../forwarding/callerDescriptor";
import type { ChosenFolderStore } from "../guards/chosenFolders";
import { dialogDefaultPath } from "../guards/dialogDefaultPath";
import type { GuardFileSystem } from "../guards/guardFileSystem";
import { NotAFileRefusal, type ChosenFolderCheck } from "../guards/hostGuards";
import type { PathRules } from "../guards/pathRules";
import type { FileDialogOptions, ShellWindow } from "../shell/desktopShell";
import type { FileDialogs } from "./systemFileDialogs";

export const ACCESS_CHECK_LIMIT = 10_000;

export interface FileDialogPorts {
  dialogs: FileDialogs;
  /** The window of an id when it is still open. */
  window: (id: number) => ShellWindow | undefined;
  mainWindow: () => ShellWindow | null;
  rules: PathRules;
  fs: Pick<GuardFileSystem, "kind" | "canListFolder">;
  chosenFolders: Pick<ChosenFolderStore, "add">;
  /** The chosen-folder test without write access; throws to refuse. */
  checkChosenFolder: (folder: unknown) => Promise<ChosenFolderCheck>;
}

/** A chosen path that is no file or folder (a pipe, a socket, a device): named so it can be refused by name. */
export interface NotAFileEntry {
  path: string;
  kind: "other";
  readable: false;
  writable: false;
  refusal: string;
}

export interface OpenDialogAnswer {
  canceled: boolean;
  filePaths: string[];
  access?: (ChosenFolderCheck | NotAFileEntry)[];
}

export interface SaveDialogAnswer {
  canceled: boolean;
  filePath?: string;
}

const KNOWN_PROPERTIES = new Set(["openFile", "openDirectory", "multiSelections", "createDirectory"]);

/** The options as the platform's dialog takes them; members of the wrong type are dropped. */
export function dialogOptionsOf(args: unknown): FileDialogOptions & Record<string, unknown> {
  const source = args && typeof args === "object" && !Array.isArray(args) ? (args as Record<string, unknown>) : {};
  const options: Record<string, unknown> = { ...source };
  for (const key of ["title", "defaultPath", "buttonLabel"]) if (typeof options[key] !== "string") delete options[key];
  options.properties = Array.isArray(source.properties) ? source.properties.filter((p) => typeof p === "string" && KNOWN_PROPERTIES.has(p)) : [];
  if (Array.isArray(source.filters)) {
    options.filters = source.filters
      .filter((f): f is Record<string, unknown> => !!f && typeof f === "object")
      .map((f) => ({ name: typeof f.name === "string" ? f.name : "", extensions: Array.isArray(f.extensions) ? f.extensions.filter((e) => typeof e === "string") : [] }));
  } else delete options.filters;
  return options as FileDialogOptions & Record<string, unknown>;
}

export function createFileDialogOperations(ports: FileDialogPorts) {
  let dialogOpen = false;

  function parentOf(caller: ForwardingCaller): ShellWindow | null {
    const own = caller.windowId === null ? undefined : ports.window(caller.windowId);
    if (own && !own.isDestroyed()) return own;
    const main = ports.mainWindow();
    return main && !main.isDestroyed() ? main : null;
  }

  async function withDefaultPath(options: FileDialogOptions & Record<string, unknown>, kind: "open" | "save") {
    if (typeof options.defaultPath !== "string" || options.defaultPath === "") return options;
    const reduced = await dialogDefaultPath(ports.rules, options.defaultPath, kind, ports.fs);
    const next = { ...options };
    if (typeof reduced === "string") next.defaultPath = reduced;
    else delete next.defaultPath;
    return next;
  }

  async function oneAtATime<T>(show: () => Promise<T>): Promise<T | null> {
    if (dialogOpen) return null;
    dialogOpen = true;
    try {
      return await show();
    } finally {
      dialogOpen = false;
    }
  }

  return {
    isDialogOpen: () => dialogOpen,

    openDialog(args: unknown, caller: ForwardingCaller): Promise<OpenDialogAnswer | null> {
      return oneAtATime(async () => {
        const options = await withDefaultPath(dialogOptionsOf(args), "open");
        const shown = await ports.dialogs.showOpenDialog(parentOf(caller), options);
        if (!shown.ok) throw new Error(shown.message);
        const filePaths = [...shown.value];
        if (filePaths.length === 0) return { canceled: true, filePaths: [] };
        if (options.properties?.includes("openDirectory")) {
          await ports.chosenFolders.add(filePaths);
          caller.addChosenFolders(filePaths);
        }
        const access: (ChosenFolderCheck | NotAFileEntry)[] = [];
        for (const chosen of filePaths.slice(0, ACCESS_CHECK_LIMIT)) {
          try {
            access.push(await ports.checkChosenFolder(chosen));
          } catch (error) {
            // A pipe or device is named, never readable; any other refused path gets no access entry.
            if (error instanceof NotAFileRefusal) access.push({ path: chosen, kind: "other", readable: false, writable: false, refusal: error.message });
          }
        }
        return { canceled: false, filePaths, access };
      });
    },

    saveDialog(args: unknown, caller: ForwardingCaller): Promise<SaveDialogAnswer | null> {
      return oneAtATime(async () => {
        const options = await withDefaultPath(dialogOptionsOf(args), "save");
        const shown = await ports.dialogs.showSaveDialog(parentOf(caller), options);
        if (!shown.ok) throw new Error(shown.message);
        if (shown.value === null) return { canceled: true };
        await ports.chosenFolders.add([ports.rules.path.dirname(shown.value)]);
        return { canceled: false, filePath: shown.value };
      });
    },
  };
}
