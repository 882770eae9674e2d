/**
 * Where an exported document is filed: its folders and base name from the job's filing plan,
 * cleaned so that values read from pages can never leave the export folder or name a device.
 */
import { constants } from "node:fs";
import { link, mkdir, realpath, rename, stat, unlink, writeFile } from "node:fs/promises";
import { randomBytes } from "node:crypto";
import path from "node:path";
import { parseDate } from "../../capture/fieldInterpretation";

export interface NamingPart {
  kind: "field" | "document-type" | "literal";
  fieldId?: string;
  fallback?: string;
  format?: string | null;
  literal?: string;
}

export interface NamingSegment {
  parts: NamingPart[];
  separator: string;
}

export interface FilingRule {
  documentTypeId: string;
  folderSegments: NamingSegment[];
  preferredBaseName: NamingSegment;
}

/** What naming needs of one document. */
export interface NamedDocument {
  id: string;
  documentTypeId: string | null;
  typeName: string;
  /** Field values by field id; a blank value counts as missing. */
  values: ReadonlyMap<string, string>;
  /** Ids of the type's date fields. */
  dateFields: ReadonlySet<string>;
  firstPageNumber: number | null;
}

export interface FilingName {
  folders: string[];
  baseName: string;
}

const segmentLimit = 120;
const unsafeCharacters = /[<>:"/\\|?*\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const deviceNames = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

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

/** One folder or file name: cleaned, kept to a sane length, never a device name, never empty. */
export function cleanSegment(text: string, fallback = "Document"): string {
  let cleaned = cleanText(text);
  if ([...cleaned].length > segmentLimit) cleaned = cleanText([...cleaned].slice(0, segmentLimit).join(""));
  if (deviceNames.test(cleaned)) cleaned = `${cleaned}_`;
  if (cleaned !== "") return cleaned;
  return fallback === "Document" ? fallback : cleanSegment(fallback);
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
  if (part.fieldId && document.dateFields.has(part.fieldId)) return formatDateValue(document.values.get(part.fieldId) ?? "", part.format) ?? fallback;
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

/** The folders and base name the plan gives the document; without a rule for its type, "<type>_<first page>". */
export function filingNameOf(plan: unknown, document: NamedDocument): FilingName {
  const rules = plan && typeof plan === "object" && Array.isArray((plan as { rules?: unknown }).rules) ? ((plan as { rules: unknown[] }).rules.filter(isRule) as FilingRule[]) : [];
  const rule = document.documentTypeId ? rules.find((candidate) => candidate.documentTypeId === document.documentTypeId) : undefined;
  const plain = `${document.typeName}_${document.firstPageNumber ?? document.id}`;
  if (!rule) return { folders: [], baseName: cleanSegment(plain) };
  const folders = (Array.isArray(rule.folderSegments) ? rule.folderSegments : []).map((segment) => segmentText(segment, document)).filter((text) => text !== "");
  const base = segmentText(rule.preferredBaseName, document);
  return { folders: folders.map((folder) => cleanSegment(folder)), baseName: cleanSegment(base === "" ? plain : base) };
}

/** A folder below the root, made on disk, that is still inside the root once links are followed. */
export async function folderInside(root: string, folders: readonly string[]): Promise<string> {
  const base = path.resolve(root);
  const folder = path.resolve(base, ...folders);
  const outside = (inner: string, outer: string) => {
    const relative = path.relative(outer, inner);
    return relative.startsWith("..") || path.isAbsolute(relative);
  };
  if (outside(folder, base)) throw new Error("The filing plan names a folder outside the export folder.");
  await mkdir(folder, { recursive: true });
  if (outside(await realpath(folder), await realpath(base))) throw new Error("The filing plan names a folder outside the export folder.");
  return folder;
}

const exists = async (file: string) =>
  stat(file).then(
    () => true,
    () => false,
  );

/** Writes a file's bytes under a temporary name and then gives it its name, never replacing a file that is there. */
export async function writeNew(target: string, bytes: Uint8Array | string): Promise<boolean> {
  const temporary = path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(6).toString("hex")}.tmp`);
  await writeFile(temporary, bytes, { flag: constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY });
  try {
    try {
      await link(temporary, target);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "EEXIST") return false;
      // A file system without hard links: the name is checked, then taken by a rename.
      if (await exists(target)) return false;
      await rename(temporary, target);
      return true;
    }
    return true;
  } finally {
    await unlink(temporary).catch(() => undefined);
  }
}

/**
 * Files the document's PDF (and its side files) under the first free name: the base name, then
 * "<base>-2", "<base>-3"…; a name is free when none of the files it would make exist.
 */
export async function fileUnderFreeName(folder: string, baseName: string, pdf: Uint8Array, sideFiles: ReadonlyArray<{ extension: string; bytes: string }>): Promise<string> {
  for (let n = 1; n <= 9999; n += 1) {
    const name = n === 1 ? baseName : `${baseName}-${n}`;
    const taken = await Promise.all([".pdf", ...sideFiles.map((file) => file.extension)].map((extension) => exists(path.join(folder, name + extension))));
    if (taken.some(Boolean)) continue;
    if (!(await writeNew(path.join(folder, `${name}.pdf`), pdf))) continue;
    for (const file of sideFiles) await writeNew(path.join(folder, name + file.extension), file.bytes);
    return name;
  }
  throw new Error("Every name for this document is taken in its folder.");
}
