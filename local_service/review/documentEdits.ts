/**
 * Document edits of review that change pages or documents as a whole: boundary changes, page
 * removal, restore and turns, deletes and restores, re-reading for a type and page search. Every
 * change goes into the job's latest batch under its lock; corrections go into the job's log.
 */
import { pageOnDisk } from "../store/workLocation";
import { randomBytes } from "node:crypto";
import path from "node:path";
import { sharp } from "../reading/sharpOnDemand";
import { turnBox, turnPoint } from "../reading/pageOrientation";
import { readJsonFile, setAsideDamagedFile, writeJsonAtomic } from "../../common/node/atomicFile";
import type { ChannelContext } from "../store/channelContext";
import type { StateStore } from "../store/stateStore";
import { isJobFolderId, jobFilesFolder } from "../store/jobFolders";
import { channelError, withStateLock } from "../store/stateLock";
import { correctionEntriesOf, updateJobBatchLogged, type CorrectionEntry } from "../capture/documentCorrections";
import { batchGoneMessage, updateJobBatch, readJobBatch, type StoredBatch } from "../store/latestBatch";
import { deleteExportedExceptions } from "../export/exceptionsDeletes";
import { forgetExamples } from "../learning/learningExamples";
import { classifyText, reviewBarsOf, type ReviewBars, type WireType } from "../capture/documentRules";
import { joinStoredDocuments } from "../capture/boundaryJoin";
import { readPictureAgain, readsAtLeastAsWell, rereadDocumentPage } from "../capture/pageReread";
import { processingFor } from "../capture/processing";
import { readJobs } from "../store/jobsFile";

type Record_ = Record<string, unknown>;
type StoredDocument = StoredBatch["documents"][number];
type StoredPage = NonNullable<StoredDocument["pages"]>[number];

export const DELETED_DOCUMENTS_FILE = "deleted-documents.json";
/**
 * The code is also put into the message text, so it can be recognised where only the message
 * arrives.
 */
const REVISION_CHANGED = "boundary-revision-changed";
const revisionChangedMessage = `These documents changed before the boundary change was saved (${REVISION_CHANGED}). Reload them and try again.`;
const documentGoneMessage = "That document is no longer in this batch. Open the job again to see its documents.";
const pageGoneMessage = "That page is no longer in this document. Open the job again to see its pages.";
const incompleteMessage = "The change could not be saved because it was incomplete. Reopen the document and try again.";
const KEEPS_CONFIRMATION = "boundary-keeps-confirmation";
const keepsConfirmationMessage = "The changed documents still counted as confirmed, so the change was not saved. Reload them and try again.";

const isRecord = (value: unknown): value is Record_ => value !== null && typeof value === "object" && !Array.isArray(value);
/**
 * Builds the error without throwing it; callers write `throw incomplete()`, which lets TypeScript
 * narrow the checked values afterwards.
 */
const incomplete = () => channelError("invalid-request", incompleteMessage);
const isText = (value: unknown): value is string => typeof value === "string" && value !== "";
/**
 * Stored documents may lack a page list; treating that as empty lets the callers loop without
 * checking.
 */
const pagesOf = (document: StoredDocument): StoredPage[] => (Array.isArray(document.pages) ? document.pages : []);

/**
 * Checks the shape only. The two JSON texts are not parsed here, and targetId may be empty while
 * kind may not.
 */
function isCorrection(value: unknown): value is CorrectionEntry {
  return isRecord(value) && isText(value.kind) && typeof value.targetId === "string" && typeof value.beforeJson === "string" && typeof value.afterJson === "string";
}

export type EditRequest = Record_ & { jobId: string; batchId: string };

/** A request naming a job and its batch; one without both is refused as incomplete. */
export function editRequestOf(request: unknown): EditRequest {
  // Checks these two ids alone. Other fields stay unknown, and each edit has to check the ones it
  // uses before it changes anything.
  if (!isRecord(request) || !isJobFolderId(request.jobId) || !isText(request.batchId)) throw incomplete();
  return request as EditRequest;
}

/**
 * Called inside the update callbacks, on the batch as held at that moment. A newer batch for the
 * same job therefore refuses an edit that was meant for the older one.
 */
function heldBatch(held: StoredBatch | null, batchId: string): StoredBatch {
  if (!held || held.batchId !== batchId) throw channelError("batch-not-found", batchGoneMessage);
  return held;
}

function documentOf(batch: StoredBatch, documentId: unknown): StoredDocument {
  const document = batch.documents.find((candidate) => candidate.id === documentId);
  if (!document) throw channelError("document-not-found", documentGoneMessage);
  return document;
}

const replaceDocument = (batch: StoredBatch, document: StoredDocument): StoredBatch => ({
  ...batch,
  documents: batch.documents.map((held) => (held.id === document.id ? document : held)),
});

/** Page numbers in order, marked so that a document's first page starts it. */
function withStarts(pages: StoredPage[]): StoredPage[] {
  // Edits that change a page list pass it through here, because the first page may have changed:
  // when page 1 is removed, page 2 has to take over the start mark.
  return pages.map((page, index) => ({ ...page, startsNewDocument: index === 0 }));
}

/**
 * Reduces documents to their ids and page numbers, in order, as comparable text: document d1 with
 * pages 1 and 2 becomes [["d1",[1,2]]]. Other differences, such as an edited value, do not count
 * as a change of shape. Malformed entries become null instead of throwing.
 */
const shapeOf = (documents: readonly unknown[]) =>
  JSON.stringify(documents.map((document) => (isRecord(document) ? [document.id, Array.isArray(document.pages) ? document.pages.map((page) => (isRecord(page) ? page.number : null)) : null] : null)));

/**
 * Replaces a run of neighbouring documents, starting at `position`, with the documents sent;
 * splits, joins and moved pages are all expressed this way. The request must describe the run as
 * it is stored now, and the new documents must share out exactly its pages. Any mismatch throws
 * before a new batch is returned.
 */
export async function saveBoundary(store: StateStore, request: EditRequest) {
  const { position, removedDocumentIds, documents, expectedDocuments, correction } = request;
  if (!Number.isInteger(position) || (position as number) < 0) throw incomplete();
  if (!Array.isArray(removedDocumentIds) || removedDocumentIds.length === 0 || !removedDocumentIds.every(isText)) throw incomplete();
  if (!Array.isArray(documents) || documents.length === 0 || !documents.every((document) => isRecord(document) && isText(document.id) && Array.isArray(document.pages))) throw incomplete();
  if (!Array.isArray(expectedDocuments) || !isCorrection(correction)) throw incomplete();
  const start = position as number;
  const job = (await readJobs(store)).find((entry) => entry.id === request.jobId) as Record_ | undefined;
  // Needed for a join further down. A job that is missing or has no types gives an empty list, not
  // an error.
  const jobTypes = (Array.isArray(job?.documentTypes) ? job.documentTypes : []).filter(isRecord);
  const saved = await updateJobBatchLogged(store, request.jobId, (held) => {
    const batch = heldBatch(held, request.batchId);
    // A position past the end gives an empty slice. At least one removed id is required, so the
    // comparison below then fails and the change is refused.
    const replaced = batch.documents.slice(start, start + removedDocumentIds.length);
    // The service checks the ids and page numbers the page saw: anything else means the batch moved on.
    if (shapeOf(replaced) !== shapeOf(expectedDocuments) || replaced.map((document) => document.id).join("\n") !== (removedDocumentIds as string[]).join("\n")) {
      throw channelError("boundary-revision-changed", revisionChangedMessage);
    }
    // The pages the new documents may use, by page number. What is sent serves as a reference into
    // this map.
    const storedPages = new Map<unknown, StoredPage>();
    for (const document of replaced) for (const page of pagesOf(document)) storedPages.set(page.number, page);
    const used = new Set<unknown>();
    // Ids of the documents outside the run. With d1, d2 and d3 stored and the first two replaced,
    // d3 is kept, so a new document sent under the id d3 is refused: two documents would otherwise
    // share one id.
    const keptIds = new Set(batch.documents.filter((document) => !replaced.includes(document)).map((document) => document.id));
    const next = (documents as Record_[]).map((sent) => {
      if (keptIds.has(sent.id as string)) throw incomplete();
      const pages = (sent.pages as unknown[]).map((reference) => {
        const number = isRecord(reference) ? reference.number : undefined;
        const stored = storedPages.get(number);
        // Pages come from the store, never as sent; each page of the range exactly once.
        if (!stored || used.has(number)) throw channelError("boundary-revision-changed", revisionChangedMessage);
        used.add(number);
        // A copy, so the held batch is not altered if a later check throws. The boundary
        // confidence and reasons are the two things accepted from the page as sent; null is a
        // valid confidence, and leaving it out keeps the stored one.
        const page: StoredPage = { ...stored };
        if (isRecord(reference) && reference.boundaryConfidence !== undefined) page.boundaryConfidence = reference.boundaryConfidence as number | null;
        if (isRecord(reference) && Array.isArray(reference.boundaryReasons)) page.boundaryReasons = reference.boundaryReasons as string[];
        return page;
      });
      if (pages.length === 0) throw incomplete();
      // A confirmation covers the pages that were confirmed: a changed document has to be confirmed again.
      if (sent.confirmedAsWhole === true) {
        const before = replaced.find((document) => document.id === sent.id);
        // Order counts as well as content. A document confirmed with pages 1, 2, 3 and sent back
        // with 1, 2 compares "1,2,3" with "1,2" and may not keep its confirmation.
        const samePages = !!before && pagesOf(before).map((page) => page.number).join(",") === pages.map((page) => page.number).join(",");
        // The mark survives if the same id was confirmed before with the same pages. A new id has
        // no earlier document to compare with and so cannot arrive confirmed.
        if (!before || before.confirmedAsWhole !== true || !samePages) throw channelError(KEEPS_CONFIRMATION, keepsConfirmationMessage);
      }
      // The document's other fields are taken as sent; its pages are the stored copies, with the
      // start mark set afresh.
      return { ...sent, pages: withStarts(pages) } as StoredDocument;
    });
    // A join keeps the values of the two documents as stored.
    if (correction.kind === "boundary-merge" && replaced.length === 2 && next.length === 1) next[0] = joinStoredDocuments(next[0]!, replaced[0]!, replaced[1]!, jobTypes) as StoredDocument;
    // Duplicates were refused above, so a smaller count means that a page was left out. If pages 1
    // to 4 are replaced and the new documents name 1, 2 and 4, used holds 3 against 4, and the
    // change is refused instead of losing page 3.
    if (used.size !== storedPages.size) throw channelError("boundary-revision-changed", revisionChangedMessage);
    // The new run may be longer or shorter than the old one; the documents behind it shift, which
    // is why a later request has to send the position it sees then.
    const all = [...batch.documents.slice(0, start), ...next, ...batch.documents.slice(start + removedDocumentIds.length)];
    // The log entry is filed under the part of targetId before the first colon: "d1:d2" gives
    // "d1", and an id without a colon is used whole.
    const log = correctionEntriesOf(request.batchId, correction.targetId.split(":")[0] ?? "", [correction]);
    return { batch: { ...batch, documents: all }, answer: next, log, written: next };
  });
  // The last two fields are constant here: a boundary change adds no lookalikes and changes no
  // questions.
  return { documents: saved, lookalikesAdded: 0, questionsChanged: [] };
}

/**
 * Reads the named documents' types again from their stored text: a document whose type is not
 * confirmed takes the type named first in its text, among the types sent; the rest stay as stored.
 */
export async function reclassifyDocuments(store: StateStore, request: EditRequest) {
  if (!Array.isArray(request.documentIds) || !request.documentIds.every(isText)) throw incomplete();
  // Entries without a text name are dropped silently. If none remain there is nothing to match
  // against, and no list at all is treated the same way.
  const types = (Array.isArray(request.documentTypes) ? request.documentTypes : []).filter((type): type is WireType => isRecord(type) && typeof type.name === "string");
  const wanted = new Set(request.documentIds);
  return updateJobBatch(store, request.jobId, (held) => {
    const batch = heldBatch(held, request.batchId);
    const documents = batch.documents.map((document) => {
      // A type someone has confirmed is not overwritten, even when the document was asked for by
      // name.
      if (!wanted.has(document.id) || document.documentTypeVerified === true) return document;
      // Pages without text count as empty but still add a line break, so words from two pages do
      // not run together.
      const text = pagesOf(document).map((page) => (typeof page.text === "string" ? page.text : "")).join("\n");
      const match = classifyText(text, types);
      if (!match) return document;
      return {
        ...document,
        documentType: match.type.name,
        documentTypeId: match.type.id ?? null,
        documentTypeSchemaVersion: match.type.schemaVersion ?? null,
        documentTypeConfidence: 0.8,
      } as StoredDocument;
    });
    const next = { ...batch, documents };
    // The whole batch is stored, while the answer carries just the documents asked for, including
    // those that were left unchanged.
    return { batch: next, answer: { ...next, documents: documents.filter((document) => wanted.has(document.id)) } };
  });
}

/**
 * Moves a page from the document's pages to its removedPages instead of dropping it.
 * restoreDocumentPage depends on that copy to bring the page back.
 */
export async function removeDocumentPage(store: StateStore, request: EditRequest) {
  const { documentId, pageNumber, correction } = request;
  if (!isText(documentId) || !Number.isInteger(pageNumber) || !isCorrection(correction)) throw incomplete();
  const saved = await updateJobBatchLogged(store, request.jobId, (held) => {
    const batch = heldBatch(held, request.batchId);
    const document = documentOf(batch, documentId);
    const pages = pagesOf(document);
    const removed = pages.find((page) => page.number === pageNumber);
    if (!removed) throw channelError("page-not-found", pageGoneMessage);
    // A document without pages could not be shown or split, so the last one stays; deleting the
    // document is a separate edit.
    if (pages.length < 2) throw channelError("last-page", "A document keeps at least one page, so its only page was not removed.");
    const next = { ...document, pages: withStarts(pages.filter((page) => page !== removed)), removedPages: [...(Array.isArray(document.removedPages) ? document.removedPages : []), removed] } as StoredDocument;
    return { batch: replaceDocument(batch, next), answer: next, log: correctionEntriesOf(request.batchId, documentId, [correction]), written: [next] };
  });
  return { documents: [saved] };
}

export async function restoreDocumentPage(store: StateStore, request: EditRequest) {
  const { documentId, page, correction } = request;
  if (!isText(documentId) || !isRecord(page) || !Number.isInteger(page.number) || !isCorrection(correction)) throw incomplete();
  const saved = await updateJobBatchLogged(store, request.jobId, (held) => {
    const batch = heldBatch(held, request.batchId);
    const document = documentOf(batch, documentId);
    const removedPages = (Array.isArray(document.removedPages) ? document.removedPages : []) as StoredPage[];
    // The page comes back as the store removed it, not as sent.
    const stored = removedPages.find((candidate) => candidate.number === page.number);
    if (!stored) throw channelError("page-not-found", "That page was not removed from this document, so it cannot be put back.");
    // Page numbers are not reassigned on removal, so sorting by number finds the old place again:
    // with 1 and 3 left, 2 returns between them. If page 1 returns before 2 and 3, the start mark
    // moves back to it.
    const pages = [...pagesOf(document), stored].sort((a, b) => a.number - b.number);
    // Taken out of removedPages in the same step, so the page is held in one list at a time and a
    // second restore is refused as not found.
    const next = { ...document, pages: withStarts(pages), removedPages: removedPages.filter((candidate) => candidate !== stored) } as StoredDocument;
    return { batch: replaceDocument(batch, next), answer: next, log: correctionEntriesOf(request.batchId, documentId, [correction]), written: [next] };
  });
  return { documents: [saved] };
}

type Point = { x: number; y: number };
type Box = { x: number; y: number; width: number; height: number };

const isBox = (value: unknown): value is Box => isRecord(value) && ["x", "y", "width", "height"].every((name) => typeof value[name] === "number");

/** A page's words, lines and barcodes turned by quarter turns clockwise on an image of the given size. */
export function turnPageEvidence(page: StoredPage, width: number, height: number, quarterTurns: number): StoredPage {
  let turned: Record_ = { ...page };
  let [w, h] = [width, height];
  for (let turn = 0; turn < quarterTurns; turn += 1) {
    // Turning clockwise needs the image height before that turn, because what was the bottom edge
    // becomes the left one. The sides swap after each turn, so the value is taken afresh every
    // time round.
    const rise = h;
    // Words without a usable box pass through untouched, and a missing list stays missing; the
    // evidence is moved where it can be and otherwise kept.
    const words = Array.isArray(turned.words) ? turned.words.map((word) => (isRecord(word) && isBox(word.box) ? { ...word, box: turnBox(word.box, rise) } : word)) : turned.words;
    const lines = Array.isArray(turned.lines)
      ? turned.lines.map((line) => {
          if (!isRecord(line)) return line;
          const next: Record_ = { ...line };
          if (isBox(line.box)) next.box = turnBox(line.box, rise);
          if (Array.isArray(line.polygon)) next.polygon = line.polygon.map((point) => (isRecord(point) && typeof point.x === "number" && typeof point.y === "number" ? turnPoint(point as Point, rise) : point));
          return next;
        })
      : turned.lines;
    const barcodes = Array.isArray(turned.barcodes) ? turned.barcodes.map((barcode) => (isBox(barcode) ? turnBox(barcode, rise) : barcode)) : turned.barcodes;
    turned = { ...turned, words, lines, barcodes };
    // A 1000 by 1400 page turned twice uses heights 1400 and then 1000, and ends at 1000 by 1400
    // again; turned once or three times it ends at 1400 by 1000.
    [w, h] = [h, w];
  }
  return { ...turned, pixelWidth: w, pixelHeight: h } as unknown as StoredPage;
}

/** The job's review bars and the type the page sent, for reading a turned page's values again. */
async function typeAndBars(store: StateStore, jobId: string, sent: unknown): Promise<{ type: WireType | null; bars: ReviewBars }> {
  const job = (await readJobs(store)).find((entry) => entry.id === jobId) as Record_ | undefined;
  // Without a named type the values are read with type null; the review bars still come from the
  // stored job.
  const type = isRecord(sent) && isText(sent.name) ? (sent as unknown as WireType) : null;
  return { type, bars: reviewBarsOf(job) };
}

/**
 * Writes a turned copy of the page's image, turns the stored words with it and, for a recognised
 * page, tries to read it again. The work runs inside the batch update, so the page being turned is
 * the one held at that moment.
 */
export async function turnDocumentPage(context: ChannelContext, request: EditRequest) {
  const { store } = context;
  const { documentId, pageNumber, quarterTurns } = request;
  if (!isText(documentId) || !Number.isInteger(pageNumber)) throw incomplete();
  // Zero and four quarter turns would leave the page as it is, and a turn to the left is sent as
  // three.
  if (!Number.isInteger(quarterTurns) || (quarterTurns as number) < 1 || (quarterTurns as number) > 3) throw channelError("invalid-request", "A page turns by one, two or three quarter turns.");
  const turns = quarterTurns as number;
  const saved = await updateJobBatch(store, request.jobId, async (held) => {
    const batch = heldBatch(held, request.batchId);
    const document = documentOf(batch, documentId);
    const page = pagesOf(document).find((candidate) => candidate.number === pageNumber);
    if (!page) throw channelError("page-not-found", pageGoneMessage);
    if (!isText(page.previewPath)) throw channelError("page-not-found", "That page has no stored image to turn.");
    const source = pageOnDisk(page.previewPath);
    const image = sharp(source);
    const meta = await image.metadata();
    // The stored size is preferred because the word boxes are measured against it; the size of the
    // image file is the fallback when the page has none.
    const width = typeof page.pixelWidth === "number" ? page.pixelWidth : (meta.width ?? 0);
    const height = typeof page.pixelHeight === "number" ? page.pixelHeight : (meta.height ?? 0);
    // A new file name, so that no cached image of the old turn is shown for the new one.
    const base = path.basename(source, path.extname(source)).replace(/-t[0-9a-f]{8}$/, "");
    const target = path.join(path.dirname(source), `${base}-t${randomBytes(4).toString("hex")}.png`);
    // The new image is written before the batch refers to it, and the old file is left alone, so
    // if a later step fails the stored page still points to an existing image.
    await image.rotate(90 * turns).png().toFile(target);
    // Adds to the turns made before and wraps at a full circle: 270 degrees plus two quarter turns
    // is 450, stored as 90.
    const rotationDegrees = ((typeof page.rotationDegrees === "number" ? page.rotationDegrees : 0) + 90 * turns) % 360;
    const turned = { ...turnPageEvidence(page, width, height, turns), previewPath: target, rotationDegrees };
    // The page is replaced by object identity, which leaves the other pages as they were. The same
    // `turned` object is looked up again below, so it must go in as is, not as a copy.
    const withTurn = { ...document, pages: pagesOf(document).map((candidate) => (candidate === page ? turned : candidate)) } as StoredDocument;
    // A recognised page is read again the way up it now is; a text layer's words are the page's own.
    const read = page.textSource === "text-layer" ? null : await readPictureAgain(processingFor(context).sharedReader(), target).catch((error: unknown) => {
      context.log?.(`A turned page could not be read again, so it keeps its words turned with it: ${(error as Error)?.message ?? String(error)}`);
      return null;
    });
    // The new reading is used if it is at least as good as the turned words. When it is worse,
    // failed or was not tried, the turned words are saved; a failed reading does not fail the
    // turn.
    if (!read || !readsAtLeastAsWell(read, turned as Record_)) return { batch: replaceDocument(batch, withTurn), answer: withTurn };
    const { type, bars } = await typeAndBars(store, request.jobId, request.documentType);
    const next = rereadDocumentPage(withTurn as Record_, pagesOf(withTurn).indexOf(turned as StoredPage), read, type, bars) as StoredDocument;
    return { batch: replaceDocument(batch, next), answer: next };
  });
  return { documents: [saved] };
}

/**
 * The wait reasons that concern a document's type. preparedForType drops these and keeps others,
 * since choosing a type does not settle them.
 */
const TYPE_WAIT_REASONS = new Set(["no-type", "type-confidence", "type-unconfirmed"]);

/** A document read again for a type: the stand-in reads fields while a batch is built, so it files the document under the type with its fields still to read. */
export async function preparedForType(request: unknown) {
  // The document is taken from the request and handed back changed; nothing is read from or
  // written to the store here, so saving it is up to the caller.
  if (!isRecord(request) || !isJobFolderId(request.jobId) || !isRecord(request.document) || !isText(request.document.id)) throw incomplete();
  const type = request.documentType;
  if (!isRecord(type) || !isText(type.name)) throw channelError("invalid-request", "A document type is required to read the document again.");
  // The type is chosen now: the reasons about its type no longer hold.
  const waitReasons = Array.isArray(request.document.waitReasons) ? request.document.waitReasons.filter((reason) => !TYPE_WAIT_REASONS.has(reason as string)) : [];
  return {
    ...request.document,
    waitReasons,
    documentType: type.name,
    documentTypeId: typeof type.id === "string" ? type.id : null,
    documentTypeSchemaVersion: typeof type.schemaVersion === "number" ? type.schemaVersion : null,
    documentTypeConfidence: 1,
    documentTypeVerified: true,
    notReadReason: null,
    needsReview: true,
  };
}

/**
 * The first line that is not blank, trimmed and in lower case, from the first page alone. It is
 * empty when that page has no text, and applyTypeExamples does not accept an empty line as an
 * example.
 */
const firstLineOf = (document: StoredDocument): string => {
  const page = pagesOf(document)[0];
  const text = typeof page?.text === "string" ? page.text : "";
  return (text.split("\n").find((line) => line.trim() !== "") ?? "").trim().toLowerCase();
};

/**
 * Types unconfirmed documents like the confirmed ones: a document whose first printed line is
 * that of a document with a confirmed type takes that type.
 */
export async function applyTypeExamples(store: StateStore, request: EditRequest) {
  const types = Array.isArray(request.documentTypes) ? request.documentTypes.filter(isRecord) : [];
  const changed = await updateJobBatch(store, request.jobId, (held) => {
    const batch = heldBatch(held, request.batchId);
    const examples = new Map<string, StoredDocument>();
    for (const document of batch.documents) {
      const line = firstLineOf(document);
      // The first confirmed document in batch order wins when several share a line. Documents
      // typed by this function are not marked as verified, so they do not become examples
      // themselves.
      if (document.documentTypeVerified === true && line !== "" && !examples.has(line)) examples.set(line, document);
    }
    const typed: StoredDocument[] = [];
    const documents = batch.documents.map((document) => {
      const example = examples.get(firstLineOf(document));
      // Confirmed documents and those that already have the type are left out, so the answer lists
      // the real changes.
      if (!example || document.documentTypeVerified === true || document.documentType === example.documentType) return document;
      // The example's type must be among those sent, by id or by name regardless of case. If it is
      // not, for instance because the type was since removed from the job, the document stays as
      // it is.
      const type = types.find((candidate) => candidate.id === example.documentTypeId || (typeof candidate.name === "string" && typeof example.documentType === "string" && candidate.name.toLowerCase() === example.documentType.toLowerCase()));
      if (!type) return document;
      const next = { ...document, documentType: type.name, documentTypeId: type.id ?? null, documentTypeSchemaVersion: type.schemaVersion ?? null, documentTypeSource: "confirmed-examples" } as StoredDocument;
      typed.push(next);
      return next;
    });
    return { batch: { ...batch, documents }, answer: typed };
  });
  return { documents: changed };
}

interface DeletedRecord {
  batchId: string;
  /**
   * The document's index in the batch before this request removed anything. Two neighbours deleted
   * together are therefore recorded with the indexes they had side by side.
   */
  position: number;
  document: StoredDocument;
  deletedAtUtc: string;
  automatic: boolean;
  reasonText: string;
  /** Who deleted it when the service did: this stand-in never deletes on its own. */
  deletedBy?: string;
}

/**
 * The file lies with the job's files, in a folder worked out from two levels above the store's
 * own. It is per job, not per batch, so its records carry their batchId.
 */
const deletedFileOf = (store: StateStore, jobId: string) => path.join(jobFilesFolder(path.resolve(store.folder, "..", ".."), jobId), DELETED_DOCUMENTS_FILE);

async function readDeleted(store: StateStore, jobId: string): Promise<DeletedRecord[]> {
  const read = await readJsonFile(deletedFileOf(store, jobId));
  // A missing or damaged file reads as an empty list. Unlike updateDeleted, this reader leaves a
  // damaged file where it is.
  return read.state === "ok" && Array.isArray(read.value) ? (read.value as DeletedRecord[]) : [];
}

/** Changes the job's deleted documents under their lock; a damaged file is set aside, never dropped. */
function updateDeleted<T>(store: StateStore, jobId: string, change: (held: DeletedRecord[]) => Promise<{ held: DeletedRecord[]; answer: T }>): Promise<T> {
  // The lock is named per job, so two jobs do not wait for each other. Delete and restore both
  // take it first and update the batch inside it; a new edit that needs both must keep that order,
  // or the two could wait for each other.
  return withStateLock(store, `deleted:${jobId}`, async () => {
    const file = deletedFileOf(store, jobId);
    const read = await readJsonFile(file);
    let held: DeletedRecord[] = [];
    if (read.state === "ok" && Array.isArray(read.value)) held = read.value as DeletedRecord[];
    else if (read.state !== "missing") await setAsideDamagedFile(file);
    const outcome = await change(held);
    await writeJsonAtomic(file, outcome.held);
    return outcome.answer;
  });
}

const idsOf = (request: Record_): string[] => {
  if (!Array.isArray(request.documentIds) || request.documentIds.length === 0 || !request.documentIds.every(isText)) throw incomplete();
  // Repeats are removed, so a document named twice is not deleted once and then refused as
  // missing.
  return [...new Set(request.documentIds)];
};

/**
 * Deletes each document it can and reports the others with a reason, so one refusal does not stop
 * the rest. Exceptions are tried first; the remaining ids are then moved from the batch to the
 * job's deleted list.
 */
export async function deleteBatchDocuments(store: StateStore, request: EditRequest) {
  const all = idsOf(request);
  // A document that left only for the exceptions folder is deleted there, not from the batch.
  const exceptions = await deleteExportedExceptions(store, request.jobId, all);
  const ids = all.filter((id) => !exceptions.handled.has(id));
  // When the exceptions step has dealt with each id, the batch is not touched, so the request
  // succeeds even if its batch has since been replaced.
  if (ids.length === 0) return { done: exceptions.done, refused: exceptions.refused };
  const inBatch = await updateDeleted(store, request.jobId, async (deleted) => {
    const outcome = await updateJobBatch(store, request.jobId, (held) => {
      const batch = heldBatch(held, request.batchId);
      const done: string[] = [];
      const refused: { documentId: string; reason: string }[] = [];
      const records: DeletedRecord[] = [];
      const now = new Date().toISOString();
      for (const id of ids) {
        const position = batch.documents.findIndex((document) => document.id === id);
        const document = batch.documents[position];
        // "deleted" tells a second delete of the same document apart from an id that is in neither
        // the batch nor the deleted list, which is "missing".
        if (!document) refused.push({ documentId: id, reason: deleted.some((record) => record.document.id === id) ? "deleted" : "missing" });
        else if (typeof document.exportedAt === "string" && document.exportedAt !== "") refused.push({ documentId: id, reason: "exported" });
        else {
          done.push(id);
          records.push({ batchId: batch.batchId, position, document, deletedAtUtc: now, automatic: false, reasonText: "" });
        }
      }
      const gone = new Set(done);
      // The documents leave in one step after the loop, so the positions recorded above refer to
      // the unchanged list.
      return { batch: { ...batch, documents: batch.documents.filter((document) => !gone.has(document.id)) }, answer: { done, refused, records } };
    });
    return { held: [...deleted, ...outcome.records], answer: { done: outcome.done, refused: outcome.refused } };
  });
  // A deleted document teaches no more; a restored one teaches again when it is written back.
  await forgetExamples(store, request.jobId, [...exceptions.done, ...inBatch.done].map(String));
  return { done: [...exceptions.done, ...inBatch.done], refused: [...exceptions.refused, ...inBatch.refused] };
}

export async function restoreBatchDocuments(store: StateStore, request: EditRequest) {
  const ids = new Set(idsOf(request));
  return updateDeleted(store, request.jobId, async (deleted) => {
    const done = await updateJobBatch(store, request.jobId, (held) => {
      const batch = heldBatch(held, request.batchId);
      const present = new Set(batch.documents.map((document) => document.id));
      // Three conditions: the record belongs to the current batch, it was asked for, and its id is
      // not in the batch already. The last one keeps a repeated restore from adding a document
      // twice.
      const back = deleted.filter((record) => record.batchId === batch.batchId && ids.has(record.document.id) && !present.has(record.document.id));
      const documents = [...batch.documents];
      // Newest delete first, so that each goes back where it stood when it was deleted.
      for (const record of [...back].reverse()) documents.splice(Math.min(record.position, documents.length), 0, record.document);
      return { batch: { ...batch, documents }, answer: back.map((record) => record.document.id) };
    });
    const restored = new Set(done);
    // Records are dropped if they were put back just now. Ids that were asked for but not restored
    // keep their record, and the batchId is compared because the file can hold records of other
    // batches.
    return { held: deleted.filter((record) => !(record.batchId === request.batchId && restored.has(record.document.id))), answer: { done } };
  });
}

/**
 * Negative numbers, fractions and other types give the fallback instead of an error.
 */
const wholeNumber = (value: unknown, fallback: number) => (typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : fallback);

/** Deleted documents of the job, newest first. */
export async function deletedDocumentsOf(store: StateStore, askedRequest: unknown) {
  const request = askedRequest as { jobId?: unknown; offset?: unknown; limit?: unknown } | null | undefined;
  if (!request || typeof request !== "object") throw channelError("invalid-request", "A deleted-documents request is required.");
  if (!isJobFolderId(request.jobId)) throw channelError("invalid-request", "A job is required to list its deleted documents.");
  const offset = wholeNumber(request.offset, 0);
  // Between 1 and 200: a limit of 0 becomes 1, 500 becomes 200, and -5 is not a valid number here
  // and becomes 40.
  const limit = Math.min(200, Math.max(1, wholeNumber(request.limit, 40)));
  // Asked for one kind of deletion (the service's own, by what it learned), only those are listed.
  const by = typeof (request as { deletedBy?: unknown }).deletedBy === "string" ? (request as { deletedBy: string }).deletedBy : null;
  const held = (await readDeleted(store, request.jobId)).map((record, index) => ({ record, index })).filter(({ record }) => by === null || record.deletedBy === by);
  // Documents deleted in one request share the same time, so the place in the file decides between
  // them, later first. The times are ISO texts in UTC, which sort by date as plain text.
  held.sort((a, b) => b.record.deletedAtUtc.localeCompare(a.record.deletedAtUtc) || b.index - a.index);
  const documents = held.slice(offset, offset + limit).map(({ record }) => ({
    batchId: record.batchId,
    documentId: record.document.id,
    sourceName: typeof record.document.sourceName === "string" ? record.document.sourceName : path.basename(String(record.document.sourcePath ?? "Document")),
    documentType: typeof record.document.documentType === "string" ? record.document.documentType : "",
    pageCount: pagesOf(record.document).length,
    pages: pagesOf(record.document).map((page) => ({ number: page.number, previewPath: page.previewPath })),
    deletedAtUtc: record.deletedAtUtc,
    automatic: record.automatic,
    reasonText: record.reasonText,
  }));
  // The total counts the records after the filter but before the slice, so a caller can page
  // through them.
  return { documents, total: held.length, offset };
}

const pageText = (page: StoredPage): string => {
  // A page's own text comes first; the text of its lines is used when that is missing or empty.
  if (typeof page.text === "string" && page.text !== "") return page.text;
  return Array.isArray(page.lines) ? page.lines.map((line) => (isRecord(line) && typeof line.text === "string" ? line.text : "")).join("\n") : "";
};

/** Words around a match, the match marked with ‹ and ›. */
function snippetOf(text: string, at: number, length: number): string {
  const flat = text.replace(/\s+/g, " ");
  // Finds where the match lies once runs of white space have shrunk to one space. In "Total:", two
  // line breaks, two spaces and "45", the match is at 10; the text before it shrinks to 7
  // characters, so it starts at 7 in "Total: 45".
  const shift = text.slice(0, at).replace(/\s+/g, " ").length;
  // Up to 40 characters on either side, cut off at the ends of the text. A match of 5 characters
  // at 100 shows 60 to 145, and an ellipsis marks each side where text was left out.
  const from = Math.max(0, shift - 40);
  const to = Math.min(flat.length, shift + length + 40);
  return `${from > 0 ? "…" : ""}${flat.slice(from, shift)}‹${flat.slice(shift, shift + length)}›${flat.slice(shift + length, to)}${to < flat.length ? "…" : ""}`;
}

export async function searchBatchPages(store: StateStore, request: EditRequest) {
  const query = typeof request.query === "string" ? request.query.trim() : "";
  // Measured after trimming, so two spaces do not count as a query.
  if (query.length < 2) throw channelError("invalid-request", "Type at least 2 characters to search the current batch.");
  const limit = request.limit === undefined ? 30 : request.limit;
  if (!Number.isInteger(limit) || (limit as number) < 1 || (limit as number) > 100) throw channelError("invalid-request", "A search lists between 1 and 100 pages.");
  // Reads the batch without changing it, and still refuses when the job has moved on to another
  // batch.
  const batch = heldBatch(await readJobBatch(store, request.jobId), request.batchId);
  const needle = query.toLowerCase();
  const results: Record_[] = [];
  for (const document of batch.documents) {
    for (const page of pagesOf(document)) {
      // Checked before each page, so the search ends as soon as the limit is reached, with results
      // in document and page order.
      if (results.length >= (limit as number)) return results;
      const text = pageText(page);
      // The first match on a page is the one reported, so a page appears at most once however
      // often it holds the words. Case is ignored on both sides.
      const at = text.toLowerCase().indexOf(needle);
      if (at < 0) continue;
      results.push({
        batchId: batch.batchId,
        documentId: document.id,
        pageNumber: page.number,
        sourceName: typeof document.sourceName === "string" ? document.sourceName : path.basename(String(document.sourcePath ?? "")),
        snippet: snippetOf(text, at, query.length),
      });
    }
  }
  return results;
}
