/**
 * Correction saves of review edits: the changed documents go into the job's latest batch and the
 * correction entries into the job's correction log. Pages arrive as references (number, hash and
 * boundary members); each is restored from the stored page only while its hash still matches.
 */
import { canonicalEncode, DOCUMENT_PAGES_CHANGED_MESSAGE } from "../../common/node/canonicalEncoding";
import type { StateStore } from "../store/stateStore";
import { isJobFolderId } from "../store/jobFolders";
import { readJobs } from "../store/jobsFile";
import { channelError } from "../store/stateLock";
import { batchGoneMessage, namesLatestBatch, updateBatchDocuments, updateJobBatch, type DocumentsView, type StoredBatch } from "../store/latestBatch";
import {
  appendCorrectionEntries,
  readCorrectionLog,
  dropSave,
  openSave,
  saveRefusal,
  settleSave,
  type CorrectionEntry,
  type CorrectionLogEntry,
  type OpenSave,
} from "../store/correctionLog";

export { CORRECTION_LOG_FILE, type CorrectionEntry, type CorrectionLogEntry } from "../store/correctionLog";
export { readCorrectionLog };
import { storedPageHash } from "../store/batchStore";
import { noteDocumentsChanged } from "../store/documentAttention";

export const documentChangedMessage = "This document changed in Vantorel since it was opened. Reopen it and try again.";
const documentGoneMessage = "That document is no longer in this batch. Open the job again to see its documents.";
const incompleteMessage = "The correction could not be saved because it was incomplete. Reopen the document and try again.";
const DOCUMENT_CONFIRMED = "document-confirmed";
const DOCUMENT_TYPE_CORRECTION = "document-type-correction";

type Record_ = Record<string, unknown>;
type StoredDocument = StoredBatch["documents"][number];

const isRecord = (value: unknown): value is Record_ => value !== null && typeof value === "object" && !Array.isArray(value);
const pagesChanged = () => channelError("document-pages-changed", DOCUMENT_PAGES_CHANGED_MESSAGE);
const incomplete = () => channelError("invalid-request", incompleteMessage);

function isCorrection(value: unknown): value is CorrectionEntry {
  if (!isRecord(value)) return false;
  const texts = ["kind", "targetId", "afterJson"].every((name) => typeof value[name] === "string");
  // A type change's earlier document may travel as page references instead of its JSON.
  const before = typeof value.beforeJson === "string" || (value.kind === DOCUMENT_TYPE_CORRECTION && isRecord(value.beforeDocumentPageReferences));
  return texts && before && (value.metadataJson === undefined || typeof value.metadataJson === "string");
}

const isDocument = (value: unknown): value is StoredDocument & Record_ => isRecord(value) && typeof value.id === "string" && value.id !== "" && Array.isArray(value.pages);

interface Restorer {
  (document: Record_): Record_;
  /** Whether the restored document is canonically the stored one, without encoding the pages it restored. */
  same(restored: Record_, stored: Record_): boolean;
}

const referencesOf = (document: unknown): unknown[] => (isRecord(document) && Array.isArray(document.pages) ? document.pages : []);
const BOUNDARY_MEMBERS = ["boundaryConfidence", "boundaryReasons"] as const;

function sameDocument(restored: Record_, stored: Record_, samePage: (restored: unknown, stored: unknown) => boolean): boolean {
  const { pages: restoredPages, ...restoredRest } = restored;
  const { pages: storedPages, ...storedRest } = stored;
  if (!Array.isArray(restoredPages) || !Array.isArray(storedPages) || restoredPages.length !== storedPages.length) return canonicalEncode(restored) === canonicalEncode(stored);
  if (canonicalEncode(restoredRest) !== canonicalEncode(storedRest)) return false;
  return restoredPages.every((page, at) => samePage(page, storedPages[at]) || canonicalEncode(page) === canonicalEncode(storedPages[at]));
}

/**
 * Restores page references from the stored pages, read from the documents that hold them;
 * whole pages pass unchanged where no references were sent.
 */
async function pageRestorer(view: DocumentsView, referenced: boolean, documents: readonly unknown[]): Promise<Restorer> {
  if (!referenced) return Object.assign((document: Record_) => document, { same: (restored: Record_, stored: Record_) => canonicalEncode(restored) === canonicalEncode(stored) });
  const byNumber = new Map<unknown, Record_>();
  const numbers = new Set(documents.flatMap((document) => referencesOf(document).map((reference) => (isRecord(reference) ? reference.number : undefined))));
  const holders = new Set([...numbers].map((number) => view.holderOfPage(number)).filter((id): id is string => id !== undefined));
  for (const id of holders) {
    for (const page of (await view.read(id))?.pages ?? []) if (numbers.has(page.number) && !byNumber.has(page.number) && view.holderOfPage(page.number) === id) byNumber.set(page.number, page as Record_);
  }
  const restore = (document: Record_): Record_ => {
    const pages = (document.pages as unknown[]).map((reference) => {
      if (!isRecord(reference) || typeof reference.nativePageSha256 !== "string") throw pagesChanged();
      const stored = byNumber.get(reference.number);
      if (!stored || storedPageHash(stored) !== reference.nativePageSha256) throw pagesChanged();
      // Only the boundary members come from the reference; everything else is the stored page.
      const changed = BOUNDARY_MEMBERS.filter((member) => reference[member] !== undefined && !(member in stored && canonicalEncode(stored[member]) === canonicalEncode(reference[member])));
      // A page saved as it was stays the stored page itself, so its hash is known at its next save.
      if (changed.length === 0) return stored;
      const restored: Record_ = { ...stored };
      for (const member of changed) restored[member] = reference[member];
      return restored;
    });
    return { ...document, pages };
  };
  return Object.assign(restore, { same: (restored: Record_, stored: Record_) => sameDocument(restored, stored, (page, held) => page === held) });
}

function restoreCorrection(correction: CorrectionEntry, restore: Restorer): CorrectionEntry {
  if (!isRecord(correction.beforeDocumentPageReferences)) return correction;
  const { beforeDocumentPageReferences: references, ...rest } = correction;
  if (!isDocument(references)) throw pagesChanged();
  return { ...rest, beforeJson: JSON.stringify(restore(references)) } as CorrectionEntry;
}

/** The document as saved: a confirmation step settles it as confirmed. */
function savedDocument(document: Record_, corrections: readonly CorrectionEntry[]): StoredDocument {
  const confirmed = corrections.some((correction) => correction.kind === DOCUMENT_CONFIRMED);
  return (confirmed ? { ...document, confirmedAsWhole: true, needsReview: false } : document) as StoredDocument;
}

function requestOf(args: unknown[]): Record_ & { jobId: string; batchId: string } {
  const request = args[0];
  if (!isRecord(request) || !isJobFolderId(request.jobId) || typeof request.batchId !== "string" || request.batchId === "") throw incomplete();
  return request as Record_ & { jobId: string; batchId: string };
}

function heldBatchFor(view: DocumentsView | null, batchId: string): DocumentsView {
  // A batch not yet durable is the one the job's captures are being read into.
  if (!view || !namesLatestBatch(batchId, view.batch.batchId)) throw channelError("batch-not-found", batchGoneMessage);
  return view;
}

/**
 * Changes documents of the job's latest batch together with the log entries that tell of the
 * change, as one step: the entries go into the log first and stand only once the documents are
 * written; a refused or failed write leaves neither behind.
 */
export async function updateDocumentsLogged<T>(
  store: StateStore,
  jobId: string,
  documentIds: readonly string[],
  change: (view: DocumentsView | null, held: ReadonlyMap<string, StoredDocument>) => Promise<LoggedChange<T>> | LoggedChange<T>,
  what = "The correction",
): Promise<T> {
  return withLoggedSave(store, jobId, what, (open) =>
    updateBatchDocuments(store, jobId, documentIds, async (view, held) => {
      const outcome = await change(view, held);
      await open(outcome.log, outcome.documents);
      return { documents: outcome.documents, answer: outcome.answer };
    }),
  );
}

/** The same for a change of the batch as a whole (boundaries, pages): `written` are the documents it wrote. */
export async function updateJobBatchLogged<T>(
  store: StateStore,
  jobId: string,
  change: (held: StoredBatch | null) => Promise<LoggedBatchChange<T>> | LoggedBatchChange<T>,
  what = "The change",
): Promise<T> {
  return withLoggedSave(store, jobId, what, (open) =>
    updateJobBatch(store, jobId, async (held) => {
      const outcome = await change(held);
      await open(outcome.log, outcome.written);
      return { batch: outcome.batch, answer: outcome.answer };
    }),
  );
}

/**
 * Runs one write with its log entries opened inside it: a failed write drops the entries and is
 * refused in a sentence; a written one settles them.
 */
async function withLoggedSave<T>(
  store: StateStore,
  jobId: string,
  what: string,
  write: (open: (log: readonly CorrectionLogEntry[], documents: readonly StoredDocument[]) => Promise<void>) => Promise<T>,
): Promise<T> {
  let save: OpenSave | null = null;
  let logged: readonly CorrectionLogEntry[] = [];
  let answer: T;
  try {
    answer = await write(async (log, documents) => {
      logged = log;
      save = await openSave(store, jobId, log, documents);
    });
  } catch (error) {
    await dropSave(store, save);
    throw saveRefusal(store, error, what);
  }
  await settleSave(store, save);
  noteLogged(store, jobId, logged);
  return answer;
}

export interface LoggedChange<T> {
  readonly documents: readonly StoredDocument[];
  readonly answer: T;
  readonly log: readonly CorrectionLogEntry[];
}

export interface LoggedBatchChange<T> {
  readonly batch: StoredBatch;
  readonly answer: T;
  readonly log: readonly CorrectionLogEntry[];
  readonly written: readonly StoredDocument[];
}

/** Logs corrections that change no document (a setup review's), flushed before answering. */
export async function logDocumentCorrections(store: StateStore, jobId: string, batchId: string, documentId: string, corrections: readonly CorrectionEntry[]): Promise<void> {
  const entries = logEntries(batchId, documentId, corrections, new Date().toISOString());
  await appendCorrectionEntries(store, jobId, entries).catch((error: unknown) => {
    throw saveRefusal(store, error, "The correction");
  });
  noteLogged(store, jobId, entries);
}

/** Every operator edit is logged through here, so this is where export hears a document was just changed. */
function noteLogged(store: StateStore, jobId: string, entries: readonly CorrectionLogEntry[]): void {
  if (entries.length > 0) noteDocumentsChanged(store, jobId, new Set(entries.map((entry) => entry.documentId)));
}

export const correctionEntriesOf = (batchId: string, documentId: string, corrections: readonly CorrectionEntry[]): CorrectionLogEntry[] =>
  logEntries(batchId, documentId, corrections, new Date().toISOString());

const logEntries = (batchId: string, documentId: string, corrections: readonly CorrectionEntry[], savedAt: string): CorrectionLogEntry[] =>
  corrections.map((correction) => ({ savedAt, batchId, documentId, correction }));

/** What a save did, and whether it confirmed a document (which may end the job's calibration). */
export interface CorrectionSave<T> {
  jobId: string;
  confirmed: boolean;
  answer: T;
}

/** Saves the correction steps of one or more documents of a batch: all of them, or none. */
export async function saveCorrectionSteps(store: StateStore, args: unknown[]): Promise<CorrectionSave<{ applied: number; missingDocumentIds: string[] }>> {
  const request = requestOf(args);
  const steps = request.correctionEntries;
  if (!Array.isArray(steps) || steps.length === 0) throw incomplete();
  for (const step of steps) {
    if (!isRecord(step) || !isDocument(step.document) || !Array.isArray(step.corrections) || !step.corrections.every(isCorrection)) throw incomplete();
  }
  const referenced = request.pageReferencesVersion === 1;
  const savedAt = new Date().toISOString();
  const typed = steps as { document: Record_ & { id: string }; corrections: CorrectionEntry[] }[];
  const ids = [...new Set(typed.map((step) => step.document.id))];
  // A save on its way holds its documents back from export, as one just made does.
  noteDocumentsChanged(store, request.jobId, ids);
  const outcome = await updateDocumentsLogged(store, request.jobId, ids, async (held, documents) => {
    const view = heldBatchFor(held, request.batchId);
    const missing = ids.filter((id) => !view.has(id) || !documents.has(id));
    // All steps or none: a document the batch no longer has stops the whole save.
    if (missing.length > 0) return { documents: [], log: [], answer: { applied: 0, missingDocumentIds: missing, log: [] as CorrectionLogEntry[] } };
    const restore = await pageRestorer(view, referenced, typed.flatMap((step) => [step.document, ...step.corrections.map((correction) => correction.beforeDocumentPageReferences)]));
    const saved = new Map<string, StoredDocument>();
    const log: CorrectionLogEntry[] = [];
    for (const step of typed) {
      const corrections = step.corrections.map((correction) => restoreCorrection(correction, restore));
      const document = savedDocument(restore(step.document), corrections);
      saved.set(document.id, document);
      log.push(...logEntries(view.batch.batchId, document.id, corrections, savedAt));
    }
    return { documents: [...saved.values()], log, answer: { applied: steps.length, missingDocumentIds: [] as string[], log } };
  });
  return { jobId: request.jobId, confirmed: confirmsDocument(outcome.log), answer: { applied: outcome.applied, missingDocumentIds: outcome.missingDocumentIds } };
}

const confirmsDocument = (log: readonly CorrectionLogEntry[]) => log.some((entry) => entry.correction.kind === DOCUMENT_CONFIRMED);

async function jobSchemaVersion(store: StateStore, jobId: string): Promise<unknown> {
  return (await readJobs(store)).find((job) => job.id === jobId)?.schemaVersion;
}

/** Saves one correction of one document, refused when the stored document is not the one the page expected. */
export async function saveOneCorrection(store: StateStore, args: unknown[]): Promise<CorrectionSave<StoredDocument>> {
  const request = requestOf(args);
  if (!isDocument(request.document) || !isCorrection(request.correction)) throw incomplete();
  const document = request.document;
  const hasExpected = request.expectedDocument !== undefined && request.expectedDocument !== null;
  if (hasExpected && !isDocument(request.expectedDocument)) throw incomplete();
  if (request.expectedJobSchemaVersion !== undefined && request.expectedJobSchemaVersion !== null) {
    if ((await jobSchemaVersion(store, request.jobId)) !== request.expectedJobSchemaVersion) throw channelError("document-changed", documentChangedMessage);
  }
  const savedAt = new Date().toISOString();
  // A save on its way holds its documents back from export, as one just made does.
  noteDocumentsChanged(store, request.jobId, [document.id]);
  const outcome = await updateDocumentsLogged(store, request.jobId, [document.id], async (held, documents) => {
    const view = heldBatchFor(held, request.batchId);
    const stored = documents.get(document.id);
    if (!stored) throw channelError("document-not-found", documentGoneMessage);
    const restore = await pageRestorer(view, request.pageReferencesVersion === 1, [document, request.expectedDocument, (request.correction as CorrectionEntry).beforeDocumentPageReferences]);
    if (hasExpected) {
      const expected = restore(request.expectedDocument as Record_);
      if (expected.id !== stored.id || !restore.same(expected, stored)) throw channelError("document-changed", documentChangedMessage);
    }
    const correction = restoreCorrection(request.correction as CorrectionEntry, restore);
    const saved = savedDocument(restore(document), [correction]);
    const log = logEntries(view.batch.batchId, saved.id, [correction], savedAt);
    return { documents: [saved], log, answer: { saved, log } };
  });
  return { jobId: request.jobId, confirmed: confirmsDocument(outcome.log), answer: outcome.saved };
}

const fieldChangedMessage = "This value changed after it was saved, so it was not undone.";
const nothingToUndoMessage = "There is no earlier value of this field to go back to.";
const FIELD_VALUE_KINDS = new Set(["field-value-correction", "field-value-verified"]);

function parsedField(json: unknown): Record_ | null | undefined {
  if (typeof json !== "string") return undefined;
  try {
    const parsed: unknown = JSON.parse(json);
    if (!isRecord(parsed)) return undefined;
    return isRecord(parsed.field) ? parsed.field : parsed.field === null ? null : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Puts a field back to the value it had before its last saved edit, read from the job's log.
 * Refused unless the stored field is still exactly the one the page saved.
 */
export async function undoLastFieldEdit(store: StateStore, args: unknown[]): Promise<StoredDocument> {
  const request = requestOf(args);
  const { documentId, fieldName, expectedField } = request;
  if (typeof documentId !== "string" || typeof fieldName !== "string" || !isRecord(expectedField)) throw incomplete();
  const log = await readCorrectionLog(store, request.jobId);
  const savedAt = new Date().toISOString();
  // A save on its way holds its documents back from export, as one just made does.
  noteDocumentsChanged(store, request.jobId, [documentId]);
  const outcome = await updateDocumentsLogged(store, request.jobId, [documentId], (held, documents) => {
    const batch = heldBatchFor(held, request.batchId).batch;
    const stored = documents.get(documentId) as (StoredDocument & Record_) | undefined;
    if (!stored) throw channelError("document-not-found", documentGoneMessage);
    const fields = Array.isArray(stored.fields) ? (stored.fields as Record_[]) : [];
    const current = fields.find((field) => field.name === fieldName);
    if (!current || canonicalEncode(current) !== canonicalEncode(expectedField)) throw channelError("field-changed", fieldChangedMessage);
    const target = `${documentId}:${fieldName}`;
    const last = [...log]
      .reverse()
      .find(
        (item) =>
          isRecord(item) &&
          item.batchId === batch.batchId &&
          item.documentId === documentId &&
          isRecord(item.correction) &&
          FIELD_VALUE_KINDS.has(item.correction.kind as string) &&
          item.correction.targetId === target,
      );
    const after = last ? parsedField(last.correction.afterJson) : undefined;
    const before = last ? parsedField(last.correction.beforeJson) : undefined;
    if (!last || !after || before === undefined || canonicalEncode(after) !== canonicalEncode(current)) {
      throw channelError("field-changed", last ? fieldChangedMessage : nothingToUndoMessage);
    }
    const restoredFields = before === null ? fields.filter((field) => field !== current) : fields.map((field) => (field === current ? before : field));
    const saved = { ...stored, fields: restoredFields } as StoredDocument;
    const correction: CorrectionEntry = {
      kind: "field-value-undone",
      targetId: target,
      beforeJson: JSON.stringify({ documentId, fieldName, field: current }),
      afterJson: JSON.stringify({ documentId, fieldName, field: before }),
    };
    const entries = logEntries(batch.batchId, documentId, [correction], savedAt);
    return { documents: [saved], log: entries, answer: { saved, log: entries } };
  }, "The undo");
  return outcome.saved;
}
