/*
 * Turns a folder-analysis status and its proposal into the texts of the job setup screen, moves
 * samples between document types, and works out what a stopped setup offers next. A move runs
 * through sampleMoveOutcome, which finds the sample, picks or creates its type, lets retypeSample
 * rebuild the fields, and hands back a SampleMove that sampleMoveCorrection can turn into a
 * correction record. For a stopped setup, unfinishedNote derives title, sentence and buttons from
 * one status, and recoveryStillCurrent compares an earlier status with a later one. The functions
 * keep no state between calls, so the caller has to store what they return.
 */
import type { FolderAnalysisStatus } from "../foundation/jobs/folderAnalysisStatus";
import type { Batch, BatchDocument, FieldValue } from "../foundation/review-rules/batchTypes";
import { leaveOutOfJob } from "../foundation/review-rules/documentHelpers";
import type { DocumentType, FieldDefinition, ScanJob } from "../foundation/jobs/jobTypes";
import { fieldKindLabels, leaveOutChoice, newShortId } from "../foundation/jobs/fieldVocabulary";
import { nextDocumentTypeName } from "../foundation/jobs/jobSetupHelpers";
import { setupStopTexts } from "./setupProgressMath";
import { isSetupStoppedMessage } from "../foundation/jobs/setupFailureKind";
import { setupFailureText } from "./journey/setupStopTexts";

/** The folder-analysis status members the proposal review and the recovery read. */
export type AnalysisStatus = FolderAnalysisStatus;

/**
 * Every member may be absent; the readers below fall back to 0, an empty list or no workflow line.
 */
export interface ProposalSummary {
  documentTypes?: unknown[];
  /**
   * Must stay in order of discovery: coverageText takes the last entry as the latest find.
   */
  discoveries?: { afterDocumentsRead?: number }[];
  documentsRead?: number;
  likelyWorkflow?: string | null;
  suggestedTypeChecks?: string[];
}

/**
 * Travels in the same target string as real type ids, so no type may use it as its id;
 * sampleMoveOutcome tests for it before it looks up an id.
 */
export const newTypeChoice = "__new__";

/** One automatic start per proposal state: a new batch, revision, operation or deeper reading makes a new key. */
export function autoAcceptKeyOf(jobId: string, batch: Batch | null | undefined, status: AnalysisStatus | null | undefined, reviewing: boolean): string {
  // The empty key stands for nothing to start: no review is open or there is no batch.
  if (!reviewing || !batch) return "";
  return [
    jobId,
    batch.batchId,
    String(batch.completedAt ?? ""),
    String(status?.evidenceRevision ?? 0),
    status?.operationId || "legacy",
    String(status?.deeplyAnalyzedDocumentCount ?? 0),
  ].join("|");
}

/**
 * Only 1 is singular, so 0 gives "0 pages"; the noun must form its plural with a plain "s".
 */
const plural = (n: number, noun: string) => `${noun}${n === 1 ? "" : "s"}`;

export function pagesReadyText(batch: Batch): string {
  const pages = batch.documents.reduce((sum, document) => sum + (document.pages?.length ?? 0), 0);
  return `${pages} ${plural(pages, "page")} ready`;
}

/**
 * Example: 12 documents read, the last find after 9, and 28 files unread give sinceNew 3, so the
 * text is "nothing new in the last 3 · 28 unread" and open is true. Had the last find come after
 * 7, sinceNew would be 5 and open false.
 */
export function coverageText(proposal: ProposalSummary | null | undefined, status: AnalysisStatus): { text: string; open: boolean } {
  const read = proposal?.documentsRead ?? 0;
  const discoveries = proposal?.discoveries ?? [];
  const found = discoveries.length;
  // Without discoveries this is 0, so every document read counts as bringing nothing new.
  const lastFind = discoveries.length > 0 ? discoveries[discoveries.length - 1]?.afterDocumentsRead ?? 0 : 0;
  // Clamped at 0 in case the find carries a higher count than documentsRead.
  const sinceNew = Math.max(0, read - lastFind);
  // Comes from the status, while read comes from the proposal, so the two counts need not move
  // together.
  const unread = Math.max(0, (status.totalFileCount ?? 0) - (status.deeplyAnalyzedDocumentCount ?? 0));
  const open = read > 0 && sinceNew < 5 && unread > 0;
  let text: string;
  // Has to be tested first: with nothing read sinceNew is 0 as well, and the text would claim that
  // new kinds are still being found.
  if (read === 0) text = `${found} document ${plural(found, "type")} found`;
  else if (unread === 0) text = `${found} ${plural(found, "kind")} found · nothing left unread`;
  else if (sinceNew === 0) text = `still finding new kinds · ${unread.toLocaleString()} unread`;
  else text = `nothing new in the last ${sinceNew} · ${unread.toLocaleString()} unread`;
  return { text, open };
}

export function coverageLine(proposal: ProposalSummary | null | undefined, status: AnalysisStatus) {
  const total = (status.totalFileCount ?? 0).toLocaleString();
  const coverage = coverageText(proposal, status);
  return {
    read: `${(status.deeplyAnalyzedDocumentCount ?? 0).toLocaleString()} of ${total} read closely enough to shape this job`,
    coverage: coverage.text,
    className: coverage.open ? "coverage-open" : "coverage-settled",
    imports: `All ${total} import after setup`,
  };
}

/** The workflow line and the type checks the job does not cover yet. */
export function workflowLine(proposal: ProposalSummary | null | undefined, types: readonly Pick<DocumentType, "name">[]): { pattern: string; checking: string } | null {
  // A workflow of blanks only counts as none, and then the suggested checks are not shown either.
  const workflow = proposal?.likelyWorkflow?.trim();
  if (!workflow) return null;
  const names = types.map((type) => String(type.name ?? "").toLowerCase());
  // A check counts as covered when either name contains the other, ignoring case: "Invoice" is
  // covered by a type "Supplier invoice", and "Freight invoice" by a type "Invoice".
  const missing = (proposal?.suggestedTypeChecks ?? []).filter((check) => {
    const lower = check.toLowerCase();
    return !names.some((name) => name.includes(lower) || lower.includes(name));
  });
  // Names at most four checks; further ones are dropped without a hint.
  return { pattern: `${workflow} pattern`, checking: missing.length > 0 ? `Also checking for ${missing.slice(0, 4).join(", ")}` : "" };
}

// ---- moving a sample ----

const lower = (text: unknown) => String(text ?? "").toLowerCase();
/**
 * Held as plain strings so that a sample's fieldKind, which may be any text, can be looked up.
 */
const knownKinds = new Set(fieldKindLabels.map((label) => label.kind as string));

/**
 * The id decides; the name, compared without case, is the fallback for a document whose id matches
 * no type.
 */
function typeOfDocument(document: BatchDocument, types: readonly DocumentType[]): DocumentType | undefined {
  return types.find((type) => type.id === document.documentTypeId) ?? types.find((type) => lower(type.name) === lower(document.documentType));
}

/** The sample as the proposal shows it once it belongs to the type. */
export function retypeSample(document: BatchDocument, type: DocumentType, jobFields: readonly FieldDefinition[]): BatchDocument {
  const firstPage = document.pages?.[0]?.number ?? 1;
  const values = document.fields ?? [];
  // Three indexes over the sample's values, tried later from the most exact to the loosest. In
  // each one the first value with a key wins and later duplicates are ignored.
  const byId = new Map<string, FieldValue>();
  const bySemantic = new Map<string, FieldValue>();
  const byName = new Map<string, FieldValue>();
  // Lets a value that only knows its old field id be found by meaning: if that field and a field
  // of the target type share a semanticId, the reading carries over although ids and names differ.
  const semanticOfId = new Map(jobFields.filter((field) => field.semanticId).map((field) => [field.id, String(field.semanticId)]));
  for (const value of values) {
    if (value.fieldId) {
      if (!byId.has(value.fieldId)) byId.set(value.fieldId, value);
      const semantic = semanticOfId.get(value.fieldId);
      if (semantic && !bySemantic.has(semantic)) bySemantic.set(semantic, value);
    }
    const semantic = typeof value.semanticId === "string" ? value.semanticId : undefined;
    if (semantic && !bySemantic.has(semantic)) bySemantic.set(semantic, value);
    if (!byName.has(lower(value.name))) byName.set(lower(value.name), value);
  }
  const existingType = values.find((value) => value.name === "Document type");
  // The spread comes first so that the fixed members below override it. An existing type value
  // thus keeps its evidence, while a new one points at the first page with no lines.
  const typeValue: FieldValue = {
    ...(existingType ?? { evidencePageNumber: firstPage, evidenceLineIndexes: [] }),
    name: "Document type",
    value: type.name,
    confidence: 1,
    source: "operator setup",
    needsReview: false,
    verified: true,
  };
  const fields: FieldValue[] = [typeValue];
  // The target type dictates the list and its order; sample values that match none of its fields
  // are not carried over.
  for (const field of type.fields) {
    // Line items get no single value, not even an empty one.
    if (field.kind === "line-items") continue;
    const found = byId.get(field.id) ?? (field.semanticId ? bySemantic.get(String(field.semanticId)) : undefined) ?? byName.get(lower(field.name));
    // A match keeps its value, confidence and evidence and is only relabelled for the target
    // field. A miss becomes an empty value with confidence 0 that asks for review only when the
    // field is required.
    fields.push(
      found
        ? { ...found, fieldId: field.id, fieldKind: String(field.kind), name: field.name }
        : {
            name: field.name,
            fieldId: field.id,
            fieldKind: String(field.kind),
            value: "",
            confidence: 0,
            source: "Not found in sample",
            needsReview: !!field.required,
            evidencePageNumber: firstPage,
            evidenceLineIndexes: [],
          },
    );
  }
  // Taking the mark off is what brings a left-out sample back into the job.
  const { leftOutOfJob: _left, ...rest } = document;
  void _left;
  return {
    ...rest,
    documentType: type.name,
    documentTypeId: type.id,
    documentTypeSchemaVersion: type.schemaVersion,
    documentTypeConfidence: 1,
    documentTypeVerified: true,
    needsReview: false,
    fields,
  };
}

/**
 * The new field ids match no value of the sample and semanticId is null, so the retypeSample call
 * that follows finds the readings by name. Keep the names exactly as they are here.
 */
export function typeFromSample(document: BatchDocument, position: number, types: readonly DocumentType[], makeId: () => string = newShortId): DocumentType {
  // retypeSample adds this entry itself; kept here, it would also become an ordinary field of the
  // type.
  const values = (document.fields ?? []).filter((value) => value.name !== "Document type");
  return {
    id: makeId(),
    name: nextDocumentTypeName(types),
    semanticId: null,
    description: "Created from a representative document during setup.",
    status: "provisional",
    schemaVersion: 0,
    position,
    fields: values.map((value, index) => {
      // The evidence may be a list or a single value; an empty list counts as no barcode.
      const barcode = Array.isArray(value.barcodeEvidence) ? value.barcodeEvidence.length > 0 : !!value.barcodeEvidence;
      return {
        id: makeId(),
        name: value.name,
        semanticId: null,
        kind: value.fieldKind && knownKinds.has(value.fieldKind) ? value.fieldKind : "text",
        required: false,
        readText: true,
        readBarcode: barcode,
        description: "Recognized from this sample",
        multiple: false,
        position: index,
      };
    }),
  };
}

/**
 * A null job means that only the batch changed, and a null selectTypeId leaves the selection
 * alone.
 */
export interface SampleMove {
  /** The job with the new type, when one was made. */
  job: ScanJob | null;
  batch: Batch;
  /**
   * The same object that now stands in batch.
   */
  document: BatchDocument;
  /**
   * For a sample that was left out, the name of the type it was left out from.
   */
  formerTypeName: string;
  /**
   * Empty, like newTypeId, when the sample was left out of the job.
   */
  newTypeName: string;
  newTypeId: string;
  toast: string;
  /** The type to select afterwards, when one was made. */
  selectTypeId: string | null;
}

/** The outcome of moving one sample, or nothing when the move changes nothing. */
export function sampleMoveOutcome(
  job: ScanJob,
  batch: Batch,
  documentId: string,
  target: string,
  options: { fromSamples: boolean; schemaLocked: boolean; makeId?: () => string },
): SampleMove | null {
  const index = batch.documents.findIndex((document) => document.id === documentId);
  if (index < 0) return null;
  const document = batch.documents[index]!;
  const types = job.documentTypes ?? [];
  // Replaces by position and copies the array; the other documents stay the same objects.
  const withDocument = (next: BatchDocument): Batch => ({ ...batch, documents: batch.documents.map((item, at) => (at === index ? next : item)) });
  const leftOut = document.leftOutOfJob as { typeId?: string; typeName?: string } | null | undefined;
  if (target === leaveOutChoice) {
    const current = typeOfDocument(document, types);
    // Leaving out needs a type to remember, a sample not yet left out, and a job set up from
    // samples.
    if (!current || leftOut || !options.fromSamples) return null;
    const next = leaveOutOfJob(document, current.id, current.name);
    return { job: null, batch: withDocument(next), document: next, formerTypeName: current.name, newTypeName: "", newTypeId: "", toast: "Sample left out of this job", selectTypeId: null };
  }
  const formerTypeName = leftOut ? String(leftOut.typeName ?? "") : document.documentType;
  if (target === newTypeChoice) {
    // The lock only stops new types; moves to existing types still go through.
    if (options.schemaLocked) return null;
    // Positions count from 0, so with three types the new one gets position 3 at the end.
    const type = typeFromSample(document, types.length, types, options.makeId);
    const nextJob = { ...job, documentTypes: [...types, type] };
    // Gets the fields of the types that existed before, since the sample's values still carry
    // those field ids.
    const next = retypeSample(document, type, types.flatMap((item) => item.fields));
    return { job: nextJob, batch: withDocument(next), document: next, formerTypeName, newTypeName: type.name, newTypeId: type.id, toast: "Created a new type from this sample", selectTypeId: type.id };
  }
  const type = types.find((item) => item.id === target);
  // Choosing the type the sample already has changes nothing, unless it was left out: then the
  // same choice brings it back.
  if (!type || (document.documentTypeId === type.id && !leftOut)) return null;
  const next = retypeSample(document, type, types.flatMap((item) => item.fields));
  return {
    job: null,
    batch: withDocument(next),
    document: next,
    formerTypeName,
    newTypeName: type.name,
    newTypeId: type.id,
    toast: leftOut ? `Sample back in ${type.name}` : `Moved sample to ${type.name}`,
    selectTypeId: null,
  };
}

/** The correction a move records for a job that was not set up from samples. */
export function sampleMoveCorrection(move: SampleMove) {
  // After leaving a sample out, the after state holds an empty documentType and the metadata an
  // empty id.
  return {
    kind: "document-type-correction",
    targetId: move.document.id,
    beforeJson: JSON.stringify({ documentType: move.formerTypeName }),
    afterJson: JSON.stringify({ documentType: move.newTypeName }),
    metadataJson: JSON.stringify({ source: "proposal-review", documentTypeId: move.newTypeId }),
  };
}

// ---- recovery ----

export type AnalysisAction = "resume" | "abandon" | "resumed" | null;

export function isUnfinished(status: AnalysisStatus | null | undefined): boolean {
  // Without an operationId there is nothing to resume or abandon, whatever the state says.
  return !!status?.operationId && ["recoverable", "failed", "conflicted"].includes(String(status.state));
}

export function isResumable(status: AnalysisStatus | null | undefined): boolean {
  // Only an explicit false blocks; a missing resumeAvailable counts as resumable. A failed setup
  // is not resumable here, although unfinishedNote may offer it "Try again".
  return status?.state === "recoverable" && !!status.operationId && status.resumeAvailable !== false;
}

export interface RecoveryInputs {
  status: AnalysisStatus;
  /**
   * "resume" shows the retry as running; "resumed" matters only while the status still holds the
   * message of a user's stop.
   */
  action: AnalysisAction;
  /**
   * Empty when no resume failed; otherwise it takes the place of the status's own failure.
   */
  resumeFailure: string;
  restartFailed: boolean;
}

export interface UnfinishedNote {
  code: "error:setup-resume-failed" | "error:setup-failed" | "notice";
  title: string;
  sentence: string;
  details: string;
  /**
   * Null means that the action is not offered; the same holds for abandon.
   */
  resume: { label: string; primary: boolean; spinner: boolean } | null;
  abandon: { label: string; spinner: boolean; chooseAgain: boolean } | null;
}

/** The header note of a setup that stopped before it published a proposal. */
export function unfinishedNote({ status, action, resumeFailure, restartFailed }: RecoveryInputs): UnfinishedNote {
  const failure = status.failure ?? "";
  const startAgain = status.state === "failed" && status.resumeAvailable === false;
  // A failed resume rules this case out, so that its own message is shown instead.
  const aiStart = status.state === "failed" && !resumeFailure && setupStopTexts.isEngineUnreachable(failure);
  const userStop = isSetupStoppedMessage(failure);
  // The resume went through but the old stop message is still in the status, so the button reads
  // "Stopping…" with a spinner.
  const stopping = action === "resumed" && userStop;
  // The order sets the priority: an unreachable engine wins over everything, and startAgain must
  // precede the plain failed state because it is a narrower case of it.
  const title = aiStart
    ? "Vantorel’s AI couldn’t start on this computer"
    : status.state === "conflicted"
      ? "A newer setup is already in place"
      : startAgain
        ? "Start this setup again"
        : status.state === "failed"
          ? "Setup did not finish"
          : "Continue setting up this job";
  const shownFailure = resumeFailure || failure;
  const sentence = restartFailed
    ? "Setup couldn't start again. Your completed work is still saved. Try again in a moment."
    : shownFailure
      ? setupFailureText(shownFailure)
      : status.state === "recoverable"
        ? "Vantorel saved your place. Continue where it stopped, or start over with the documents you choose."
        : "Try this setup again, or keep the last setup that finished.";
  const resume =
    status.state === "conflicted" || status.resumeAvailable === false
      ? null
      : {
          primary: aiStart,
          spinner: action === "resume" || stopping,
          label: action === "resume" ? "Trying again…" : stopping ? "Stopping…" : status.state === "failed" ? "Try again" : "Continue",
        };
  // With an unreachable engine, a possible retry and no earlier setup, trying again is the only
  // button. Otherwise the label follows whether documents must be chosen anew or a previous setup
  // can be kept.
  const abandon =
    aiStart && !startAgain && !status.available
      ? null
      : {
          spinner: action === "abandon",
          chooseAgain: startAgain,
          label: startAgain ? "Choose documents again" : status.available ? "Keep previous setup" : "Start over",
        };
  // A stop by the user stays a "notice" even in the failed state, unless a later resume failed.
  return {
    code: resumeFailure ? "error:setup-resume-failed" : (failure || status.state === "failed") && !userStop ? "error:setup-failed" : "notice",
    title,
    sentence,
    details: aiStart ? "" : shownFailure,
    resume,
    abandon,
  };
}

/** Whether a resume or abandon may go on: the status still names the same stopped operation. */
export function recoveryStillCurrent(before: AnalysisStatus, now: AnalysisStatus | null | undefined): boolean {
  // A revision missing on both sides counts as equal, whether it is null or undefined.
  return !!now && now.operationId === before.operationId && (now.evidenceRevision ?? null) === (before.evidenceRevision ?? null)
    && ["recoverable", "failed", "conflicted"].includes(String(now.state));
}

export const recoveryWaitMs = 30_000;
