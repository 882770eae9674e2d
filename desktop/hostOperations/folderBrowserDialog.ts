/**
 * File and folder dialogs of the program's own, for when neither the shell nor the system has
 * one: a small window of generated pages. The page holds no script of its own and reaches the
 * main process only by navigating; the main process lists the folders the operator goes to, and
 * only while the dialog is open.
 */
import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import { dialogPlacement, showAnswerWindowQueued, type DialogPlacement } from "../dialogWindow/dialogWindow";
import type { DialogAppearance } from "../dialogWindow/dialogTheme";
import { shellOk, type DesktopShell, type Display, type FileDialogOptions, type ShellWindow } from "../shell/desktopShell";
import { BROWSER_HEIGHT, BROWSER_KEY_SCRIPT, BROWSER_WIDTH, browserPageHtml, primaryLabelOf, titleOf } from "./folderBrowserPage";
import {
  browseActionOf,
  browseModeOf,
  entryNameProblem,
  listingOf,
  startOf,
  typedNameOf,
  type BrowseKind,
  type FolderEntry,
  type Listing,
  type PathKind,
  type PathOperations,
} from "./folderBrowserRules";
import type { FileDialogs } from "./systemFileDialogs";

/**
 * What a session needs from the disk. A session catches failures of `list` and `makeFolder` and
 * shows them as its message, but calls `kind` without a catch, so an implementation should answer
 * "missing" rather than reject.
 */
export interface BrowseFileSystem {
  list(folder: string): Promise<FolderEntry[]>;
  kind(target: string): Promise<PathKind>;
  makeFolder(folder: string): Promise<void>;
}

const nodeBrowseFileSystem: BrowseFileSystem = {
  async list(folder) {
    const entries = await fsp.readdir(folder, { withFileTypes: true });
    // Links are resolved in parallel. `kind` turns its own failures into "missing", so one dead
    // link cannot reject the whole listing.
    return Promise.all(
      entries.map(async (entry): Promise<FolderEntry> => {
        if (entry.isDirectory()) return { name: entry.name, kind: "folder" };
        if (entry.isFile()) return { name: entry.name, kind: "file" };
        if (!entry.isSymbolicLink()) return { name: entry.name, kind: "other" };
        // A link counts as what it points to; a broken one is left out.
        const kind = await nodeBrowseFileSystem.kind(path.join(folder, entry.name));
        return { name: entry.name, kind: kind === "missing" ? "other" : kind };
      }),
    );
  },
  // `stat` follows links, so a link to a folder counts as a folder. "missing" also covers paths
  // that cannot be read and things that are neither file nor folder, such as a pipe.
  async kind(target) {
    try {
      const stats = await fsp.stat(target);
      return stats.isDirectory() ? "folder" : stats.isFile() ? "file" : "missing";
    } catch {
      return "missing";
    }
  },
  async makeFolder(folder) {
    // Not recursive on purpose of the result: an existing folder then fails with EEXIST, which the
    // mkdir step turns into its "already exists" message.
    await fsp.mkdir(folder);
  },
};

export interface FolderBrowserPorts {
  shell: Pick<DesktopShell, "createWindow" | "screen">;
  appearance: () => DialogAppearance;
  /** The display for a dialog without an owner (`windowDisplay`). */
  display?: () => Promise<Display>;
  fs?: BrowseFileSystem;
  home?: string;
  paths?: PathOperations;
}

/**
 * Prefers the system's short code, such as EACCES, over the longer message. The mkdir step
 * compares this result with "EEXIST", so the code must come first.
 */
function causeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : error instanceof Error ? error.message : String(error);
}

/**
 * An open dialog answers with paths, a save dialog with one file, and null means cancelled.
 * Undefined is kept out of this type because `step` uses it for "still open".
 */
type Answer = { paths: string[] } | { file: string } | null;

/** One dialog's state and its answers to the page's navigations. */
export async function createBrowserSession(kind: BrowseKind, options: FileDialogOptions, fs: BrowseFileSystem, home: string, paths: PathOperations) {
  const mode = browseModeOf(kind, options);
  // Filters without extensions are dropped before anything counts them. `filterIndex` and the
  // option values in the page both refer to this shortened list: of an empty "All" and a "PDF"
  // filter only PDF remains, at index 0.
  const filters = (options.filters ?? []).filter((f) => f.extensions.length > 0);
  const start = await startOf(options, kind, home, (p) => fs.kind(p), paths);
  let folder = start.folder;
  let name = start.name;
  let filterIndex = 0;
  let message = "";
  let listing: Listing = { folders: [], files: [], omitted: 0 };
  // The path the operator was last warned about. Only a second save of exactly this path goes
  // through; saving another existing file in between moves the warning to that one.
  let replaceAsked: string | null = null;

  // Lists first and assigns afterwards, so a folder that cannot be read leaves the current folder
  // and its listing in place and only sets the message. Entering the current folder again rereads
  // it, which is how a changed filter takes effect.
  async function enter(target: string): Promise<boolean> {
    try {
      const entries = await fs.list(target);
      listing = listingOf(entries, mode, filters[filterIndex]?.extensions ?? []);
      folder = target;
      return true;
    } catch (error) {
      message = `"${target}" cannot be opened (${causeOf(error)}).`;
      return false;
    }
  }

  const page = (appearance: DialogAppearance) =>
    browserPageHtml(
      {
        title: titleOf(mode, options.title),
        mode,
        folder,
        listing,
        name,
        filters,
        filterIndex,
        message,
        primaryLabel: primaryLabelOf(mode, options.buttonLabel),
        atRoot: paths.dirname(folder) === folder,
      },
      appearance,
    );

  // Undefined keeps the dialog open. A name that turns out to be a folder is entered instead of
  // saved to, and an existing file needs a second press; only then, or for a path where no file
  // was found, does the target become the answer.
  async function save(target: string): Promise<Answer | undefined> {
    const kindOfTarget = await fs.kind(target);
    if (kindOfTarget === "folder") {
      await enter(target);
      return undefined;
    }
    if (kindOfTarget === "file" && replaceAsked !== target) {
      replaceAsked = target;
      message = `"${paths.basename(target)}" already exists. Press ${primaryLabelOf(mode, options.buttonLabel)} again to replace it.`;
      return undefined;
    }
    return { file: target };
  }

  /** The answer for a navigation, or undefined when the dialog stays open with a new page. */
  async function step(url: string): Promise<Answer | undefined | "ignored"> {
    // An unrecognised address changes nothing, not even the message. For a recognised one the old
    // message is cleared first, so a warning lasts for one step.
    const action = browseActionOf(url);
    if (!action) return "ignored";
    message = "";
    const typed = typedNameOf(url);
    // Kept before the action runs, so a half-typed file name survives moving to another folder.
    // The "use" action comes later and replaces it with the clicked file's name.
    if (typed !== null) name = typed;
    switch (action.do) {
      case "cancel":
        return null;
      case "go":
        // Only names in the current listing are accepted, so an entry in the address cannot lead
        // anywhere the page did not offer.
        if (!listing.folders.includes(action.entry)) return "ignored";
        await enter(paths.join(folder, action.entry));
        return undefined;
      case "use":
        if (!listing.files.includes(action.entry)) return "ignored";
        name = action.entry;
        return undefined;
      case "up":
        await enter(paths.dirname(folder));
        return undefined;
      case "home":
        await enter(home);
        return undefined;
      case "filter":
        if (action.filter < filters.length) filterIndex = action.filter;
        await enter(folder);
        return undefined;
      case "path": {
        const typedPath = action.path.trim();
        if (typedPath === "") return undefined;
        // With home /home/a, "~" gives /home/a and "~/Scans" gives /home/a/Scans. Anything else
        // resolves against the folder on show, so ".." goes up one and an absolute path stands as
        // it is.
        const target = typedPath === "~" || typedPath.startsWith("~/") ? paths.join(home, typedPath.slice(1)) : paths.resolve(folder, typedPath);
        const found = await fs.kind(target);
        // The order decides the meaning: a folder is always entered, an existing file answers an
        // open dialog that takes files, and a save dialog accepts a new file name only if its
        // parent folder exists. Whatever is left becomes the message.
        if (found === "folder") await enter(target);
        else if (kind === "open" && found === "file" && mode.files) return { paths: [target] };
        else if (kind === "save" && entryNameProblem(paths.basename(target)) === null && (await fs.kind(paths.dirname(target))) === "folder") return save(target);
        else message = `There is no folder "${typedPath}".`;
        return undefined;
      }
      case "mkdir": {
        const problem = entryNameProblem(action.name);
        if (!mode.createFolder) return "ignored";
        if (problem) {
          message = problem;
          return undefined;
        }
        const target = paths.join(folder, action.name);
        try {
          await fs.makeFolder(target);
        } catch (error) {
          message = causeOf(error) === "EEXIST" ? `"${action.name}" already exists.` : `The folder could not be made (${causeOf(error)}).`;
          return undefined;
        }
        await enter(target);
        return undefined;
      }
      case "choose":
        return mode.folders ? { paths: [folder] } : "ignored";
      case "open": {
        // Picks are checked against the listing like folder entries. Without multiple selection
        // only the first counts, whatever the address carries.
        const picks = action.picks.filter((pick) => listing.files.includes(pick));
        const chosen = mode.multi ? picks : picks.slice(0, 1);
        if (chosen.length > 0) return { paths: chosen.map((pick) => paths.join(folder, pick)) };
        // With nothing picked, a dialog that takes both files and folders answers with the folder
        // on show.
        if (mode.folders) return { paths: [folder] };
        message = "Choose a file.";
        return undefined;
      }
      case "save": {
        const problem = entryNameProblem(name);
        if (problem) {
          message = problem;
          return undefined;
        }
        return save(paths.join(folder, name));
      }
    }
  }

  // An unreadable start folder falls back to home, yet the message about the start folder is put
  // back afterwards so the operator learns why another folder is shown. If home fails too, the
  // dialog still opens, with an empty list.
  if (!(await enter(folder))) {
    const first = message;
    if (folder === home || !(await enter(home))) listing = { folders: [], files: [], omitted: 0 };
    message = first;
  }
  return { page, step, state: () => ({ folder, name, message, listing, filterIndex }) };
}

/** The open and save dialogs of the program's own window. */
export function createFolderBrowserDialogs(ports: FolderBrowserPorts): FileDialogs {
  const fs = ports.fs ?? nodeBrowseFileSystem;
  const home = ports.home ?? os.homedir();
  const paths = ports.paths ?? path;

  // The appearance is read once per dialog and travels with the placement, so each later page of
  // that dialog is drawn in the same theme.
  async function placementOf(owner: ShellWindow | null): Promise<DialogPlacement> {
    const appearance = ports.appearance();
    try {
      return await dialogPlacement(ports.shell.screen, owner, appearance, ports.display);
    } catch {
      // Placed over the usual screen size when the screen cannot be read.
      return { owner: owner && !owner.isDestroyed() ? owner : null, workArea: { x: 0, y: 0, width: 1280, height: 800 }, appearance };
    }
  }

  async function show(kind: BrowseKind, owner: ShellWindow | null, options: FileDialogOptions): Promise<Answer> {
    const placement = await placementOf(owner);
    const session = await createBrowserSession(kind, options, fs, home, paths);
    return showAnswerWindowQueued<Answer>(
      ports.shell,
      {
        title: titleOf(browseModeOf(kind, options), options.title),
        width: BROWSER_WIDTH,
        height: BROWSER_HEIGHT,
        page: session.page(placement.appearance),
        cancel: null,
        pageScripts: [BROWSER_KEY_SCRIPT],
        // Translates a step for the window: null for an ignored navigation, `{ answer }` to close,
        // or a fresh page. The cancel answer is itself null, so it must be wrapped and tested
        // against undefined rather than for truth.
        navigate: async (url) => {
          const answer = await session.step(url);
          if (answer === "ignored") return null;
          if (answer !== undefined) return { answer };
          return { page: session.page(placement.appearance) };
        },
      },
      placement,
    );
  }

  return {
    async showOpenDialog(window, options) {
      const answer = await show("open", window, options);
      // Cancelling an open dialog is an empty list, while a cancelled save below is null; both
      // count as success, not as an error.
      return shellOk(answer && "paths" in answer ? answer.paths : []);
    },
    async showSaveDialog(window, options) {
      const answer = await show("save", window, options);
      return shellOk(answer && "file" in answer ? answer.file : null);
    },
  };
}
