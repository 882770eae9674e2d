/**
 * Where an exported document is filed: its folders and base name from the job's filing plan,
 * cleaned so that values read from pages can never leave the export folder or name a device.
 */
import { constants } from "node:fs";
import { lstat, mkdir, open, readdir, realpath, rename, rmdir, stat, unlink } from "node:fs/promises";
import { randomBytes } from "node:crypto";
import path from "node:path";
import { parseDate } from "../reading/fieldInterpretation";
import { documentValuesOf, valuesByFieldId, type DocumentValue } from "./documentValues";

import type { FilingRule, NamingPart, NamingSegment } from "../../common/filingPlan";

export type { FilingRule, NamingPart, NamingSegment };

/** What naming needs of one document. */
export interface NamedDocument {
  id: string;
  documentTypeId: string | null;
  typeName: string;
  /** Field values by the type's field ids, each in its kind's canonical form; a blank value counts as missing. */
  values: ReadonlyMap<string, string>;
  /** Every value of the document, tied to its type's fields. */
  fields?: readonly DocumentValue[];
  /** Ids of the type's date fields. */
  dateFields: ReadonlySet<string>;
  firstPageNumber: number | null;
}

export interface FilingName {
  folders: string[];
  baseName: string;
}

/** A name on disk is at most this many UTF-8 bytes. */
const NAME_BYTES = 255;
/** What a file name adds to its base: "-9999", the longest extension, and its temporary name's dot, random part and suffix. */
const NUMBER_SUFFIX_BYTES = 5;
const LONGEST_EXTENSION_BYTES = ".json".length;
export const TEMPORARY_SUFFIX = ".vt-tmp";
const TEMPORARY_BYTES = 1 + 1 + 12 + TEMPORARY_SUFFIX.length;
export const FILE_BASE_BYTES = NAME_BYTES - NUMBER_SUFFIX_BYTES - LONGEST_EXTENSION_BYTES - TEMPORARY_BYTES;
export const FOLDER_BYTES = NAME_BYTES;
// eslint-disable-next-line no-control-regex -- control characters cannot go into a file or folder name
const unsafeCharacters = /[<>:"/\\|?*\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const deviceNames = /^(con|prn|aux|nul|conin\$|conout\$|clock\$|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

const utf8 = new TextEncoder();

/** The longest start of the text within that many UTF-8 bytes, cut between characters. */
export function cutToBytes(text: string, maxBytes: number): string {
  if (utf8.encode(text).length <= maxBytes) return text;
  let kept = "";
  let bytes = 0;
  for (const character of text) {
    const size = utf8.encode(character).length;
    if (bytes + size > maxBytes) break;
    kept += character;
    bytes += size;
  }
  return kept;
}

/** A text with no separators, no "..", no reserved or control characters and no loose dots or dashes at its ends; may be empty. */
function cleanText(text: string): string {
  return text
    .normalize("NFC")
    .replace(unsafeCharacters, "-")
    .replace(/\.{2,}/g, "")
    .replace(/\s+/g, " ")
    .replace(/-{2,}/g, "-")
    .replace(/^[\s.-]+|[\s.-]+$/g, "");
}

/**
 * One folder or file name: cleaned, cut by UTF-8 bytes so that with its suffix and temporary
 * name it still fits a name on disk, never a device name, never empty.
 */
export function cleanSegment(text: string, fallback = "Document", maxBytes = FILE_BASE_BYTES): string {
  let cleaned = cleanText(cutToBytes(cleanText(text), maxBytes));
  if (deviceNames.test(cleaned)) cleaned = `${cleanText(cutToBytes(cleaned, maxBytes - 1))}_`;
  if (cleaned !== "") return cleaned;
  return fallback === "Document" ? fallback : cleanSegment(fallback, "Document", maxBytes);
}

const two = (n: number) => String(n).padStart(2, "0");

/** A date in one of the naming formats; an unknown format writes the full date. */
export function formatDateValue(text: string, format: string | null | undefined): string | null {
  const iso = parseDate(text);
  if (!iso) return null;
  const [year, month, day] = iso.split("-").map(Number) as [number, number, number];
  const date = { year, month, day };
  switch (format) {
    case "yyyy":
      return String(date.year);
    case "yyyy-MM":
      return `${date.year}-${two(date.month)}`;
    case "MM":
      return two(date.month);
    case "dd":
      return two(date.day);
    default:
      return `${date.year}-${two(date.month)}-${two(date.day)}`;
  }
}

function partText(part: NamingPart, document: NamedDocument): string {
  if (part.kind === "document-type") return document.typeName;
  if (part.kind === "literal") return typeof part.literal === "string" ? part.literal : "";
  const fallback = typeof part.fallback === "string" ? part.fallback : "";
  // A value that cleans away to nothing counts as missing.
  const raw = part.fieldId ? cleanText(document.values.get(part.fieldId) ?? "") : "";
  if (!raw) return fallback;
  // A date and time names the file by its date.
  if (part.fieldId && document.dateFields.has(part.fieldId)) return formatDateValue((document.values.get(part.fieldId) ?? "").replace(/^(\d{4}-\d{2}-\d{2})T.*$/, "$1"), part.format) ?? fallback;
  return raw;
}

function segmentText(segment: NamingSegment, document: NamedDocument): string {
  const parts = Array.isArray(segment?.parts) ? segment.parts : [];
  const separator = typeof segment?.separator === "string" ? segment.separator : "_";
  return parts
    .map((part) => cleanText(partText(part, document)))
    .filter((text) => text !== "")
    .join(separator);
}

const isRule = (value: unknown): value is FilingRule => !!value && typeof value === "object" && typeof (value as FilingRule).documentTypeId === "string";

/**
 * The folders and base name the plan gives the document; a type the plan has no rule for takes
 * the given fallback rule (the job's basic naming), and only without one "<type>_<first page>".
 */
export function filingNameOf(plan: unknown, document: NamedDocument, fallbackRule?: FilingRule): FilingName {
  const rules = plan && typeof plan === "object" && Array.isArray((plan as { rules?: unknown }).rules) ? ((plan as { rules: unknown[] }).rules.filter(isRule) as FilingRule[]) : [];
  const rule = (document.documentTypeId ? rules.find((candidate) => candidate.documentTypeId === document.documentTypeId) : undefined) ?? fallbackRule;
  const plain = `${document.typeName}_${document.firstPageNumber ?? document.id}`;
  if (!rule) return { folders: [], baseName: cleanSegment(plain) };
  const folders = (Array.isArray(rule.folderSegments) ? rule.folderSegments : []).map((segment) => segmentText(segment, document)).filter((text) => text !== "");
  const base = segmentText(rule.preferredBaseName, document);
  return { folders: folders.map((folder) => cleanSegment(folder, "Document", FOLDER_BYTES)), baseName: cleanSegment(base === "" ? plain : base) };
}

type Entry = Record<string, unknown>;
const isEntry = (value: unknown): value is Entry => !!value && typeof value === "object" && !Array.isArray(value);
const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/** What naming needs of a batch document, with its type as the job defines it. */
export function namedDocumentOf(document: Entry, types: ReadonlyMap<string, Entry>): NamedDocument {
  const typeId = typeof document.documentTypeId === "string" && document.documentTypeId ? document.documentTypeId : null;
  const type = typeId ? types.get(typeId) : undefined;
  const typeName = textOf(document.documentType).trim() || textOf(type?.name).trim() || "Document";
  const fields = documentValuesOf(document, type);
  const values = valuesByFieldId(fields);
  const dateFields = new Set(
    (Array.isArray(type?.fields) ? (type.fields as unknown[]) : [])
      .filter(isEntry)
      .filter((field) => field.kind === "date" || field.kind === "date-time")
      .map((field) => textOf(field.id)),
  );
  const first = Array.isArray(document.pages) && isEntry(document.pages[0]) && typeof document.pages[0].number === "number" ? document.pages[0].number : null;
  return { id: textOf(document.id), documentTypeId: typeId, typeName, values, fields, dateFields, firstPageNumber: first };
}

/** The export folder itself is gone: the run stops, and nothing is made in its place. */
export class ExportFolderMissingError extends Error {
  readonly code = "export-folder-missing";
  constructor(readonly root: string) {
    super(`The export folder ${root} is missing. Reconnect the drive or choose the folder again.`);
    this.name = "ExportFolderMissingError";
  }
}

export const isExportFolderMissing = (error: unknown): error is ExportFolderMissingError => error instanceof ExportFolderMissingError;

/** Which disk a write found full: the export folder's, or the data folder's (records, batch, backups kept there). */
export type FullDisk = "export" | "data";

/** A write that found its disk full: nothing more can be written there, so the run stops. */
export class DiskFullError extends Error {
  readonly code = "export-disk-full";
  constructor(
    readonly disk: FullDisk,
    readonly folder: string,
    cause: unknown,
  ) {
    super(`The disk of the ${disk === "export" ? "export folder" : "data folder"} ${folder} is full.`, { cause });
    this.name = "DiskFullError";
  }
}

export const isDiskFull = (error: unknown): boolean => error instanceof DiskFullError || (!!error && typeof error === "object" && (error as NodeJS.ErrnoException).code === "ENOSPC");

/** Runs a write to one disk; a full disk is said as such, naming which. */
export async function onDisk<T>(disk: FullDisk, folder: string, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (!(error instanceof DiskFullError) && isDiskFull(error)) throw new DiskFullError(disk, folder, error);
    throw error;
  }
}

/** Why a write to the export folder failed, in the operator's words, with what to do next. */
export function writeFailureCause(error: unknown): { cause: string; next: string } {
  const code = error && typeof error === "object" ? (error as NodeJS.ErrnoException).code : undefined;
  switch (code) {
    case "EACCES":
    case "EPERM":
      return { cause: "Vantorel isn’t allowed to write to the export folder", next: "Check the folder’s permissions, then export again." };
    case "EROFS":
      return { cause: "the export folder is on a drive that can only be read", next: "Choose a folder on another drive, then export again." };
    case "ENAMETOOLONG":
      return { cause: "its file name is too long for the export folder", next: "Shorten the file naming in Export, then export again." };
    case "EBUSY":
    case "ETXTBSY":
      return { cause: "another program holds a file of that name open", next: "Close it, then export again." };
    case "EIO":
      return { cause: "the export folder’s drive reported a read or write error", next: "Check the drive, then export again." };
    case "EMFILE":
    case "ENFILE":
      return { cause: "too many files are open on this computer", next: "Close some programs, then export again." };
    case "ENOSPC":
      return { cause: "the disk is full", next: "Free space on that disk, then export again." };
  }
  // Our own failures are already sentences that say why.
  const message = error instanceof Error ? error.message.trim() : "";
  const sentence = message && !/^[A-Z]+:/.test(message) ? message.replace(/\.$/, "") : "";
  return sentence ? { cause: sentence.charAt(0).toLowerCase() + sentence.slice(1), next: "Export again once that is put right." } : { cause: "the export folder could not be written to", next: "Check that the export folder can be written to, then export again." };
}

const outside = (inner: string, outer: string) => {
  const relative = path.relative(outer, inner);
  return relative.startsWith("..") || path.isAbsolute(relative);
};

/** The root, as a folder that is there now; a missing root is never made again. */
export async function existingRoot(root: string): Promise<string> {
  const base = path.resolve(root);
  const found = await stat(base).catch(() => null);
  if (!found?.isDirectory()) throw new ExportFolderMissingError(root);
  return base;
}

/**
 * A folder below the root, each level made on its own only below levels that are there, none a
 * link, and still inside the root once links are followed. Answers the folders it made, so a
 * failed write can take them away again.
 */
export async function folderInside(root: string, folders: readonly string[]): Promise<{ folder: string; made: string[] }> {
  const base = await existingRoot(root);
  let folder = base;
  const made: string[] = [];
  try {
    for (const segment of folders) {
      const next = path.join(folder, segment);
      if (path.dirname(next) !== folder || outside(next, base)) throw new Error("The filing plan names a folder outside the export folder.");
      let found = await lstat(next).catch((error: NodeJS.ErrnoException) => (error.code === "ENOENT" ? null : Promise.reject(error)));
      if (!found) {
        try {
          await mkdir(next);
          made.push(next);
        } catch (error) {
          const code = (error as NodeJS.ErrnoException).code;
          if (code === "ENOENT") throw new ExportFolderMissingError(root);
          if (code !== "EEXIST") throw error;
        }
        found = await lstat(next);
      }
      if (found.isSymbolicLink()) throw new Error(`The folder ${next} passes through a link, so nothing is written there.`);
      if (!found.isDirectory()) throw new Error(`${next} is a file, not a folder, so nothing is written there.`);
      folder = next;
    }
    if (outside(await realpath(folder), await realpath(base))) throw new Error("The filing plan names a folder outside the export folder.");
  } catch (error) {
    await removeMadeFolders(made);
    if (!(await stat(base).catch(() => null))?.isDirectory()) throw new ExportFolderMissingError(root);
    throw error;
  }
  return { folder, made };
}

/** Takes away folders a failed write made, innermost first, and only while they are empty. */
export async function removeMadeFolders(made: readonly string[]): Promise<void> {
  for (const folder of [...made].reverse()) await rmdir(folder).catch(() => undefined);
}

const temporaryPattern = new RegExp(`^\\..+\\.[0-9a-f]{12}${TEMPORARY_SUFFIX.replace(".", "\\.")}$`);

/** Whether a file name is one of this service's temporary names. */
export const isOwnTemporary = (name: string) => temporaryPattern.test(name);

/** Removes this service's temporary files from one folder; other files are left alone. */
export async function removeOwnTemporaries(folder: string): Promise<number> {
  const names = await readdir(folder).catch(() => [] as string[]);
  let removed = 0;
  for (const name of names.filter(isOwnTemporary)) {
    await unlink(path.join(folder, name)).then(
      () => void (removed += 1),
      () => undefined,
    );
  }
  return removed;
}

/**
 * Reserves a name for all of a document's files at once: the base name, then "<base>-2",
 * "<base>-3"…; each file is taken by an exclusive create, so no other writer can take it, and
 * a name is used only when every one of its files could be taken.
 */
export async function reserveNames(
  folder: string,
  baseName: string,
  extensions: readonly string[],
  /** Told the files of each name before any of them is made, so a record of them can come first. */
  beforeTaking: (name: string, files: string[]) => Promise<void> = async () => undefined,
): Promise<{ name: string; files: string[] }> {
  for (let n = 1; n <= 9999; n += 1) {
    const name = n === 1 ? baseName : `${baseName}-${n}`;
    const planned = extensions.map((extension) => path.join(folder, name + extension));
    // A name some of whose files are already there is passed over before it is recorded.
    if ((await Promise.all(planned.map((file) => lstat(file).then(() => true, () => false)))).some(Boolean)) continue;
    await beforeTaking(name, planned);
    const taken: string[] = [];
    let free = true;
    for (const extension of extensions) {
      const file = path.join(folder, name + extension);
      try {
        await (await open(file, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY)).close();
        taken.push(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") {
          await Promise.all(taken.map((held) => unlink(held).catch(() => undefined)));
          throw error;
        }
        free = false;
        break;
      }
    }
    if (free) return { name, files: taken };
    await Promise.all(taken.map((held) => unlink(held).catch(() => undefined)));
  }
  throw new Error("Every name for this document is taken in its folder.");
}

/** Writes bytes under a temporary name beside the reserved file, then moves them onto it. */
export async function placeContent(reserved: string, bytes: Uint8Array | string): Promise<void> {
  const temporary = path.join(path.dirname(reserved), `.${path.basename(reserved)}.${randomBytes(6).toString("hex")}${TEMPORARY_SUFFIX}`);
  const handle = await open(temporary, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
  await handle.close();
  try {
    await rename(temporary, reserved);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
}

/** Whether a reserved file now holds content: a reservation alone is empty. */
export async function holdsContent(file: string): Promise<boolean> {
  const found = await lstat(file).catch(() => null);
  return !!found && found.isFile() && found.size > 0;
}
