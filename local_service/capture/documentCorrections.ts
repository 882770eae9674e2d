/**
 * Correction saves of review edits: the changed documents go into the job's latest batch and the
 * correction entries into the job's correction log. Pages arrive as references (number, hash and
 * boundary members); each is restored from the stored page only while its hash still matches.
 */
import { stat } from "node:fs/promises";
import path from "node:path";
import { readJsonFile, setAsideDamagedFile, writeFileAtomic } from "../../common/node/atomicFile";
import { canonicalEncode, DOCUMENT_PAGES_CHANGED_MESSAGE } from "../../common/node/canonicalEncoding";
import type { StateStore } from "../store/stateStore";
import { isJobFolderId, jobFilesFolder } from "../store/jobFolders";
import { readJobs } from "../store/jobsFile";
import { channelError, withStateLock } from "../store/stateLock";
import { updateBatchDocuments, type DocumentsView, type StoredBatch } from "../store/latestBatch";
import { storedPageHash } from "../store/batchStore";
import { noteDocumentsChanged } from "../store/documentAttention";

export const CORRECTION_LOG_FILE = "corrections.json";
export const documentChangedMessage = "This document changed in Vantorel since it was opened. Reopen it and try again.";
const batchGoneMessage = "That batch is no longer this job's latest batch. Open the job again.";
const documentGoneMessage = "That document is no longer in this batch. Open the job again to see its documents.";
const incompleteMessage = "The correction could not be saved because it was incomplete. Reopen the document and try again.";
const LIVE_BATCH_PREFIX = "live:";
const DOCUMENT_CONFIRMED = "document-confirmed";
const DOCUMENT_TYPE_CORRECTION = "document-type-correction";

type Record_ = Record<string, unknown>;
type StoredDocument = StoredBatch["documents"][number];

export interface CorrectionEntry {
  kind: string;
  targetId: string;
  beforeJson: string;
  afterJson: string;
  metadataJson?: string;
  [member: string]: unknown;
}

export interface CorrectionLogEntry {
  savedAt: string;
  batchId: string;
  documentId: string;
  correction: CorrectionEntry;
}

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
  if (!view || (!batchId.startsWith(LIVE_BATCH_PREFIX) && view.batch.batchId !== batchId)) throw channelError("batch-not-found", batchGoneMessage);
  return view;
}

const logFileOf = (store: StateStore, jobId: string) => path.join(jobFilesFolder(path.resolve(store.folder, "..", ".."), jobId), CORRECTION_LOG_FILE);

interface HeldLog {
  readonly stamp: string;
  readonly entries: readonly unknown[];
  /** The entries' JSON text, made once, so an append only adds the text of its own entries. */
  text?: string;
}

/** Each job's log as last read or written, with the file's stamp then, by state store and job. */
const heldLogs = new WeakMap<StateStore, Map<string, HeldLog>>();

async function stampOf(file: string): Promise<string | null> {
  return stat(file).then(
    (held) => `${held.ino}:${held.size}:${held.mtimeMs}`,
    () => null,
  );
}

function heldLogsOf(store: StateStore) {
  let byJob = heldLogs.get(store);
  if (!byJob) heldLogs.set(store, (byJob = new Map()));
  return byJob;
}

/** The log's entries as the file holds them: the copy held since the last read or write while the file is unchanged. */
async function logEntriesOf(store: StateStore, jobId: string): Promise<{ state: "ok" | "missing" | "damaged"; log: HeldLog }> {
  const file = logFileOf(store, jobId);
  const stamp = await stampOf(file);
  const held = heldLogsOf(store).get(jobId);
  if (held && stamp !== null && held.stamp === stamp) return { state: "ok", log: held };
  const read = await readJsonFile(file);
  if (read.state === "ok" && Array.isArray(read.value)) {
    const log: HeldLog = { stamp: stamp ?? "", entries: read.value };
    if (stamp !== null) heldLogsOf(store).set(jobId, log);
    return { state: "ok", log };
  }
  return { state: read.state === "missing" ? "missing" : "damaged", log: { stamp: "", entries: [], text: "[]" } };
}

export async function readCorrectionLog(store: StateStore, jobId: string): Promise<CorrectionLogEntry[]> {
  return [...(await logEntriesOf(store, jobId)).log.entries] as CorrectionLogEntry[];
}

interface LogAppend {
  readonly entries: CorrectionLogEntry[];
  readonly written: Promise<void>;
}

/** Entries waiting for the next write of each job's log, by state store and job. */
const appending = new WeakMap<StateStore, Map<string, LogAppend>>();

/**
 * Appends entries to the job's log. A damaged log is kept beside the new one, never dropped.
 * Entries that arrive while the log is being written go into the next write together.
 */
function appendToLog(store: StateStore, jobId: string, entries: readonly CorrectionLogEntry[]): Promise<void> {
  if (entries.length === 0) return Promise.resolve();
  // Every operator edit is logged here, so this is where export hears a document was just changed.
  noteDocumentsChanged(store, jobId, new Set(entries.map((entry) => entry.documentId)));
  let byJob = appending.get(store);
  if (!byJob) appending.set(store, (byJob = new Map()));
  let next = byJob.get(jobId);
  if (!next) {
    const taken: CorrectionLogEntry[] = [];
    const written = withStateLock(store, `corrections:${jobId}`, async () => {
      // From here on, entries wait for the write after this one.
      if (byJob.get(jobId)?.entries === taken) byJob.delete(jobId);
      const file = logFileOf(store, jobId);
      const { state, log } = await logEntriesOf(store, jobId);
      if (state === "damaged") await setAsideDamagedFile(file);
      const before = (log.text ??= JSON.stringify(log.entries));
      const added = taken.map((entry) => JSON.stringify(entry)).join(",");
      const text = `${before.slice(0, -1)}${log.entries.length > 0 ? "," : ""}${added}]`;
      await writeFileAtomic(file, text);
      const stamp = await stampOf(file);
      if (stamp !== null) heldLogsOf(store).set(jobId, { stamp, entries: [...log.entries, ...taken], text });
    });
    next = { entries: taken, written };
    byJob.set(jobId, next);
  }
  next.entries.push(...entries);
  return next.written;
}

/** Logs corrections of one document, for the other stand-in edits that save documents. */
export function logDocumentCorrections(store: StateStore, jobId: string, batchId: string, documentId: string, corrections: readonly CorrectionEntry[]): Promise<void> {
  return appendToLog(store, jobId, logEntries(batchId, documentId, corrections, new Date().toISOString()));
}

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
  const outcome = await updateBatchDocuments(store, request.jobId, ids, async (held, documents) => {
    const view = heldBatchFor(held, request.batchId);
    const missing = ids.filter((id) => !view.has(id) || !documents.has(id));
    // All steps or none: a document the batch no longer has stops the whole save.
    if (missing.length > 0) return { documents: [], answer: { applied: 0, missingDocumentIds: missing, log: [] as CorrectionLogEntry[] } };
    const restore = await pageRestorer(view, referenced, typed.flatMap((step) => [step.document, ...step.corrections.map((correction) => correction.beforeDocumentPageReferences)]));
    const saved = new Map<string, StoredDocument>();
    const log: CorrectionLogEntry[] = [];
    for (const step of typed) {
      const corrections = step.corrections.map((correction) => restoreCorrection(correction, restore));
      const document = savedDocument(restore(step.document), corrections);
      saved.set(document.id, document);
      log.push(...logEntries(view.batch.batchId, document.id, corrections, savedAt));
    }
    return { documents: [...saved.values()], answer: { applied: steps.length, missingDocumentIds: [] as string[], log } };
  });
  await appendToLog(store, request.jobId, outcome.log);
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
  const outcome = await updateBatchDocuments(store, request.jobId, [document.id], async (held, documents) => {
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
    return { documents: [saved], answer: { saved, log: logEntries(view.batch.batchId, saved.id, [correction], savedAt) } };
  });
  await appendToLog(store, request.jobId, outcome.log);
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
  const outcome = await updateBatchDocuments(store, request.jobId, [documentId], (held, documents) => {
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
    return { documents: [saved], answer: { saved, log: logEntries(batch.batchId, documentId, [correction], savedAt) } };
  });
  await appendToLog(store, request.jobId, outcome.log);
  return outcome.saved;
}
