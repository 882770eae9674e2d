import { fileURLToPath } from "node:url";
import { ClientRequestRefusedError } from "../coordinator/clientErrors";
import { notReadableKindSentence } from "../../common/fileKindSentence";
import { GuardCallTooSlowError, nodeGuardFileSystem, type GuardFileSystem } from "./guardFileSystem";
import {
  isFullPath,
  isInsideOrSame,
  isNetworkPath,
  isOtherUsersFolder,
  isStrictlyInside,
  samePath,
  type DriveLookup,
  type PathRules,
} from "./pathRules";

export const openableDocumentTypes: readonly string[] = [".pdf", ".tif", ".tiff", ".png", ".jpg", ".jpeg", ".bmp", ".gif", ".txt", ".csv", ".xml", ".json"];
export const thumbnailImageTypes: readonly string[] = [".pdf", ".tif", ".tiff", ".png", ".jpg", ".jpeg", ".bmp", ".gif"];

/** Folders of the data folder a window may open; exported documents only while a local folder. */
export const EXPORTED_DOCUMENTS_FOLDER = "exported-documents";
export const windowOpenableFolders: readonly string[] = ["work", "backup-copies", "break-sheets", EXPORTED_DOCUMENTS_FOLDER];

export const refusals = {
  openFullPath: "Vantorel can only open a folder or document by its full path.",
  openNetwork: "Vantorel opens a network folder only when it was chosen in Vantorel.",
  openDataFolder: "That part of Vantorel's data folder is not opened from a window.",
  gone: "That file or folder is no longer there.",
  notFolder: "That is not a folder.",
  programs: "Vantorel opens documents and folders only, not programs.",
  pageOutside: "That page is outside Vantorel's working folder.",
  thumbnailFullPath: "A thumbnail is made from a full path only.",
  thumbnailOutside: "A thumbnail is made only from a page in Vantorel's own work folder.",
  separatorPrint: "Separator sheets are printed only into Vantorel's own sheets folder.",
  link: "That link cannot be opened.",
  linkKind: "Vantorel opens web links (https) and its own files only.",
  chosenFullPath: "Choose the folder by its full path.",
  otherUser: "That folder belongs to another Windows user. Choose a folder of your own or a shared one.",
  chosenMissing: "That folder cannot be found from this Windows account.",
  chosenUnreadable: "This Windows account cannot open that folder, so Vantorel will not use it.",
  chosenUnwritable: "This Windows account cannot change files in that folder, so Vantorel will not take files from it.",
  tooSlow: "That file or folder did not answer in time, so Vantorel did not use it. Check the drive or network share, then try again.",
} as const;

const refuse = (sentence: string): never => {
  throw new ClientRequestRefusedError(sentence);
};

/** A chosen entry that is a pipe, socket or device: refused by its name, never opened. */
export class NotAFileRefusal extends ClientRequestRefusedError {}

/** Runs a guard; a file-system question that did not answer in time refuses the path. */
async function bounded<T>(check: () => Promise<T>): Promise<T> {
  try {
    return await check();
  } catch (error) {
    if (error instanceof GuardCallTooSlowError) return refuse(refusals.tooSlow);
    throw error;
  }
}

function extensionOf(rules: PathRules, file: string): string {
  return rules.path.extname(file).toLowerCase();
}

/** The real path of a folder for containment, or the folder itself when it cannot be resolved. */
async function realFolder(fs: GuardFileSystem, folder: string): Promise<string> {
  return (await fs.realpath(folder)) ?? folder;
}

export interface OpenPathContext {
  rules: PathRules;
  dataRoot: string;
  chosenFolders: readonly string[];
  /** The mapped-drive cache's lookup; callers wait for it to settle first. */
  lookup: DriveLookup;
  fs?: GuardFileSystem;
}

type OpenPlace = "data" | "chosen" | "network" | "data-other" | "local";

async function openPlace(context: OpenPathContext, target: string, resolveFolder: (folder: string) => Promise<string>): Promise<OpenPlace> {
  const { rules, dataRoot } = context;
  const fs = context.fs ?? nodeGuardFileSystem;
  const exported = rules.path.join(dataRoot, EXPORTED_DOCUMENTS_FOLDER);
  const exportedOpens = !isNetworkPath(rules, exported, context.lookup) && (await fs.kind(exported)) === "folder";
  const names = windowOpenableFolders.filter((name) => name !== EXPORTED_DOCUMENTS_FOLDER || exportedOpens);
  const dataFolders = await Promise.all(names.map((name) => resolveFolder(rules.path.join(dataRoot, name))));
  if (dataFolders.some((folder) => isInsideOrSame(rules, target, folder))) return "data";
  const chosen = await Promise.all(context.chosenFolders.map(resolveFolder));
  if (chosen.some((folder) => isInsideOrSame(rules, target, folder))) return "chosen";
  if (isNetworkPath(rules, target, context.lookup)) return "network";
  if (isInsideOrSame(rules, target, await resolveFolder(dataRoot))) return "data-other";
  return "local";
}

function refuseByPlace(place: OpenPlace): void {
  if (place === "network") refuse(refusals.openNetwork);
  if (place === "data-other") refuse(refusals.openDataFolder);
}

/**
 * Checks a path a window or the coordinator asks to open. The path as given and the path its
 * links lead to must both pass, so a link in an open folder cannot reach a refused one.
 */
export function checkOpenPath(target: unknown, context: OpenPathContext, mode: "any" | "folder" = "any"): Promise<string> {
  return bounded(() => openPathChecked(target, context, mode));
}

async function openPathChecked(target: unknown, context: OpenPathContext, mode: "any" | "folder"): Promise<string> {
  const { rules } = context;
  const fs = context.fs ?? nodeGuardFileSystem;
  if (!isFullPath(rules, target)) return refuse(refusals.openFullPath);
  const resolved = rules.path.resolve(target);
  refuseByPlace(await openPlace(context, resolved, async (folder) => folder));
  const kind = await fs.kind(resolved);
  if (kind === null) return refuse(refusals.gone);
  const real = (await fs.realpath(resolved)) ?? resolved;
  refuseByPlace(await openPlace(context, real, (folder) => realFolder(fs, folder)));
  if (mode === "folder" && kind !== "folder") return refuse(refusals.notFolder);
  if (kind !== "folder") {
    const documentName = (name: string) => kind === "file" && openableDocumentTypes.includes(extensionOf(rules, name));
    if (!documentName(resolved) || !documentName(real)) return refuse(refusals.programs);
  }
  return resolved;
}

export interface WorkPageContext {
  rules: PathRules;
  workFolder: string;
  earlierWorkFolders?: readonly unknown[];
  fs?: GuardFileSystem;
}

async function acceptedWorkPage(context: WorkPageContext, candidate: string): Promise<boolean> {
  const { rules } = context;
  const fs = context.fs ?? nodeGuardFileSystem;
  const work = rules.path.resolve(context.workFolder);
  if (isNetworkPath(rules, candidate) || !isStrictlyInside(rules, candidate, work)) return false;
  // Only containment is compared on real paths: a work folder on a mapped drive resolves to its share.
  const real = await fs.realpath(candidate);
  if (real === null) return true;
  return isStrictlyInside(rules, real, await realFolder(fs, work));
}

/** Gives the page's path inside the current work folder, re-basing a page of an earlier one. */
export function resolveWorkPagePath(target: unknown, context: WorkPageContext): Promise<string> {
  return bounded(() => workPageResolved(target, context));
}

async function workPageResolved(target: unknown, context: WorkPageContext): Promise<string> {
  const { rules } = context;
  if (!isFullPath(rules, target)) return refuse(refusals.pageOutside);
  const resolved = rules.path.resolve(target);
  if (await acceptedWorkPage(context, resolved)) return resolved;
  const work = rules.path.resolve(context.workFolder);
  for (const earlier of context.earlierWorkFolders ?? []) {
    if (typeof earlier !== "string" || !rules.path.isAbsolute(earlier) || isNetworkPath(rules, earlier)) continue;
    if (!isStrictlyInside(rules, resolved, earlier)) continue;
    const rebased = rules.path.join(work, rules.path.relative(rules.path.resolve(earlier), resolved));
    if (await acceptedWorkPage(context, rebased)) return rebased;
  }
  return refuse(refusals.pageOutside);
}

export interface ThumbnailContext {
  rules: PathRules;
  dataRoot: string;
  /** The work folder in use, when the coordinator named one; else the data folder's `work`. */
  workFolder?: string;
  earlierWorkFolders?: readonly unknown[];
  fs?: GuardFileSystem;
}

export async function checkThumbnailPath(target: unknown, context: ThumbnailContext): Promise<string> {
  const { rules } = context;
  if (!isFullPath(rules, target)) return refuse(refusals.thumbnailFullPath);
  let page: string;
  try {
    page = await resolveWorkPagePath(target, {
      rules,
      workFolder: context.workFolder ?? rules.path.join(context.dataRoot, "work"),
      earlierWorkFolders: context.earlierWorkFolders,
      fs: context.fs,
    });
  } catch {
    return refuse(refusals.thumbnailOutside);
  }
  if (!thumbnailImageTypes.includes(extensionOf(rules, page))) return refuse(refusals.thumbnailOutside);
  // A pipe or device named like a page would hold the image reader for as long as nobody writes to it.
  if ((await bounded(async () => (context.fs ?? nodeGuardFileSystem).kind(page))) === "other") return refuse(refusals.thumbnailOutside);
  return page;
}

export interface SeparatorPrint {
  documentPath: string;
  targetPath: string;
  pageWidthMicrons: number;
  pageHeightMicrons: number;
}

const MIN_SHEET_MICRONS = 10_000;
const MAX_SHEET_MICRONS = 2_000_000;

function sheetSize(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= MIN_SHEET_MICRONS && value <= MAX_SHEET_MICRONS;
}

export function checkSeparatorPrint(request: unknown, context: { rules: PathRules; dataRoot: string; fs?: GuardFileSystem }): Promise<SeparatorPrint> {
  return bounded(() => separatorPrintChecked(request, context));
}

async function separatorPrintChecked(request: unknown, context: { rules: PathRules; dataRoot: string; fs?: GuardFileSystem }): Promise<SeparatorPrint> {
  const { rules } = context;
  const fs = context.fs ?? nodeGuardFileSystem;
  const fail = () => refuse(refusals.separatorPrint);
  if (typeof request !== "object" || request === null) return fail();
  const { documentPath, targetPath, pageWidthMicrons, pageHeightMicrons } = request as Record<string, unknown>;
  if (!isFullPath(rules, documentPath) || !isFullPath(rules, targetPath)) return fail();
  if (isNetworkPath(rules, documentPath) || isNetworkPath(rules, targetPath)) return fail();
  const sheets = rules.path.join(rules.path.resolve(context.dataRoot), "break-sheets");
  const target = rules.path.resolve(targetPath);
  const document = rules.path.resolve(documentPath);
  if (!isStrictlyInside(rules, target, sheets) || extensionOf(rules, target) !== ".pdf") return fail();
  const folder = rules.path.dirname(target);
  if (!samePath(rules, rules.path.dirname(document), folder)) return fail();
  const targetName = rules.path.basename(target).toLowerCase();
  const documentName = rules.path.basename(document).toLowerCase();
  if (!documentName.startsWith(`${targetName}.`) || !/^[0-9a-f-]{36}\.html$/.test(documentName.slice(targetName.length + 1))) return fail();
  if (!sheetSize(pageWidthMicrons) || !sheetSize(pageHeightMicrons)) return fail();
  // The folder the sheets go into must really be below the sheets folder, not reached through a link.
  const realSheets = await realFolder(fs, sheets);
  const realTargetFolder = await fs.realpath(folder);
  if (realTargetFolder !== null && !isInsideOrSame(rules, realTargetFolder, realSheets)) return fail();
  const realDocument = await fs.realpath(document);
  if (realDocument !== null && !isStrictlyInside(rules, realDocument, realSheets)) return fail();
  return { documentPath: document, targetPath: target, pageWidthMicrons, pageHeightMicrons };
}

export const MAX_LINK_LENGTH = 8192;

function filePathOfUrl(rules: PathRules, url: URL): string | null {
  // Encoded separators or NUL would change which file is meant once decoded.
  if (/%(2f|5c|00)/i.test(url.pathname)) return null;
  try {
    return fileURLToPath(url, { windows: rules.kind === "windows" });
  } catch {
    return null;
  }
}

/**
 * Checks a link a window asks to open: https links, and file links to documents and folders of
 * the data folder, checked by the same file-type rules as paths so no program is ever opened.
 */
export function checkLink(link: unknown, context: { rules: PathRules; dataRoot: string; fs?: GuardFileSystem }): Promise<string> {
  return bounded(() => linkChecked(link, context));
}

function parsedLink(link: unknown): URL {
  if (typeof link !== "string" || link.length > MAX_LINK_LENGTH) return refuse(refusals.link);
  try {
    return new URL(link);
  } catch {
    return refuse(refusals.link);
  }
}

/** The https part of the link check, which touches no file: the normalised address, or a refusal. */
export function checkWebLink(link: unknown): string {
  const url = parsedLink(link);
  if (url.protocol === "https:") return url.href;
  return refuse(refusals.linkKind);
}

async function linkChecked(link: unknown, context: { rules: PathRules; dataRoot: string; fs?: GuardFileSystem }): Promise<string> {
  const { rules } = context;
  const fs = context.fs ?? nodeGuardFileSystem;
  const url = parsedLink(link);
  if (url.protocol === "https:") return url.href;
  if (url.protocol !== "file:" || url.host !== "") return refuse(refusals.linkKind);
  const file = filePathOfUrl(rules, url);
  if (file === null || !isFullPath(rules, file)) return refuse(refusals.link);
  const dataRoot = rules.path.resolve(context.dataRoot);
  if (isNetworkPath(rules, file) || !isInsideOrSame(rules, file, dataRoot)) return refuse(refusals.linkKind);
  const kind = await fs.kind(file);
  if (kind === null) return refuse(refusals.gone);
  const real = (await fs.realpath(file)) ?? file;
  if (!isInsideOrSame(rules, real, await realFolder(fs, dataRoot))) return refuse(refusals.linkKind);
  if (kind !== "folder") {
    const documentName = (name: string) => kind === "file" && openableDocumentTypes.includes(extensionOf(rules, name));
    if (!documentName(file) || !documentName(real)) return refuse(refusals.programs);
  }
  return url.href;
}

export interface ChosenFolderCheck {
  path: string;
  kind: "folder" | "file";
  readable: boolean;
  writable: boolean;
}

export interface ChosenFolderOptions {
  rules: PathRules;
  home: string;
  needWrite?: boolean;
  fs?: GuardFileSystem;
}

/** Checks a folder (or file) the operator chose before the service is asked to take files from it. */
export function checkChosenFolder(target: unknown, options: ChosenFolderOptions): Promise<ChosenFolderCheck> {
  return bounded(() => chosenFolderChecked(target, options));
}

async function chosenFolderChecked(target: unknown, options: ChosenFolderOptions): Promise<ChosenFolderCheck> {
  const { rules, home } = options;
  const fs = options.fs ?? nodeGuardFileSystem;
  if (!isFullPath(rules, target)) return refuse(refusals.chosenFullPath);
  const resolved = rules.path.resolve(target);
  if (isOtherUsersFolder(rules, resolved, home)) return refuse(refusals.otherUser);
  const entry = await fs.kind(resolved);
  if (entry === null) return refuse(refusals.chosenMissing);
  const real = await fs.realpath(resolved);
  if (real !== null && isOtherUsersFolder(rules, real, await realFolder(fs, home))) return refuse(refusals.otherUser);
  // A pipe, socket or device is never opened: opening one may wait for ever.
  if (entry === "other") throw new NotAFileRefusal(notReadableKindSentence(rules.path.basename(resolved)));
  const kind = entry;
  const readable = kind === "folder" ? await fs.canListFolder(resolved) : await fs.canReadFile(resolved);
  if (!readable) return refuse(refusals.chosenUnreadable);
  const writable = kind === "folder" ? await fs.canWriteFolder(resolved) : await fs.canReadWriteFile(resolved);
  if (options.needWrite && !writable) return refuse(refusals.chosenUnwritable);
  return { path: resolved, kind, readable, writable };
}
