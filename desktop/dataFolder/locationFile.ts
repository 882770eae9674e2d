/**
 * The data-folder choice: a small location file with a spare copy, both outside the data folder
 * so that a data folder on another drive can still be found.
 */
import { promises as nodeFs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { stripByteOrderMark } from "../../common/node/atomicFile";

type Environment = Readonly<Record<string, string | undefined>>;

export const LOCATION_FILE = "vantorel-location.json";
export const MAKER_FOLDER = "Orsinet";
export const PRODUCT_FOLDER = "Vantorel";

/** The file operations of the choice, replaced in tests to inject sharing and access errors. */
export interface LocationFileSystem {
  readFile(file: string): Promise<string>;
  writeFile(file: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  rm(file: string): Promise<void>;
  mkdir(folder: string): Promise<void>;
}

export const nodeLocationFileSystem: LocationFileSystem = {
  readFile: (file) => nodeFs.readFile(file, "utf8"),
  writeFile: (file, text) => nodeFs.writeFile(file, text, "utf8"),
  rename: (from, to) => nodeFs.rename(from, to),
  rm: (file) => nodeFs.rm(file, { force: true }),
  mkdir: async (folder) => void (await nodeFs.mkdir(folder, { recursive: true })),
};

export interface LocationContext {
  /** The shell's per-account profile folder. */
  profileFolder: string;
  env: Environment;
  platform?: NodeJS.Platform;
  home?: string;
  fs?: LocationFileSystem;
}

/**
 * The account's local application-data folder: `LOCALAPPDATA`; on systems other than Windows the
 * XDG data folder (`XDG_DATA_HOME`, else `~/.local/share`) stands for it; on Windows without the
 * variable, the profile folder.
 */
export function localAppDataFolder(context: LocationContext): string {
  const local = context.env.LOCALAPPDATA?.trim();
  if (local) return path.resolve(local);
  if ((context.platform ?? process.platform) !== "win32") {
    const xdg = context.env.XDG_DATA_HOME?.trim();
    if (xdg && path.isAbsolute(xdg)) return path.resolve(xdg);
    return path.join(context.home ?? os.homedir(), ".local", "share");
  }
  return context.profileFolder;
}

/** `Vantorel` inside the maker's folder of local application data. */
export function defaultDataRoot(context: LocationContext): string {
  return path.join(localAppDataFolder(context), MAKER_FOLDER, PRODUCT_FOLDER);
}

export function locationFilePath(context: LocationContext): string {
  const testFolder = context.env.VANTOREL_E2E_USER_DATA?.trim();
  const folder = testFolder ? path.resolve(testFolder) : path.join(localAppDataFolder(context), MAKER_FOLDER);
  return path.join(folder, LOCATION_FILE);
}

/** The spare copy beside a location file: ".json" becomes ".spare.json". */
export function spareLocationPath(file: string): string {
  return file.endsWith(".json") ? `${file.slice(0, -".json".length)}.spare.json` : `${file}.spare.json`;
}

export type FileChoiceReading =
  | { readonly state: "missing" }
  | { readonly state: "unreadable"; readonly cause: string }
  | { readonly state: "chosen"; readonly dataRoot: string; readonly text: string };

/** The folder named by a location file's text, or null when the text is damaged. */
export function parseLocationText(text: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(stripByteOrderMark(text));
  } catch {
    return null;
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const dataRoot = (value as Record<string, unknown>).dataRoot;
  if (typeof dataRoot !== "string" || dataRoot.trim() === "" || dataRoot.includes("\u0000")) return null;
  return path.resolve(dataRoot);
}

const MISSING_CODES = new Set(["ENOENT", "ENOTDIR"]);

/** One file's reading. */
export async function readDataRootChoice(file: string, fs: LocationFileSystem = nodeLocationFileSystem): Promise<FileChoiceReading> {
  let text: string;
  try {
    text = await fs.readFile(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException | undefined)?.code;
    if (code && MISSING_CODES.has(code)) return { state: "missing" };
    return { state: "unreadable", cause: typeof code === "string" && code !== "" ? code : "unreadable" };
  }
  const dataRoot = parseLocationText(text);
  return dataRoot === null ? { state: "unreadable", cause: "damaged" } : { state: "chosen", dataRoot, text };
}

export type DataFolderChoice =
  | { readonly state: "none"; readonly file: string }
  | {
      readonly state: "chosen";
      readonly dataRoot: string;
      readonly file: string;
      /** Where the folder came from. */
      readonly source: "main" | "spare";
      /** With the spare: why the main file could not serve. */
      readonly unreadableCause?: string;
      /** The reading of the spare when the main file served, for the repair. */
      readonly spare?: FileChoiceReading;
      readonly text: string;
    }
  | { readonly state: "unreadable"; readonly file: string; readonly cause: string };

/** The choice over both files: the spare is consulted only when the main file is unreadable. */
export async function readDataFolderChoice(context: LocationContext): Promise<DataFolderChoice> {
  const fs = context.fs ?? nodeLocationFileSystem;
  const file = locationFilePath(context);
  const main = await readDataRootChoice(file, fs);
  if (main.state === "missing") return { state: "none", file };
  if (main.state === "chosen") {
    return { state: "chosen", dataRoot: main.dataRoot, file, source: "main", text: main.text };
  }
  const spare = await readDataRootChoice(spareLocationPath(file), fs);
  if (spare.state === "chosen") {
    return { state: "chosen", dataRoot: spare.dataRoot, file, source: "spare", unreadableCause: main.cause, text: spare.text };
  }
  return { state: "unreadable", file, cause: main.cause };
}

/** Writes one file: a temporary name with the process id, then one rename; the temporary file never stays. */
async function writeOne(fs: LocationFileSystem, file: string, text: string): Promise<void> {
  const temp = `${file}.${process.pid}.tmp`;
  try {
    await fs.writeFile(temp, text);
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp).catch(() => undefined);
    throw error;
  }
}

export function locationText(dataRoot: string): string {
  return JSON.stringify({ dataRoot }, null, 1);
}

/**
 * Writes both files. Only a failure of the main file reaches the caller; a spare that cannot be
 * written is deleted, so no stale spare names another folder.
 */
export async function writeDataRootChoice(context: LocationContext, dataRoot: string, text: string = locationText(dataRoot)): Promise<void> {
  const fs = context.fs ?? nodeLocationFileSystem;
  const file = locationFilePath(context);
  await fs.mkdir(path.dirname(file));
  await writeOne(fs, file, text);
  await writeSpare(fs, file, text);
}

/** Writes the spare; one that cannot be written is deleted and the failure raised. */
async function writeSpareOrThrow(fs: LocationFileSystem, file: string, text: string): Promise<void> {
  const spare = spareLocationPath(file);
  try {
    await writeOne(fs, spare, text);
  } catch (error) {
    await fs.rm(spare).catch(() => undefined);
    throw error;
  }
}

async function writeSpare(fs: LocationFileSystem, file: string, text: string): Promise<void> {
  await writeSpareOrThrow(fs, file, text).catch(() => undefined);
}

export type RepairOutcome = "repaired" | "spare-written" | "unchanged";

/**
 * Mends the files after the choice loop: a damaged main file from the spare, a missing spare from
 * the main file. A write that fails is raised, never answered as done.
 */
export async function repairDataRootChoice(context: LocationContext): Promise<RepairOutcome> {
  const fs = context.fs ?? nodeLocationFileSystem;
  const choice = await readDataFolderChoice(context);
  if (choice.state !== "chosen") return "unchanged";
  if (choice.source === "spare") {
    // A main file that could not be read for lack of access is left alone: the spare serves.
    if (choice.unreadableCause !== "damaged") return "unchanged";
    await writeOne(fs, choice.file, choice.text);
    return "repaired";
  }
  const spare = await readDataRootChoice(spareLocationPath(choice.file), fs);
  if (spare.state !== "missing") return "unchanged";
  await writeSpareOrThrow(fs, choice.file, choice.text);
  return "spare-written";
}
