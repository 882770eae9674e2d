/**
 * The rules of the program's own file and folder dialog: what a dialog lets the operator pick,
 * which entries of a folder it lists, where it starts, which names it accepts, and what a
 * navigation of its page asks for.
 */
import type { FileDialogOptions } from "../shell/desktopShell";

export type BrowseKind = "open" | "save";

export interface BrowseMode {
  readonly kind: BrowseKind;
  /** Files are listed (those of the chosen filter) and, in an open dialog, picked. */
  readonly files: boolean;
  /** The folder shown is the answer. */
  readonly folders: boolean;
  readonly multi: boolean;
  readonly createFolder: boolean;
}

export function browseModeOf(kind: BrowseKind, options: FileDialogOptions): BrowseMode {
  const properties = options.properties ?? [];
  const folders = kind === "open" && properties.includes("openDirectory");
  // An open dialog that names neither picks files, as the platforms' dialogs do.
  const files = kind === "save" || properties.includes("openFile") || !folders;
  return { kind, files, folders, multi: kind === "open" && properties.includes("multiSelections"), createFolder: properties.includes("createDirectory") };
}

export type EntryKind = "folder" | "file" | "other";

export interface FolderEntry {
  readonly name: string;
  readonly kind: EntryKind;
}

/** At most this many entries are listed, so the generated page stays a loadable address. */
export const LISTING_LIMIT = 1000;

/** A name matches when the filter allows every file or the name ends with one of its extensions (any case). */
export function extensionMatches(name: string, extensions: readonly string[]): boolean {
  const wanted = extensions.map((extension) => extension.replace(/^\.+/, "").toLowerCase()).filter((extension) => extension !== "");
  if (wanted.length === 0 || wanted.includes("*")) return true;
  const lower = name.toLowerCase();
  return wanted.some((extension) => lower.length > extension.length + 1 && lower.endsWith(`.${extension}`));
}

export interface Listing {
  readonly folders: readonly string[];
  readonly files: readonly string[];
  /** Entries left out beyond the limit. */
  readonly omitted: number;
}

const byName = (a: string, b: string) => a.localeCompare(b, undefined, { numeric: true, sensitivity: "base" }) || (a < b ? -1 : a > b ? 1 : 0);

/** What a folder shows: its sub-folders, then the files the mode and filter allow; hidden entries left out; sorted by name. */
export function listingOf(entries: readonly FolderEntry[], mode: BrowseMode, extensions: readonly string[], limit = LISTING_LIMIT): Listing {
  const shown = entries.filter((entry) => entry.name !== "" && !entry.name.startsWith("."));
  const folders = shown.filter((entry) => entry.kind === "folder").map((entry) => entry.name).sort(byName);
  const files = mode.files ? shown.filter((entry) => entry.kind === "file" && extensionMatches(entry.name, extensions)).map((entry) => entry.name).sort(byName) : [];
  const keptFolders = folders.slice(0, limit);
  const keptFiles = files.slice(0, Math.max(0, limit - keptFolders.length));
  return { folders: keptFolders, files: keptFiles, omitted: folders.length + files.length - keptFolders.length - keptFiles.length };
}

/** Why a typed file or folder name cannot be used, or null when it can. */
export function entryNameProblem(name: string): string | null {
  if (name.trim() === "") return "Type a name.";
  if (name === "." || name === "..") return "That name is not allowed.";
  if (/[/\\\0]/.test(name)) return "A name cannot hold / or \\.";
  return null;
}

export interface PathOperations {
  isAbsolute(p: string): boolean;
  dirname(p: string): string;
  basename(p: string): string;
  join(...parts: string[]): string;
  resolve(...parts: string[]): string;
}

export type PathKind = "folder" | "file" | "missing";

/**
 * Where the dialog starts: the default path when it is a folder, else its parent when that is
 * one (a save dialog keeps the last part as the name); home otherwise.
 */
export async function startOf(
  options: FileDialogOptions,
  kind: BrowseKind,
  home: string,
  kindOf: (p: string) => Promise<PathKind>,
  paths: PathOperations,
): Promise<{ folder: string; name: string }> {
  const given = options.defaultPath ?? "";
  if (given === "") return { folder: home, name: "" };
  const name = kind === "save" ? paths.basename(given) : "";
  if (!paths.isAbsolute(given)) return { folder: home, name: kind === "save" ? given : "" };
  if ((await kindOf(given)) === "folder") return { folder: given, name: "" };
  const parent = paths.dirname(given);
  if ((await kindOf(parent)) === "folder") return { folder: parent, name };
  return { folder: home, name };
}

/**
 * The address the page's forms go to. Chromium hands a navigation to an unknown scheme to the
 * system's link handler, which swallows further navigations of the window; a navigation to a
 * name that never resolves is caught and stopped before any request leaves.
 */
export const BROWSE_ORIGIN = "https://vantorel-dialog.invalid";
export const BROWSE_ADDRESS = `${BROWSE_ORIGIN}/browse`;

export type BrowseAction =
  | { readonly do: "go"; readonly entry: string }
  | { readonly do: "use"; readonly entry: string }
  | { readonly do: "up" | "home" | "cancel" | "choose" }
  | { readonly do: "path"; readonly path: string }
  | { readonly do: "filter"; readonly filter: number }
  | { readonly do: "save"; readonly name: string }
  | { readonly do: "open"; readonly picks: readonly string[] }
  | { readonly do: "mkdir"; readonly name: string };

/** What a navigation of the dialog's page asks for, or null for any other address. */
export function browseActionOf(address: string): BrowseAction | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.origin !== BROWSE_ORIGIN || url.pathname !== "/browse") return null;
  const q = url.searchParams;
  const go = q.get("go");
  if (go !== null) return { do: "go", entry: go };
  const use = q.get("use");
  if (use !== null) return { do: "use", entry: use };
  switch (q.get("do")) {
    case "up":
      return { do: "up" };
    case "home":
      return { do: "home" };
    case "cancel":
      return { do: "cancel" };
    case "choose":
      return { do: "choose" };
    case "path":
      return { do: "path", path: q.get("path") ?? "" };
    case "filter": {
      const filter = q.get("filter") ?? "";
      return /^\d+$/.test(filter) ? { do: "filter", filter: Number(filter) } : null;
    }
    case "save":
      return { do: "save", name: q.get("name") ?? "" };
    case "open":
      return { do: "open", picks: q.getAll("pick") };
    case "mkdir":
      return { do: "mkdir", name: q.get("folder") ?? "" };
    default:
      return null;
  }
}

/** The name box's text a navigation of the main form carries along, or null when it carries none. */
export function typedNameOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.origin === BROWSE_ORIGIN && url.pathname === "/browse" ? url.searchParams.get("name") : null;
  } catch {
    return null;
  }
}
