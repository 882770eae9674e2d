/**
 * One document's export: its PDF, its data and text files, the names they are filed under, a
 * backup copy and the record of what was written. Names are reserved before anything is written
 * and a pending record stores them, so a run killed midway is settled by the next one.
 */
import { pageOnDisk } from "../store/workLocation";
import { randomUUID } from "node:crypto";
import { copyFile, mkdir, readFile, rm, stat, unlink } from "node:fs/promises";
import path from "node:path";
import { sharp } from "../reading/sharpOnDemand";
import type { ChannelContext } from "../store/channelContext";
import { interpretField } from "../reading/fieldInterpretation";
import { TECHNICAL_DETAILS } from "../store/stateLock";
// The PDF writer and its archive check (with their font and PDF libraries) load with the first
// export, not with the stand-in's start, which the main window waits for.
import type { ExportPage, PdfWord } from "./exportPdf";
import { documentValuesOf, recordedValues, type DocumentValue } from "./documentValues";
import { dropExportRecord, putExportRecord, saveFrozenCopy, type ExportRecord } from "./exportRecords";
import { cleanSegment, ExportFolderMissingError, filingNameOf, folderInside, holdsContent, isDiskFull, isExportFolderMissing, onDisk, placeContent, removeMadeFolders, reserveNames, writeFailureCause, type FilingRule, type NamedDocument } from "./filingPath";

type Entry = Record<string, unknown>;
const isEntry = (value: unknown): value is Entry => !!value && typeof value === "object" && !Array.isArray(value);
const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/** What a run knows of the job's settings. */
export interface RunSettings {
  root: string;
  archive: boolean;
  sideFiles: boolean;
  plan: unknown;
  exceptionsRoot: string | null;
  backupRoot: string;
  retentionDays: number | null;
  /** Where each document type goes; every type to the job's folder when absent. */
  typeRoute?: (documentTypeId: unknown) => RunRoute;
}

/** Where one document goes: the job's folder by its filing plan, or the exceptions folder with its reason. */
import type { RunRoute } from "./typeRoutes";

/** A destination route may name the folder of its type's own route in place of the job's. */
export type DocumentRoute = { kind: "destination"; fallbackRule?: FilingRule; root?: string; cloudDestinationId?: string } | { kind: "exceptions"; reason: "no-type"; reasonText: string };

/** A4's width in points: a picture that says nothing of its resolution is taken to be a page that wide. */
const UNKNOWN_RESOLUTION_WIDTH_POINTS = 595.28;

export function documentLabel(document: Entry): string {
  const type = textOf(document.documentType).trim() || "Document";
  const first = Array.isArray(document.pages) && isEntry(document.pages[0]) ? document.pages[0].number : null;
  return typeof first === "number" ? `${type} on page ${first}` : type;
}

/** The page's words in its picture's pixels; a page read without word boxes lends its lines. */
function wordsOf(page: Entry, scaleX: number, scaleY: number): PdfWord[] {
  const boxed = (list: unknown) =>
    (Array.isArray(list) ? list : [])
      .filter(isEntry)
      .filter((item) => typeof item.text === "string" && isEntry(item.box))
      .map((item) => {
        const box = item.box as Entry;
        const [x, y, width, height] = [box.x, box.y, box.width, box.height].map(Number);
        return { text: item.text as string, box: { x: x * scaleX, y: y * scaleY, width: width * scaleX, height: height * scaleY } };
      })
      .filter((word) => [word.box.x, word.box.y, word.box.width, word.box.height].every(Number.isFinite));
  const words = boxed(page.words);
  if (words.length) return words;
  // A line without word boxes is shared among its words by their lengths, so each word stays findable on its own.
  return boxed(page.lines).flatMap((line) => {
    const parts = line.text.split(/(\s+)/).filter((part) => part !== "");
    const total = parts.reduce((sum, part) => sum + [...part].length, 0) || 1;
    let x = line.box.x;
    const placed: PdfWord[] = [];
    for (const part of parts) {
      const width = (line.box.width * [...part].length) / total;
      if (part.trim() !== "") placed.push({ text: part, box: { ...line.box, x, width } });
      x += width;
    }
    return placed;
  });
}

async function exportPageOf(page: Entry, index: number): Promise<ExportPage> {
  const number = typeof page.number === "number" ? page.number : index + 1;
  const source = textOf(page.sourceFile);
  if (page.textSource === "text-layer" && source && typeof page.sourcePageNumber === "number" && (await stat(source).catch(() => null))?.isFile()) {
    return { kind: "copy", sourceFile: source, sourcePageNumber: page.sourcePageNumber, rotationDegrees: typeof page.rotationDegrees === "number" ? page.rotationDegrees : 0 };
  }
  const picture = textOf(page.previewPath);
  if (!picture) throw new Error(`Page ${number} has no stored picture, so its PDF was not made.`);
  const bytes = await readFile(pageOnDisk(picture));
  const meta = await sharp(bytes).metadata();
  let image = sharp(bytes).removeAlpha();
  if (meta.space !== "b-w" && meta.space !== "srgb") image = image.toColourspace("srgb");
  const { data, info } = await image.jpeg({ quality: 85 }).toBuffer({ resolveWithObject: true });
  // Boxes were read on the picture as stored; a picture of another size scales them.
  const readWidth = typeof page.pixelWidth === "number" && page.pixelWidth > 0 ? page.pixelWidth : info.width;
  const readHeight = typeof page.pixelHeight === "number" && page.pixelHeight > 0 ? page.pixelHeight : info.height;
  const stated = typeof page.pixelsPerInch === "number" && Number.isFinite(page.pixelsPerInch) && page.pixelsPerInch > 0 ? page.pixelsPerInch * (info.width / readWidth) : null;
  const pixelsPerInch = stated ?? Math.min(info.width, info.height) / (UNKNOWN_RESOLUTION_WIDTH_POINTS / 72);
  return { kind: "picture", jpeg: data, pixelWidth: info.width, pixelHeight: info.height, pixelsPerInch, words: wordsOf(page, info.width / readWidth, info.height / readHeight) };
}

const lineItemKinds: Record<string, string> = { quantity: "number", unitPrice: "currency", amount: "currency" };

/** The data file: every value in its kind's canonical form, beside the text as read. */
export function documentData(document: Entry, batchId: string, typeName: string, fieldKinds: ReadonlyMap<string, string>, exportedAtUtc: string, values: readonly DocumentValue[] = documentValuesOf(document, undefined, fieldKinds)) {
  const fields = values.map((value) => ({
    fieldId: value.fieldId,
    name: value.name,
    kind: value.kind,
    value: value.canonical,
    text: value.text,
    ...(value.problem ? { problem: value.problem } : {}),
  }));
  const lineItems = (Array.isArray(document.lineItems) ? document.lineItems : []).filter(isEntry).map((row) => {
    const values: Entry = { ...row };
    const asRead: Entry = {};
    for (const [key, kind] of Object.entries(lineItemKinds)) {
      if (row[key] === undefined || row[key] === null) continue;
      asRead[key] = String(row[key]);
      values[key] = interpretField(kind, String(row[key])).canonicalValue;
    }
    return { ...values, text: asRead };
  });
  return { documentId: document.id, batchId, documentType: typeName, documentTypeId: document.documentTypeId ?? null, sourceName: textOf(document.sourceName) || null, exportedAtUtc, fields, lineItems };
}

const pageTexts = (document: Entry) =>
  (Array.isArray(document.pages) ? document.pages : [])
    .filter(isEntry)
    .map((page) => textOf(page.text))
    .join("\n\f\n");

let srgbProfile: Promise<Buffer> | null = null;
/** The sRGB colour profile an archive PDF names as its output intent, taken from the image library. */
function archiveProfile(): Promise<Buffer> {
  srgbProfile ??= sharp({ create: { width: 1, height: 1, channels: 3, background: "#ffffff" } })
    .withIccProfile("srgb")
    .jpeg()
    .toBuffer()
    .then((bytes) => sharp(bytes).metadata())
    .then((meta) => {
      if (!meta.icc) throw new Error("No sRGB colour profile is available for archive PDFs.");
      return meta.icc;
    });
  return srgbProfile;
}

const utf8 = new TextEncoder();

/** The files of one document, in memory, before any name is taken. */
export async function buildFiles(document: Entry, batchId: string, named: NamedDocument, title: string, settings: Pick<RunSettings, "archive" | "sideFiles">, fieldKinds: ReadonlyMap<string, string>, at: string) {
  const pages = (Array.isArray(document.pages) ? document.pages : []).filter(isEntry);
  if (pages.length === 0) throw new Error("The document has no pages.");
  const exportPages: ExportPage[] = [];
  // One page picture at a time, so a long document does not hold every picture's bytes twice.
  for (const [index, page] of pages.entries()) exportPages.push(await exportPageOf(page, index));
  const data = `${JSON.stringify(documentData(document, batchId, named.typeName, fieldKinds, at, named.fields), null, 2)}\n`;
  const text = `${pageTexts(document)}\n`;
  const inside = !settings.sideFiles && !settings.archive;
  const { writeExportPdf } = await import("./exportPdf");
  const pdf = await writeExportPdf(exportPages, {
    title,
    createdAt: new Date(at),
    ...(settings.archive ? { archive: { iccProfile: await archiveProfile() }, ...(settings.sideFiles ? {} : { archiveValues: data }) } : {}),
    ...(inside
      ? {
          attachments: [
            { name: `${title}.json`, bytes: utf8.encode(data), mimeType: "application/json", description: "The document's values" },
            { name: `${title}.txt`, bytes: utf8.encode(text), mimeType: "text/plain", description: "The words of the pages" },
          ],
        }
      : {}),
  });
  if (settings.archive) {
    const { archiveProblems } = await import("./archiveCheck");
    const problems = await archiveProblems(pdf);
    if (problems.length) throw new Error(`The PDF is not archive-grade: ${problems.join(" ")}`);
  }
  const files: Array<{ extension: string; bytes: Uint8Array | string }> = [{ extension: ".pdf", bytes: pdf }];
  if (settings.sideFiles) files.push({ extension: ".json", bytes: data }, { extension: ".txt", bytes: text });
  return files;
}

/** The points of a document's export at which a stop leaves something for the next run to settle. */
export type ExportStep = "pending-stored" | "names-reserved" | "file-placed" | "recorded";

/** The file system steps a document's filing takes; a test may make one fail, or stop the run at a step. */
export interface FilingSteps {
  place: typeof placeContent;
  /** Stores a record in the data folder. */
  record?: typeof putExportRecord;
  /** Reached after each step of a document's export. */
  at?: (step: ExportStep, documentId: string) => Promise<void> | void;
}

const defaultSteps: FilingSteps = { place: placeContent };

/** A document whose files were written: it leaves the batch, kept as a frozen copy beside its record. */
export interface ExportOutcome {
  record: ExportRecord;
  left: boolean;
}

/**
 * Exports one document. A missing export folder or a full disk is thrown, so the run stops with
 * nothing written for this document; any other failure is answered as a failed record, with
 * nothing left behind. The pending record names the files it is about to reserve before any is
 * made, so a stop at any point leaves nothing the next run cannot find and settle.
 */
export async function exportDocument(context: ChannelContext, jobId: string, batchId: string, document: Entry, named: NamedDocument, route: DocumentRoute, settings: RunSettings, fieldKinds: ReadonlyMap<string, string>, steps: FilingSteps = defaultSteps): Promise<ExportOutcome> {
  const exceptions = route.kind === "exceptions";
  const root = exceptions ? (settings.exceptionsRoot as string) : (route.root ?? settings.root);
  const name = exceptions
    ? { folders: [], baseName: cleanSegment(`${path.parse(textOf(document.sourceName)).name || named.typeName}_page ${named.firstPageNumber ?? 1} - ${route.reasonText.replace(/\.$/, "")}`) }
    : filingNameOf(settings.plan, named, route.fallbackRule);
  const frozenAtUtc = new Date().toISOString();
  const documentId = textOf(document.id);
  const store = (record: ExportRecord) => onDisk("data", context.dataRoot, () => (steps.record ?? putExportRecord)(context.store, jobId, record));
  const base: ExportRecord = {
    exportId: randomUUID(),
    jobId,
    batchId,
    documentId,
    route: exceptions ? "exceptions" : "destination",
    ...(exceptions ? { exceptionReason: route.reason, exceptionReasonText: route.reasonText } : {}),
    destinationKind: "filesystem",
    destinationRoot: root,
    ...(route.kind === "destination" && route.cloudDestinationId ? { cloudDestinationId: route.cloudDestinationId } : {}),
    documentType: named.typeName,
    resolvedBaseName: name.baseName,
    realizedLogicalFolders: name.folders,
    fieldValues: recordedValues(named.fields ?? []),
    frozenAtUtc,
  };
  let made: string[] = [];
  let reserved: string[] = [];
  let pendingStored = false;
  try {
    const files = await buildFiles(document, batchId, named, name.baseName, settings, fieldKinds, frozenAtUtc);
    const placed = await onDisk("export", root, () => folderInside(root, name.folders));
    made = placed.made;
    let pending: ExportRecord = base;
    const names = await onDisk("export", root, () =>
      reserveNames(
        placed.folder,
        name.baseName,
        files.map((file) => file.extension),
        async (candidate, planned) => {
          const pdfFile = path.join(placed.folder, `${candidate}.pdf`);
          pending = { ...base, state: "building", realizedFilename: `${candidate}.pdf`, destinationLocator: pdfFile, relativePath: path.relative(root, pdfFile), files: planned, madeFolders: made };
          // Stored before the names are made: a stop from here on leaves a record the next run settles.
          await store(pending);
          pendingStored = true;
          await steps.at?.("pending-stored", documentId);
        },
      ),
    );
    reserved = names.files;
    await steps.at?.("names-reserved", documentId);
    for (const [index, file] of files.entries()) {
      await onDisk("export", root, () => steps.place(reserved[index]!, file.bytes));
      await steps.at?.("file-placed", documentId);
    }
    const outcome = await finishExport(context, jobId, pending, document, settings, store);
    await steps.at?.("recorded", documentId);
    return outcome;
  } catch (thrown) {
    let error = thrown;
    await Promise.all(reserved.map((file) => unlink(file).catch(() => undefined)));
    await removeMadeFolders(made);
    // A write that failed because the export folder went away stops the run like a missing folder.
    if (!isExportFolderMissing(error) && !isDiskFull(error) && !(await stat(root).catch(() => null))?.isDirectory()) error = new ExportFolderMissingError(root);
    if (isExportFolderMissing(error) || isDiskFull(error)) {
      // Nothing of this document was written, so it stays ready and keeps no record; on a full
      // data disk the record may not go, and the next run settles it.
      if (pendingStored) await dropExportRecord(context.store, jobId, base.exportId).catch(() => undefined);
      throw error;
    }
    const message = error instanceof Error ? error.message : String(error);
    context.log(`Export of document ${documentId} failed: ${message}`);
    const { cause, next } = writeFailureCause(error);
    const failed: ExportRecord = {
      ...base,
      state: "failed",
      remoteEffectState: "failed",
      failureMessage: `The PDF of ${documentLabel(document)} could not be written, because ${cause}. ${next}${TECHNICAL_DETAILS}${message}`,
    };
    await store(failed);
    return { record: failed, left: false };
  }
}

/** After every file holds its content: the backup copy, the frozen copy and the exported record. */
export async function finishExport(
  context: ChannelContext,
  jobId: string,
  pending: ExportRecord,
  document: unknown,
  settings: Pick<RunSettings, "backupRoot" | "retentionDays">,
  store: (record: ExportRecord) => Promise<void> = (record) => onDisk("data", context.dataRoot, () => putExportRecord(context.store, jobId, record)),
): Promise<ExportOutcome> {
  const files = (Array.isArray(pending.files) ? pending.files : []).filter((file): file is string => typeof file === "string");
  const verifiedAtUtc = new Date().toISOString();
  const backup = path.join(settings.backupRoot, pending.exportId);
  let backupProblem: { message: string; full: boolean } | null = null;
  try {
    await mkdir(backup, { recursive: true });
    for (const file of files) await copyFile(file, path.join(backup, path.basename(file)));
  } catch (error) {
    backupProblem = { message: error instanceof Error ? error.message : String(error), full: isDiskFull(error) };
    await rm(backup, { recursive: true, force: true }).catch(() => undefined);
  }
  const { madeFolders: _made, ...kept } = pending;
  const record: ExportRecord = {
    ...kept,
    state: backupProblem ? "failed" : "exported",
    verifiedAtUtc,
    remoteEffectState: "verified",
    localRecoveryState: backupProblem ? "failed" : "verified",
    localCopyPath: backupProblem ? null : backup,
    purgeEligibleAtUtc: settings.retentionDays === null ? null : new Date(Date.parse(verifiedAtUtc) + settings.retentionDays * 86_400_000).toISOString(),
    ...(backupProblem ? { failureMessage: `The files were exported, but Vantorel’s backup copy of them could not be made, because ${backupProblem.full ? "the disk of the backup folder is full" : "its folder could not be written to"}. Free space or check ${settings.backupRoot}, then try again in Activity.${TECHNICAL_DETAILS}${backupProblem.message}` } : {}),
  };
  await onDisk("data", context.dataRoot, () => saveFrozenCopy(context.store, jobId, record, document));
  await store(record);
  return { record, left: true };
}

/** Whether every reserved file of a pending record holds its content. */
export async function pendingIsWhole(record: ExportRecord): Promise<boolean> {
  const files = (Array.isArray(record.files) ? record.files : []).filter((file): file is string => typeof file === "string");
  if (files.length === 0) return false;
  for (const file of files) if (!(await holdsContent(file))) return false;
  return true;
}
