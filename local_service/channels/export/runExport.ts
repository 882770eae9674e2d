/**
 * Export now: every ready document of the job's latest batch leaves as a PDF in the job's export
 * folder, named by its filing plan, with a record of what was written; and the opening of an
 * export's folder or file on the desktop.
 */
import { randomUUID } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import sharp from "sharp";
import type { ChannelContext, ChannelHandler } from "../channelHandler";
import { readJobBatch, updateJobBatch, type StoredBatch } from "../capture/latestBatch";
import { jobEntryOf } from "../jobs/jobStateMaps";
import { readJobs } from "../jobs/jobsFile";
import { knownJobId } from "../jobs/knownJob";
import { channelError, withStateLock } from "../stateLock";
import { TECHNICAL_DETAILS } from "../../desktopSession";
import { EXPORT_SETTINGS_STATE } from "./getSettings";
import { EXPORT_RECORDS_STATE, exportedDocumentIds, readyToLeave } from "./exportStatus";
import { fileUnderFreeName, filingNameOf, folderInside, type NamedDocument } from "./filingPath";
import { writePdf, type PdfPage, type PdfWord } from "./pdfWriter";

/**
 * Stored JSON whose shape is not known, so each value is checked where it is read instead of being
 * trusted by type.
 */
type Entry = Record<string, unknown>;

/**
 * typeof also says "object" for null and for arrays, so both are ruled out by hand.
 */
const isEntry = (value: unknown): value is Entry => !!value && typeof value === "object" && !Array.isArray(value);
/**
 * Anything but a string becomes "", so callers can treat a missing value and a wrong one alike
 * with a plain truth test. Numbers are not converted either.
 */
const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * The sentences shown to the user, kept together so that callers and tests compare with the same
 * text.
 */
export const exportRunSentences = {
  noFolder: "Choose the export folder before exporting.",
  notAbsolute: "Choose an absolute export folder before exporting.",
  folderMissing: (folder: string) => `The export folder ${folder} is missing. Reconnect the drive or choose the folder again.`,
  exportGone: "That export is no longer on this computer.",
  noFile: "That export has no file to open, because its PDF was not written.",
  fileGone: "The exported PDF is no longer where it was written. It may have been moved or deleted.",
  folderGone: "The folder of that export is no longer there. It may have been moved, or its drive is not connected.",
  openFailed: "The export could not be opened.",
} as const;

/** Why a document waits, in the words the review screen turns into its sentence. */
const reasonRoutes: Record<string, string> = {
  "no-type": "document-type route",
  "type-confidence": "document-type route",
  start: "boundary route",
  "missing-required": "field route",
  "field-confidence": "field route",
  "field-problem": "field route",
  "no-values": "field route",
};

/**
 * Names a document for a message, for example "Invoice on page 4". The page is the number stored
 * on the first page; without one the type stands alone, and a blank type becomes "Document".
 */
function documentLabel(document: Entry): string {
  const type = textOf(document.documentType).trim() || "Document";
  const first = Array.isArray(document.pages) && isEntry(document.pages[0]) ? document.pages[0].number : null;
  return typeof first === "number" ? `${type} on page ${first}` : type;
}

function blockerOf(document: Entry): string {
  const reasons = Array.isArray(document.waitReasons) ? document.waitReasons.filter((reason): reason is string => typeof reason === "string") : [];
  // Several reasons may lead to one route: no-type and type-confidence together give a single
  // "document-type route". A reason missing from the table maps to undefined and is dropped.
  const routes = [...new Set(reasons.map((reason) => reasonRoutes[reason]).filter(Boolean))];
  const label = documentLabel(document);
  // With no known reason left the document still gets a sentence, so every held document has one
  // blocker and held can be counted from that list.
  return routes.length ? `${label}: ${routes.join(", ")} need review.` : `${label} still needs review before it can be exported.`;
}

/** The page's words in its picture's pixels; a page read without word boxes lends its lines. */
function wordsOf(page: Entry, scaleX: number, scaleY: number): PdfWord[] {
  // Used for words and for lines alike, because both carry a text and a box. Entries without
  // either are skipped and do not fail the page.
  const boxed = (list: unknown) =>
    (Array.isArray(list) ? list : [])
      .filter(isEntry)
      .filter((item) => typeof item.text === "string" && isEntry(item.box))
      .map((item) => {
        const box = item.box as Entry;
        // A missing coordinate becomes NaN here, and the last filter then drops the whole box. A
        // null becomes 0 and is kept.
        const [x, y, width, height] = [box.x, box.y, box.width, box.height].map(Number);
        return { text: item.text as string, box: { x: x * scaleX, y: y * scaleY, width: width * scaleX, height: height * scaleY } };
      })
      .filter((word) => [word.box.x, word.box.y, word.box.width, word.box.height].every(Number.isFinite));
  const words = boxed(page.words);
  // The lines also step in when the page has words but none with a usable box.
  return words.length ? words : boxed(page.lines);
}

/**
 * Re-encodes a stored page picture as JPEG and scales the read words to it. It throws when the
 * picture is missing or unusable; exportOne turns that into a failed record for the one document.
 */
async function pdfPageOf(page: Entry, index: number): Promise<PdfPage> {
  const picture = textOf(page.previewPath);
  const number = typeof page.number === "number" ? page.number : index + 1;
  if (!picture) throw new Error(`Page ${number} has no stored picture, so its PDF was not made.`);
  const bytes = await readFile(picture);
  let image = sharp(bytes).removeAlpha();
  const meta = await sharp(bytes).metadata();
  // Black-and-white pictures stay at one channel. Others, such as CMYK, are turned into sRGB so
  // that the JPEG ends up with three.
  if (meta.space !== "b-w" && meta.space !== "srgb") image = image.toColourspace("srgb");
  // info describes the encoded JPEG, so the size and channels handed to the PDF belong to the very
  // bytes that go into it.
  const { data, info } = await image.jpeg({ quality: 85 }).toBuffer({ resolveWithObject: true });
  if (info.channels !== 1 && info.channels !== 3) throw new Error(`Page ${number}'s picture has colours a PDF page cannot show.`);
  // Boxes were read on the picture as stored; a picture of another size scales them.
  const readWidth = typeof page.pixelWidth === "number" && page.pixelWidth > 0 ? page.pixelWidth : info.width;
  const readHeight = typeof page.pixelHeight === "number" && page.pixelHeight > 0 ? page.pixelHeight : info.height;
  // The factor is the picture's size now over its size when read. If it was read at 1200 pixels
  // wide and is now 600, the factor is 0.5 and a word at x = 100 moves to 50. Without a stored
  // size the factor is 1.
  return { jpeg: data, pixelWidth: info.width, pixelHeight: info.height, channels: info.channels, words: wordsOf(page, info.width / readWidth, info.height / readHeight) };
}

/**
 * Holds the promise and not the finished buffer, so callers that arrive while it is still being
 * made share the same work.
 */
let srgbProfile: Promise<Buffer> | null = null;
/** The sRGB colour profile an archive PDF names as its output intent, taken from the image library. */
function archiveProfile(): Promise<Buffer> {
  // A one-pixel picture is saved with the profile embedded and read back; its metadata then holds
  // the profile's bytes.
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

/**
 * Builds the contents of the files beside the PDF without writing them. The extensions are added
 * to the name the PDF gets, so the files stay together.
 */
function sideFilesOf(document: Entry, batchId: string, typeName: string): Array<{ extension: string; bytes: string }> {
  // JSON leaves out undefined values, so a missing id or value is set to null to keep the key in
  // the file.
  const fields = (Array.isArray(document.fields) ? document.fields : []).filter(isEntry).map((field) => ({ name: textOf(field.name), fieldId: field.fieldId ?? null, value: field.value ?? null }));
  const lineItems = Array.isArray(document.lineItems) ? document.lineItems : [];
  const data = { documentId: document.id, batchId, documentType: typeName, documentTypeId: document.documentTypeId ?? null, fields, lineItems };
  // A page without text adds an empty string, so the number of form feeds still tells how many
  // pages there are.
  const text = (Array.isArray(document.pages) ? document.pages : [])
    .filter(isEntry)
    .map((page) => textOf(page.text))
    .join("\n\f\n");
  return [
    { extension: ".json", bytes: `${JSON.stringify(data, null, 2)}\n` },
    { extension: ".txt", bytes: `${text}\n` },
  ];
}

/**
 * The job's settings after checking, read once so that all documents of a run go by the same
 * choices. The plan is passed on unchecked to filingNameOf.
 */
interface RunSettings {
  root: string;
  textLayer: boolean;
  archive: boolean;
  sideFiles: boolean;
  plan: unknown;
}

/**
 * Refuses the run before any document is touched, in the order a user would mend it: no folder
 * chosen, not an absolute path, not there.
 */
async function settingsOf(context: ChannelContext, jobId: string): Promise<RunSettings> {
  const settings = await jobEntryOf(context.store, EXPORT_SETTINGS_STATE, jobId);
  const root = isEntry(settings) ? textOf(settings.destinationRoot).trim() : "";
  if (!root) throw channelError("export-folder-missing", exportRunSentences.noFolder);
  if (!path.isAbsolute(root)) throw channelError("export-folder-missing", exportRunSentences.notAbsolute);
  // Any failure of stat counts as missing, a disconnected drive as well as a deleted folder. A
  // file at that path is refused by the next line.
  const folder = await stat(root).catch(() => null);
  if (!folder?.isDirectory()) throw channelError("export-folder-missing", exportRunSentences.folderMissing(root));
  // The cast holds because a root that is not blank can only have come from settings that passed
  // isEntry.
  const entry = settings as Entry;
  // Side files are left out only for exactly "pdf-only"; a missing or different value writes them.
  // The archive form needs exactly "pdfa-2u".
  return {
    root,
    // Both profiles are searchable; the archive one also names its colour profile and metadata.
    textLayer: true,
    archive: entry.pdfProfile === "pdfa-2u",
    sideFiles: entry.files !== "pdf-only",
    plan: entry.filingPlan,
  };
}

async function appendRecord(context: ChannelContext, jobId: string, record: Entry): Promise<void> {
  // The records of all jobs share one state, and the whole of it is written back. Without the
  // lock, two jobs exporting at once could both read the old state, and the later write would lose
  // the other's record.
  await withStateLock(context.store, EXPORT_RECORDS_STATE, async () => {
    const all = await context.store.read<Record<string, unknown>>(EXPORT_RECORDS_STATE, {}, isEntry);
    // A job without a list yet, or with something else stored in its place, starts with an empty
    // one.
    const held = Array.isArray(all[jobId]) ? (all[jobId] as unknown[]) : [];
    await context.store.write(EXPORT_RECORDS_STATE, { ...all, [jobId]: [...held, record] });
  });
}

/**
 * Makes and files one document and returns its record. Errors while reading pages, building the
 * PDF or writing files end as a failed record, so the caller's loop goes on to the next document.
 */
async function exportOne(context: ChannelContext, jobId: string, batchId: string, document: Entry, named: NamedDocument, settings: RunSettings): Promise<Entry> {
  const name = filingNameOf(settings.plan, named);
  const frozenAtUtc = new Date().toISOString();
  // What both outcomes share. A failed record therefore knows its export root but has no
  // destinationLocator, which is how openExportedDocument tells that there is no PDF.
  const base: Entry = {
    exportId: randomUUID(),
    jobId,
    batchId,
    documentId: document.id,
    route: "destination",
    destinationKind: "filesystem",
    destinationRoot: settings.root,
    documentType: named.typeName,
    resolvedBaseName: name.baseName,
    realizedLogicalFolders: name.folders,
    frozenAtUtc,
  };
  try {
    const pages = (Array.isArray(document.pages) ? document.pages : []).filter(isEntry);
    if (pages.length === 0) throw new Error("The document has no pages.");
    // One page picture at a time, so a long document does not hold every picture's bytes twice.
    const pdfPages: PdfPage[] = [];
    // The pages are awaited in turn, which also keeps them in the document's order.
    for (const [index, page] of pages.entries()) pdfPages.push(await pdfPageOf(page, index));
    const pdf = writePdf(pdfPages, {
      title: name.baseName,
      createdAt: new Date(frozenAtUtc),
      textLayer: settings.textLayer,
      ...(settings.archive ? { archive: { iccProfile: await archiveProfile() } } : {}),
    });
    // The folder is asked for only once the PDF exists in memory, so a document with a broken page
    // does not get this far.
    const folder = await folderInside(settings.root, name.folders);
    // The name returned may differ from the wanted one if that is taken, so the path and the
    // record below are built from it and not from baseName.
    const written = await fileUnderFreeName(folder, name.baseName, pdf, settings.sideFiles ? sideFilesOf(document, batchId, named.typeName) : []);
    const file = path.join(folder, `${written}.pdf`);
    return {
      ...base,
      state: "exported",
      realizedFilename: `${written}.pdf`,
      destinationLocator: file,
      relativePath: path.relative(settings.root, file),
      verifiedAtUtc: new Date().toISOString(),
      remoteEffectState: "verified",
    };
  } catch (error) {
    // The log gets the bare error, while the record gets a sentence for the user with the same
    // error placed after the details marker.
    context.log(`Export of document ${textOf(document.id)} failed: ${error instanceof Error ? error.message : String(error)}`);
    return {
      ...base,
      state: "failed",
      remoteEffectState: "failed",
      failureMessage: `The PDF of ${documentLabel(document)} could not be written. Check that the export folder can be written to, then export again.${TECHNICAL_DETAILS}${error instanceof Error ? error.message : String(error)}`,
    };
  }
}

/**
 * Gathers what the filing plan needs to name a document. The type found in the job supplies a name
 * when the document has none and tells which fields are dates.
 */
function namedDocumentOf(document: Entry, types: ReadonlyMap<string, Entry>): NamedDocument {
  const typeId = typeof document.documentTypeId === "string" && document.documentTypeId ? document.documentTypeId : null;
  const type = typeId ? types.get(typeId) : undefined;
  const typeName = textOf(document.documentType).trim() || textOf(type?.name).trim() || "Document";
  const values = new Map<string, string>();
  for (const field of (Array.isArray(document.fields) ? document.fields : []).filter(isEntry)) {
    const id = textOf(field.fieldId);
    const value = field.value;
    // Numbers are taken as text; null, true and lists are left out, as if the field had no value.
    // If a field id appears twice, the later value wins.
    if (id && (typeof value === "string" || typeof value === "number")) values.set(id, String(value));
  }
  // The kind comes from the job's definition of the type, not from the document. For an unknown
  // type the set is empty and no field counts as a date.
  const dateFields = new Set(
    (Array.isArray(type?.fields) ? (type.fields as unknown[]) : [])
      .filter(isEntry)
      .filter((field) => field.kind === "date")
      .map((field) => textOf(field.id)),
  );
  const first = Array.isArray(document.pages) && isEntry(document.pages[0]) && typeof document.pages[0].number === "number" ? document.pages[0].number : null;
  return { id: textOf(document.id), documentTypeId: typeId, typeName, values, dateFields, firstPageNumber: first };
}

/**
 * Does the work of one run and relies on runExport to hold the job's lock. The settings come
 * first, so a missing folder ends the run before the batch is read.
 */
async function runFor(context: ChannelContext, jobId: string) {
  const settings = await settingsOf(context, jobId);
  const job = (await readJobs(context.store)).find((candidate) => candidate.id === jobId);
  const types = new Map((Array.isArray(job?.documentTypes) ? (job.documentTypes as unknown[]) : []).filter(isEntry).map((type) => [textOf(type.id), type] as const));
  const batch: StoredBatch | null = await readJobBatch(context.store, jobId);
  const sent = await exportedDocumentIds(context.store, jobId);
  // Documents already sent are removed before the review check, so they show up neither as
  // blockers nor in the counts.
  const documents = ((batch?.documents ?? []) as unknown as Entry[]).filter((document) => !sent.has(document.id));
  const records: Entry[] = [];
  const blockers: string[] = [];
  for (const document of documents) {
    if (!readyToLeave(document)) {
      blockers.push(blockerOf(document));
      continue;
    }
    // The assertion on batch holds because without a batch the list is empty and this line is not
    // reached.
    const record = await exportOne(context, jobId, batch!.batchId, document, namedDocumentOf(document, types), settings);
    // The record is stored right after its document, not at the end, so a run broken off halfway
    // still knows what it has sent and the next one does not repeat it.
    await appendRecord(context, jobId, record);
    records.push(record);
  }
  // Only successes are marked on the batch. With two records, one of them failed, this set has one
  // id and failed comes to 2 - 1 = 1.
  const exportedIds = new Set(records.filter((record) => record.state === "exported").map((record) => record.documentId));
  if (batch && exportedIds.size) {
    // An exported document is kept from deletion; the batch may have moved on meanwhile, so only its ids are matched.
    const at = new Date().toISOString();
    await updateJobBatch(context.store, jobId, (current) => {
      // If a new batch has replaced the one that was exported, it goes back unchanged, since its
      // documents are not the ones that left.
      if (!current || current.batchId !== batch.batchId) return { batch: current ?? batch, answer: undefined };
      return { batch: { ...current, documents: current.documents.map((document) => (exportedIds.has(document.id) ? { ...document, exportedAt: at } : document)) }, answer: undefined };
    });
  }
  return {
    exported: exportedIds.size,
    failed: records.length - exportedIds.size,
    held: blockers.length,
    documents: records,
    blockers,
  };
}

/** Exports the job's ready documents; two runs for one job take turns, so no document leaves twice. */
export const runExport: ChannelHandler = async (args, context) => {
  // The id is checked before it becomes part of the lock's name, so an unknown job is refused
  // without waiting.
  const jobId = await knownJobId(context.store, args[0]);
  // The lock is named after the job, so different jobs can export side by side. It spans reading
  // the sent ids through writing the records; a second run therefore sees everything the first has
  // recorded.
  return withStateLock(context.store, `export-run:${jobId}`, () => runFor(context, jobId));
};

/**
 * Looks through the records of all jobs, because the caller passes an export id without its job.
 */
async function findRecord(context: ChannelContext, exportId: string): Promise<Entry | null> {
  const all = await context.store.read<Record<string, unknown>>(EXPORT_RECORDS_STATE, {}, isEntry);
  for (const records of Object.values(all)) {
    const found = (Array.isArray(records) ? records : []).filter(isEntry).find((record) => record.exportId === exportId);
    if (found) return found;
  }
  return null;
}

/**
 * Gives null when nothing can be found at the path, whatever the cause, so callers need only
 * compare with the kind they expect.
 */
const kindOf = (target: string) =>
  stat(target).then(
    (found) => (found.isDirectory() ? "folder" : found.isFile() ? "file" : "other"),
    () => null,
  );

/** Opens an export's folder ("root"), its PDF ("pdf") or the folder that holds the PDF ("folder") on the desktop. */
export const openExportedDocument: ChannelHandler = async (args, context) => {
  const exportId = textOf(args[0]);
  // Anything other than "pdf" or "folder", including a missing argument, means the export root.
  const target = args[1] === "pdf" || args[1] === "folder" ? args[1] : "root";
  const record = exportId ? await findRecord(context, exportId) : null;
  if (!record) throw channelError("export-not-found", exportRunSentences.exportGone);
  const locator = textOf(record.destinationLocator);
  const root = textOf(record.destinationRoot);
  // A failed export has no locator but does have a root, so its root folder can still be opened.
  if (target !== "root" && !locator) throw channelError("export-not-opened", exportRunSentences.noFile);
  // For /out/2026/Invoice_B-2.pdf exported to /out, "pdf" gives the file, "folder" gives /out/2026
  // and "root" gives /out. A record without a root falls back to the PDF's folder.
  const opened = target === "pdf" ? locator : target === "folder" ? path.dirname(locator) : root || path.dirname(locator);
  // With neither root nor locator, dirname("") gives ".", which is not absolute and is refused
  // here.
  if (!opened || !path.isAbsolute(opened)) throw channelError("export-not-opened", exportRunSentences.folderGone);
  const kind = await kindOf(opened);
  // The disk is checked before the desktop is asked, so a moved file gets its own sentence and no
  // window is requested.
  if (target === "pdf" ? kind !== "file" : kind !== "folder") throw channelError("export-not-opened", target === "pdf" ? exportRunSentences.fileGone : exportRunSentences.folderGone);
  try {
    if (target === "pdf") {
      const answer = await context.clientRequest("open-path", opened);
      // The desktop answers an empty text once the file is open, else why it is not.
      if (typeof answer === "string" && answer.trim() !== "") throw new Error(answer);
    } else await context.clientRequest("open-folder-window", { folder: opened });
  } catch (error) {
    // A refusal by the desktop and a request that fails altogether both arrive here and read the
    // same to the user, with the cause under the details.
    throw channelError("export-not-opened", `${exportRunSentences.openFailed}${TECHNICAL_DETAILS}${error instanceof Error ? error.message : String(error)}`);
  }
  return null;
};

