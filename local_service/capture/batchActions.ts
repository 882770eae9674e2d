/**
 * Whole-batch actions of review: re-reading the latest batch from its stored page text, bringing
 * it up to the job's current types a few documents a call, the impact check, type suggestions,
 * the operator's saved corrections, and the learning readers this stand-in answers as empty.
 */
import { randomUUID } from "node:crypto";
import type { StateStore } from "../store/stateStore";
import { channelError, withStateLock } from "../store/stateLock";
import { readJobs } from "../store/jobsFile";
import { buildDocument, classifyText, readFields, reviewBarsOf, type DocumentGroup, type SeparatorSheetValues, type WireType } from "./documentRules";
import { isSheetHold } from "./separatorSheetRuns";
import type { ReadPage } from "../reading/readingTypes";
import { readCorrectionLog } from "./documentCorrections";
import { readBatches, readJobBatch, readLatestBatchDocument, updateJobBatch, type StoredBatch } from "../store/latestBatch";
import { ownValue } from "../../common/ownKeys";

type Record_ = Record<string, unknown>;
type StoredDocument = StoredBatch["documents"][number];

/** Documents the schema refresh brings up to date in one call. */
export const SCHEMA_REFRESH_STEP = 5;
export const batchNotLatestMessage = "This batch is no longer the job's latest batch. Open the job again, then try again.";
export const suggestionGoneMessage = "That suggestion is no longer available.";
export const incompleteMessage = "The request was incomplete. Reopen the job and try again.";

const isRecord = (value: unknown): value is Record_ => value !== null && typeof value === "object" && !Array.isArray(value);
export const isText = (value: unknown): value is string => typeof value === "string" && value !== "";

export type BatchRequest = Record_ & { jobId: string; batchId: string };

/** A request naming a job and its batch; one without both is refused. */
export function batchRequestOf(request: unknown): BatchRequest {
  if (!isRecord(request) || !isText(request.jobId) || !isText(request.batchId)) throw channelError("invalid-request", incompleteMessage);
  return request as BatchRequest;
}

function latestOrRefuse(held: StoredBatch | null, batchId: string): StoredBatch {
  if (!held || held.batchId !== batchId) throw channelError("batch-not-latest", batchNotLatestMessage);
  return held;
}

/** Work an operator has put in: a confirmed document, a verified type or a verified field. */
export function isReviewed(document: StoredDocument): boolean {
  if (document.confirmedAsWhole === true || document.documentTypeVerified === true) return true;
  return Array.isArray(document.fields) && document.fields.some((field) => isRecord(field) && field.verified === true);
}

function wireTypes(request: Record_, job: Record_ | undefined): WireType[] {
  const sent = Array.isArray(request.documentTypes) ? request.documentTypes : Array.isArray(job?.documentTypes) ? job.documentTypes : [];
  return sent.filter((type): type is WireType => isRecord(type) && typeof type.name === "string");
}

/** Stored lines with the indexes of their words; older batches kept only the words' line numbers. */
function linesOf(page: Record_): unknown[] {
  const lines = Array.isArray(page.lines) ? (page.lines as unknown[]) : [];
  const words = Array.isArray(page.words) ? (page.words as unknown[]) : [];
  return lines.map((line, lineIndex) => {
    const held = isRecord(line) ? line : {};
    if (Array.isArray(held.wordIndexes)) return held;
    const wordIndexes = words.flatMap((word, index) => (isRecord(word) && word.lineIndex === lineIndex ? [index] : []));
    return { ...held, wordIndexes };
  });
}

/** The stored page as the reading rules take it. */
function readPageOf(page: Record_): ReadPage {
  return {
    sourcePageNumber: typeof page.sourcePageNumber === "number" ? page.sourcePageNumber : Number(page.number) || 1,
    previewPath: typeof page.previewPath === "string" ? page.previewPath : "",
    pixelWidth: Number(page.pixelWidth) || 0,
    pixelHeight: Number(page.pixelHeight) || 0,
    text: typeof page.text === "string" ? page.text : "",
    words: Array.isArray(page.words) ? page.words : [],
    lines: linesOf(page),
    barcodes: Array.isArray(page.barcodes) ? page.barcodes : [],
    ocrConfidence: Number(page.ocrConfidence) || 0,
    ocrElapsedMilliseconds: Number(page.ocrElapsedMilliseconds) || 0,
    barcodeElapsedMilliseconds: Number(page.barcodeElapsedMilliseconds) || 0,
    textSource: page.textSource,
    blank: page.blank === true,
    deskewDegrees: Number(page.deskewDegrees) || 0,
  } as unknown as ReadPage;
}

const isSheetValues = (value: unknown): value is SeparatorSheetValues =>
  !!value && typeof value === "object" && ((value as SeparatorSheetValues).documentType === null || typeof (value as SeparatorSheetValues).documentType === "string") && Array.isArray((value as SeparatorSheetValues).fields) && (value as SeparatorSheetValues).fields.every((field) => typeof field?.label === "string" && typeof field?.value === "string");

/** The document read again from its stored pages, keeping its id and page boundaries. */
function rereadDocument(document: StoredDocument, types: readonly WireType[], bars: ReturnType<typeof reviewBarsOf>): StoredDocument {
  const pages = (document.pages ?? []) as Record_[];
  if (pages.length === 0) return document;
  const first = pages[0];
  const reasons = Array.isArray(first.boundaryReasons) ? first.boundaryReasons : [];
  const group: DocumentGroup = {
    pages: pages.map((page) => ({ sourceIndex: 0, sourceName: typeof page.sourceName === "string" ? page.sourceName : String(document.sourceName ?? ""), page: readPageOf(page) })),
    startReason: (["file", "title", "barcode", "separator"].includes(reasons[0] as string) ? reasons[0] : "file") as DocumentGroup["startReason"],
    startConfidence: typeof first.boundaryConfidence === "number" ? first.boundaryConfidence : 1,
  };
  const sheet = (document as unknown as Record_).separatorSheetValues;
  const built = buildDocument(document.id, group, types, bars, isSheetValues(sheet) ? sheet : null).document;
  // Turned or removed pages keep what the operator did to them.
  const rebuilt: Record_ = { ...built, pages: pages.map((page, index) => ({ ...page, ...((built.pages as Record_[])[index] ?? {}), previewPath: page.previewPath, quarterTurns: page.quarterTurns })) };
  const read = { ...document, ...rebuilt, id: document.id, sourceName: document.sourceName ?? rebuilt.sourceName, sourcePath: document.sourcePath ?? rebuilt.sourcePath } as Record_;
  // Read now without the values of a separator sheet that could not be found.
  if (isSheetHold(read.notReadCause)) {
    delete read.notReadCause;
    delete read.notReadReason;
  }
  return read as unknown as StoredDocument;
}

async function jobOf(store: StateStore, jobId: string): Promise<Record_ | undefined> {
  return (await readJobs(store)).find((job) => job.id === jobId) as Record_ | undefined;
}

/** Reads every document of the latest batch again; with `keepReviewed`, reviewed work is kept as the operator left it. */
export async function rereadBatch(store: StateStore, request: BatchRequest, keepReviewed: boolean) {
  const job = await jobOf(store, request.jobId);
  if (!job) throw channelError("job-not-found", "This job no longer exists.");
  const types = wireTypes(request, job);
  const bars = reviewBarsOf(job);
  return updateJobBatch(store, request.jobId, (held) => {
    const batch = latestOrRefuse(held, request.batchId);
    const documents = batch.documents.map((document) => (keepReviewed && isReviewed(document) ? document : rereadDocument(document, types, bars)));
    const next = { ...batch, documents };
    return { batch: next, answer: next };
  });
}

export async function reprocessImpact(store: StateStore, request: BatchRequest) {
  const batch = latestOrRefuse(await readJobBatch(store, request.jobId), request.batchId);
  return { hasProtectedWork: batch.documents.some(isReviewed) };
}


const typeOf = (document: StoredDocument, types: readonly WireType[]) => types.find((candidate) => candidate.id === document.documentTypeId || candidate.name === document.documentType);

/** The fields a type asks for, in its order, as documents carry them. */
const configuredFields = (type: WireType) => (type.fields ?? []).filter((field) => field.kind !== "line-items" && field.kind !== "document-type");
const sameName = (a: unknown, b: unknown) => typeof a === "string" && typeof b === "string" && a.trim().toLowerCase() === b.trim().toLowerCase();

/** Whether the document's fields are the ones its type asks for now: names, ids and kinds, in order. */
function fieldsMatchType(document: StoredDocument, type: WireType): boolean {
  const held = (Array.isArray(document.fields) ? document.fields : []).filter((field) => isRecord(field) && !sameName(field.name, "Document type")) as Record_[];
  const wanted = configuredFields(type);
  return held.length === wanted.length && wanted.every((field, index) => sameName(held[index]!.name, field.name) && (held[index]!.fieldId === undefined || held[index]!.fieldId === field.id) && (held[index]!.fieldKind ?? field.kind ?? "text") === (field.kind ?? "text"));
}

function staleAgainst(document: StoredDocument, types: readonly WireType[], formatOnly: boolean): boolean {
  if (formatOnly) return !isReviewed(document);
  const type = typeOf(document, types);
  if (!type) return document.documentTypeId != null || types.length > 0;
  // A document whose fields wait to be read again (its type was just changed) is left to that reading.
  if (!fieldsMatchType(document, type)) return !(typeof (document as unknown as Record_).notReadReason === "string" && (document as unknown as Record_).notReadReason !== "");
  return (type.schemaVersion ?? 1) !== document.documentTypeSchemaVersion && !isReviewed(document);
}

/** A value the operator typed, picked or confirmed, or one a separator sheet gave: never read over. */
function operatorValue(field: unknown): boolean {
  if (!isRecord(field)) return false;
  const source = typeof field.source === "string" ? field.source.toLowerCase() : "";
  return field.verified === true || source.startsWith("operator") || source === "break-sheet";
}

/** A value the document holds already, whoever read it. */
function readValue(field: unknown): boolean {
  return isRecord(field) && field.value !== null && field.value !== undefined && String(field.value).trim() !== "";
}

/** The document's own field for a field of the type: same id (else same name), when its kind still fits. */
function ownField(held: readonly unknown[], wanted: Record_): Record_ | undefined {
  return held.find(
    (entry): entry is Record_ =>
      isRecord(entry) &&
      (entry.fieldId !== undefined && wanted.fieldId !== undefined ? entry.fieldId === wanted.fieldId : sameName(entry.name, wanted.name)) &&
      (entry.fieldKind === undefined || entry.fieldKind === wanted.fieldKind),
  );
}

/** Read fields in the type's order, each replaced by the document's own field when `keep` holds for it. */
function keeping(held: readonly unknown[], read: readonly Record_[], keep: (field: Record_) => boolean): Record_[] {
  return read.map((field) => {
    const own = ownField(held, field);
    return own && keep(own) ? { ...own, name: field.name, fieldId: field.fieldId, fieldKind: field.fieldKind } : field;
  });
}

/**
 * The document with every field of its type's current setup. A document of a type whose setup
 * changed and that the operator has not reviewed is read again whole, keeping only what the
 * operator typed, picked or confirmed. Otherwise the document stays as it is and only the fields
 * it lacks are read from its stored page text, with their evidence; a document not confirmed
 * waits again when one of them needs checking.
 */
function withCurrentFields(document: StoredDocument, types: readonly WireType[], bars: ReturnType<typeof reviewBarsOf>): StoredDocument {
  const held = Array.isArray(document.fields) ? (document.fields as unknown[]) : [];
  const type = typeOf(document, types);
  if (!type || (!isReviewed(document) && (type.schemaVersion ?? 1) !== document.documentTypeSchemaVersion)) {
    const read = rereadDocument(document, types, bars);
    // A document that had no type and is typed now by its text keeps the values already read for it.
    const keep = type ? operatorValue : (field: Record_) => operatorValue(field) || readValue(field);
    return { ...read, fields: keeping(held, (read.fields ?? []) as Record_[], keep) } as StoredDocument;
  }
  const sheet = (document as unknown as Record_).separatorSheetValues;
  const read = readFields(((document.pages ?? []) as Record_[]).map(readPageOf), type, bars, isSheetValues(sheet) ? sheet : null);
  const fields = keeping(held, read.fields, () => true);
  const added = fields.filter((field) => !ownField(held, field));
  const waiting = document.confirmedAsWhole !== true && added.some((field) => field.needsReview === true);
  const reasons = Array.isArray(document.waitReasons) ? (document.waitReasons as string[]) : [];
  const addedReasons = added.filter((field) => field.needsReview === true).map((field) => (field.value === null ? "missing-required" : field.validationStatus === "warning" ? "field-problem" : "field-confidence"));
  return {
    ...document,
    fields,
    documentTypeSchemaVersion: type.schemaVersion ?? 1,
    ...(waiting ? { needsReview: true, waitReasons: [...new Set([...reasons, ...addedReasons])] } : {}),
  } as StoredDocument;
}

/** Brings a few documents a call up to the job's current types and fields; the rest is counted as remaining. */
export async function refreshSchema(store: StateStore, request: BatchRequest) {
  const job = await jobOf(store, request.jobId);
  if (!job) throw channelError("job-not-found", "This job no longer exists.");
  const types = wireTypes(request, job);
  const bars = reviewBarsOf(job);
  const formatOnly = request.formatChecksOnly === true;
  return updateJobBatch(store, request.jobId, (held) => {
    const batch = latestOrRefuse(held, request.batchId);
    const stale = batch.documents.filter((document) => staleAgainst(document, types, formatOnly)).map((document) => document.id);
    const now = new Set(stale.slice(0, SCHEMA_REFRESH_STEP));
    const documents = batch.documents.map((document) => (now.has(document.id) ? withCurrentFields(document, types, bars) : document));
    const next = { ...batch, documents };
    return { batch: next, answer: { ...next, schemaRefreshRemaining: Math.max(0, stale.length - now.size) } };
  });
}

/** The type the document's text names best among the job's types, or none. */
export async function documentTypeSuggestion(store: StateStore, request: BatchRequest) {
  if (!isText(request.documentId)) return { suggestedType: null };
  const document = await readLatestBatchDocument(store, request.jobId, request.batchId, request.documentId);
  const job = await jobOf(store, request.jobId);
  if (!document || !job) return { suggestedType: null };
  const text = ((document.pages ?? []) as Record_[]).map((page) => (typeof page.text === "string" ? page.text : "")).join("\n");
  const match = classifyText(text, wireTypes({}, job));
  return { suggestedType: match && match.type.name !== document.documentType ? match.type.name : null };
}


function parsed(text: unknown): Record_ {
  if (typeof text !== "string") return {};
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

function shownValue(side: Record_, kind: string): string | null {
  if (isRecord(side.field)) return side.field.value == null ? null : String(side.field.value);
  if (kind.includes("type") && typeof side.documentType === "string") return side.documentType;
  if (isRecord(side.row)) return JSON.stringify(side.row.cells ?? side.row);
  return null;
}

/** The job's saved corrections as the history reads them, newest first. */
export async function operatorCorrections(store: StateStore, jobId: string) {
  const log = await readCorrectionLog(store, jobId);
  return log
    .map((entry, index) => {
      const correction = isRecord(entry?.correction) ? entry.correction : ({} as Record_);
      const kind = typeof correction.kind === "string" ? correction.kind : "";
      const before = parsed(correction.beforeJson);
      const after = parsed(correction.afterJson);
      const target = typeof correction.targetId === "string" ? correction.targetId : "";
      const fieldName = typeof after.fieldName === "string" ? after.fieldName : kind === "document-confirmed" ? "" : target.includes(":") ? target.slice(target.indexOf(":") + 1) : "";
      return {
        eventId: `${entry.savedAt}:${index}`,
        documentId: entry.documentId,
        kind,
        fieldName,
        before: shownValue(before, kind),
        after: shownValue(after, kind),
        occurredAt: entry.savedAt,
        order: index,
      };
    })
    .sort((a, b) => Date.parse(b.occurredAt) - Date.parse(a.occurredAt) || b.order - a.order)
    .map(({ order: _order, ...record }) => record);
}

/** How many of the job's document types an operator has verified on a document. */
export async function learningScorecard(store: StateStore, jobId: string) {
  const batch = ownValue(await readBatches(store), jobId);
  const verified = new Set((batch?.documents ?? []).filter((document) => document.documentTypeVerified === true || document.confirmedAsWhole === true).map((document) => String(document.documentType ?? "")));
  verified.delete("");
  return { verifiedTypeCount: verified.size };
}

/** Per type of the latest batch that operators confirmed: how many, and how many documents were recognised from them. */
export async function learningProgress(store: StateStore, jobId: string) {
  const batch = await readJobBatch(store, jobId);
  const byType = new Map<string, { typeName: string; confirmed: number; recognised: number }>();
  for (const document of batch?.documents ?? []) {
    const name = typeof document.documentType === "string" ? document.documentType.trim() : "";
    if (!name) continue;
    const entry = byType.get(name.toLowerCase()) ?? { typeName: name, confirmed: 0, recognised: 0 };
    if (document.confirmedAsWhole === true || document.documentTypeVerified === true) entry.confirmed += 1;
    else if (document.documentTypeSource === "confirmed-examples") entry.recognised += 1;
    byType.set(name.toLowerCase(), entry);
  }
  return [...byType.values()].filter((entry) => entry.confirmed > 0);
}

export const HELD_WORK_RELEASES_STATE = "held-work-releases";
interface HeldWorkRelease {
  releaseId: string;
  releasedAt: string;
  cause: string;
  documents: Array<{ documentId: string; batchId: string; reopened: boolean }>;
}
type ReleasesByJob = Record<string, HeldWorkRelease[]>;
const isReleases = (value: unknown): value is ReleasesByJob => isRecord(value) && Object.values(value).every(Array.isArray);

/** The releases of the job's documents out of review, those after `since` when given (compared as times). */
export async function heldWorkReleases(store: StateStore, jobId: string, since: unknown) {
  const sinceTime = typeof since === "string" ? Date.parse(since) : Number.NaN;
  const held = ownValue(await store.read<ReleasesByJob>(HELD_WORK_RELEASES_STATE, {}, isReleases), jobId);
  const releases = Array.isArray(held) ? held : [];
  return Number.isFinite(sinceTime) ? releases.filter((release) => Date.parse(release.releasedAt) > sinceTime) : releases;
}

/** Puts a release's documents that are still in the latest batch back in review; answers how many went back. */
export async function reopenRelease(store: StateStore, jobId: string, releaseId: string) {
  return withStateLock(store, HELD_WORK_RELEASES_STATE, async () => {
    const all = await store.read<ReleasesByJob>(HELD_WORK_RELEASES_STATE, {}, isReleases);
    const release = (ownValue(all, jobId) ?? []).find((entry) => entry.releaseId === releaseId);
    if (!release) throw channelError("release-gone", "Those documents are no longer held for this job.");
    const waiting = new Set(release.documents.filter((entry) => !entry.reopened).map((entry) => entry.documentId));
    if (!(await readJobBatch(store, jobId))) return 0;
    const back = await updateJobBatch(store, jobId, (held) => {
      if (!held) throw channelError("no-batch", "This job has no documents yet.");
      const moved: string[] = [];
      const documents = held.documents.map((document) => {
        if (!waiting.has(document.id) || release.documents.every((entry) => entry.batchId !== held.batchId)) return document;
        moved.push(document.id);
        const reasons = Array.isArray(document.waitReasons) ? (document.waitReasons as unknown[]) : [];
        return { ...document, needsReview: true, waitReasons: reasons.includes("reopened") ? reasons : [...reasons, "reopened"] };
      });
      return { batch: { ...held, documents }, answer: moved };
    });
    const moved = new Set(back);
    const releases = (ownValue(all, jobId) ?? []).map((entry) =>
      entry.releaseId === releaseId ? { ...entry, documents: entry.documents.map((document) => (moved.has(document.documentId) ? { ...document, reopened: true } : document)) } : entry,
    );
    await store.write(HELD_WORK_RELEASES_STATE, { ...all, [jobId]: releases });
    return moved.size;
  });
}

export const SELF_APPLIED_STATE = "self-applied-suggestions";
type SelfApplied = Record<string, Record_[]>;
const isSelfApplied = (value: unknown): value is SelfApplied => isRecord(value) && Object.values(value).every(Array.isArray);
const typeKey = (name: unknown) => (typeof name === "string" ? name.trim().toLowerCase() : "");

/** Improvements the stand-in applied by itself for the job, oldest first. */
export async function selfAppliedSuggestions(store: StateStore, jobId: string) {
  const held = ownValue(await store.read<SelfApplied>(SELF_APPLIED_STATE, {}, isSelfApplied), jobId);
  return Array.isArray(held) ? held : [];
}

/**
 * What the job learned from confirmations, applied to the documents still waiting: a document
 * that waits only because its type was uncertain goes through once an operator confirmed another
 * document of that type in the batch. Answers how many documents changed.
 */
export async function applyLearning(store: StateStore, jobId: string) {
  const learned: string[] = [];
  const released: string[] = [];
  let releasedBatch = "";
  const changed = await updateJobBatch(store, jobId, (held) => {
    if (!held) throw channelError("no-batch", "This job has no documents yet.");
    const confirmed = new Set(held.documents.filter((document) => document.confirmedAsWhole === true || document.documentTypeVerified === true).map((document) => typeKey(document.documentType)));
    confirmed.delete("");
    let count = 0;
    const documents = held.documents.map((document) => {
      const reasons = Array.isArray(document.waitReasons) ? (document.waitReasons as unknown[]) : [];
      const type = typeKey(document.documentType);
      if (document.needsReview !== true || document.confirmedAsWhole === true || !confirmed.has(type) || reasons.length === 0) return document;
      if (!reasons.every((reason) => reason === "type-confidence")) return document;
      count += 1;
      released.push(document.id);
      releasedBatch = held.batchId;
      if (!learned.includes(String(document.documentType))) learned.push(String(document.documentType));
      return { ...document, waitReasons: [], needsReview: false, needsTeaching: false, documentTypeSource: "confirmed-examples" };
    });
    return { batch: { ...held, documents }, answer: count };
  }).catch((error: unknown) => {
    if ((error as { code?: unknown })?.code === "no-batch") return 0;
    throw error;
  });
  if (learned.length === 0) return changed;
  // The documents let through are a release the operator can undo.
  await withStateLock(store, HELD_WORK_RELEASES_STATE, async () => {
    const all = await store.read<ReleasesByJob>(HELD_WORK_RELEASES_STATE, {}, isReleases);
    const release: HeldWorkRelease = {
      releaseId: randomUUID(),
      releasedAt: new Date().toISOString(),
      cause: "learned",
      documents: released.map((documentId) => ({ documentId, batchId: releasedBatch, reopened: false })),
    };
    await store.write(HELD_WORK_RELEASES_STATE, { ...all, [jobId]: [...(all[jobId] ?? []), release] });
  });
  await withStateLock(store, SELF_APPLIED_STATE, async () => {
    const all = await store.read<SelfApplied>(SELF_APPLIED_STATE, {}, isSelfApplied);
    const listed = ownValue(all, jobId) ?? [];
    const added = learned
      .filter((name) => !listed.some((entry) => entry.id === `learned-type:${typeKey(name)}`))
      .map((name) => ({
        id: `learned-type:${typeKey(name)}`,
        kind: "document-type-trust",
        title: `Documents read as ${name} go through without a type check now`,
        requiresOperatorDecision: false,
        appliedAt: new Date().toISOString(),
      }));
    if (added.length) await store.write(SELF_APPLIED_STATE, { ...all, [jobId]: [...listed, ...added] });
  });
  return changed;
}

